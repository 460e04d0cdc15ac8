// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a free
// loopback port, stopped and removed at the end.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const USER = 'tarmiven';

function binDir(): string | null {
  const fromEnv = process.env.PG_BIN?.trim();
  const candidates = fromEnv ? [fromEnv] : ['/usr/lib/postgresql/15/bin'];
  try {
    const configured = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (!fromEnv) candidates.push(configured);
  } catch {
    // no pg_config on PATH
  }
  return candidates.find((d) => fs.existsSync(path.join(d, 'initdb'))) ?? null;
}

// initdb refuses to run as root, which then runs the cluster's tools as postgres through runuser;
// it lives in the system folders, which a user's PATH may lack.
function runuser(): string | null {
  const dirs = [
    ...(process.env.PATH ?? '').split(path.delimiter),
    '/usr/sbin',
    '/sbin',
    '/usr/bin',
    '/bin',
  ];
  for (const dir of dirs.filter(Boolean)) {
    if (fs.existsSync(path.join(dir, 'runuser'))) return path.join(dir, 'runuser');
  }
  return null;
}

// Why the PostgreSQL cases cannot run here, or null when they can.
export function pgUnavailable(): string | null {
  const bin = binDir();
  if (!bin) return 'no PostgreSQL server binaries (initdb) found; install postgresql-15';
  let share: string;
  try {
    share = execFileSync(path.join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }).trim();
  } catch {
    return `no pg_config beside initdb in ${bin}`;
  }
  if (!fs.existsSync(path.join(share, 'extension', 'postgis.control'))) {
    return 'PostGIS is not installed; install postgresql-15-postgis-3';
  }
  if (process.getuid?.() === 0 && !osUser('postgres')) {
    return 'running as root and there is no postgres user to run the cluster as';
  }
  if (process.getuid?.() === 0 && !runuser()) {
    return 'running as root and no runuser (util-linux) to run the cluster as postgres';
  }
  return null;
}

// Why the PostgreSQL cases are skipped here, or null when they run. Under CI they run all the
// same where they cannot, and fail with the reason, so that a machine that lost PostgreSQL
// cannot pass.
export function pgSkipReason(): string | null {
  return process.env.CI === 'true' ? null : pgUnavailable();
}

function osUser(name: string): boolean {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  port: number;
  // A new empty database on the cluster, with its connection URL.
  createDatabase(name?: string): Promise<string>;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  // Stops every process of the server (SIGSTOP) as a hung machine would, and lets them go on.
  freeze(): void;
  thaw(): void;
  destroy(): Promise<void>;
}

export async function startCluster(): Promise<Cluster> {
  const why = pgUnavailable();
  const bin = binDir();
  if (why || !bin) throw new Error(`PostgreSQL cases cannot run: ${why}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-pg-'));
  const data = path.join(dir, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot)
    fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const pg = (tool: string, args: string[]) =>
    asRoot
      ? run(runuser()!, ['-u', 'postgres', '--', path.join(bin, tool), ...args])
      : run(path.join(bin, tool), args);
  await pg('initdb', ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--no-locale', '-N']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=200',
    '-c shared_buffers=128MB',
  ].join(' ');
  const start = async () => {
    await pg('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await pg('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  };
  // The postmaster and the backends it has forked.
  const serverPids = (): number[] => {
    let main: number;
    try {
      main = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      return [];
    }
    let children = '';
    try {
      children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(main)], { encoding: 'utf8' });
    } catch {
      // no children, or no postmaster any more
    }
    return [
      main,
      ...children
        .split('\n')
        .filter((l) => l.trim())
        .map(Number),
    ];
  };
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of serverPids()) {
      try {
        process.kill(pid, signal);
      } catch {
        // gone meanwhile
      }
    }
  };
  // A test process that ends without destroy() (a crash, an interrupt) stops its cluster too.
  const leftOver = () => {
    signalAll('SIGCONT');
    try {
      const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
      const ctl = path.join(bin, 'pg_ctl');
      if (asRoot)
        execFileSync(runuser()!, ['-u', 'postgres', '--', ctl, ...args], { stdio: 'ignore' });
      else execFileSync(ctl, args, { stdio: 'ignore' });
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', leftOver);
  await start();
  let n = 0;
  const cluster: Cluster = {
    port,
    start,
    stop,
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    async createDatabase(name = `t${process.pid}_${++n}`) {
      await pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', USER, name]);
      return `postgres://${USER}@127.0.0.1:${port}/${name}`;
    },
    async destroy() {
      process.off('exit', leftOver);
      signalAll('SIGCONT');
      try {
        await stop('immediate');
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return cluster;
}
