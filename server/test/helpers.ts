import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Urls } from '../../src/service/Urls.ts';
import { buildApp } from '../src/app.ts';
import { Bookings, type StoredBooking } from '../src/sqlite/bookings.ts';
import { loadConfig, repoRoot, type ServiceConfig } from '../src/config.ts';
import type { Db } from '../src/sqlite/db.ts';
import { prepareStore } from '../src/open-store.ts';
import { PhoneCrypto } from '../src/phone-crypto.ts';
import { ensureImages } from '../src/seed/images.ts';
import { SqliteStore } from '../src/sqlite/store.ts';
import type { Store } from '../src/store.ts';

export const ALLOWED_ORIGIN = 'http://app.example.test';

export interface Service {
  base: string;
  config: ServiceConfig;
  store: Store;
  // The SQLite store's database (a PostgreSQL service has none).
  db: Db;
  dbPath: string;
  lines: string[];
  // Rows read by list queries so far.
  meter: { rowsRead: number };
  close(): Promise<void>;
  get(pathAndQuery: string, headers?: Record<string, string>): Promise<Reply>;
  post(pathName: string, body: string, contentType?: string): Promise<Reply>;
}

export interface Reply {
  status: number;
  headers: Headers;
  json: any;
}

// Every temporary folder is removed when the test file's process ends, also after a failure.
const tempDirs = new Set<string>();
process.once('exit', () => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDbPath(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-test-'));
  tempDirs.add(dir);
  return path.join(dir, 'test.db');
}

export function removeTempDb(dbPath: string) {
  const dir = path.dirname(dbPath);
  if (!tempDirs.delete(dir)) return;
  fs.rmSync(dir, { recursive: true, force: true });
}

async function reply(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = text;
  }
  return { status: res.status, headers: res.headers, json };
}

// A service on a free loopback port over its own database file (kept when dbPath is given).
export async function startService(
  opts: { dbPath?: string; env?: Record<string, string>; now?: () => number } = {},
): Promise<Service> {
  const owned = opts.dbPath === undefined;
  const dbPath = opts.dbPath ?? tempDbPath();
  const config = loadConfig({
    DB_PATH: dbPath,
    PORT: '0',
    WEB_ORIGINS: ALLOWED_ORIGIN,
    ...opts.env,
  });
  ensureImages(config.staticDir);
  const meter = { rowsRead: 0 };
  const { store } = await prepareStore(config, { now: opts.now, meter });
  const lines: string[] = [];
  const app = buildApp({
    config,
    store,
    geoCities: await store.servedCities(),
    logStream: { write: (l) => void lines.push(l) },
    now: opts.now,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    base,
    config,
    store,
    db: store instanceof SqliteStore ? store.db : (undefined as never),
    dbPath,
    lines,
    meter,
    async close() {
      await app.close();
      await store.close();
      if (owned) removeTempDb(dbPath);
    },
    get: async (p, headers) => reply(await fetch(base + p, { headers })),
    post: async (p, body, contentType = 'application/x-www-form-urlencoded') =>
      reply(
        await fetch(base + p, { method: 'POST', body, headers: { 'Content-Type': contentType } }),
      ),
  };
}

// Runs the service's entry point until it prints `until` or exits; resolves with its output. One
// that does neither within a minute is killed and fails the test.
export function runMain(env: Record<string, string>, until: RegExp) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ out: string; code: number | null }>((resolve) => {
    const read = (chunk: Buffer) => {
      out += chunk;
      if (until.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => resolve({ out, code }));
  });
  return within(60_000, `the service's start (${until})`, exited).catch((err: Error) => {
    child.kill('SIGKILL');
    throw new Error(`${err.message}:\n${out}`);
  });
}

// The service's log lines, parsed.
export const logEntries = (svc: Service): Record<string, any>[] =>
  svc.lines.map((l) => JSON.parse(l));

// A start that must be refused. A service that starts all the same is closed before the test
// fails, so that the file's process can still end.
export async function assertStartRefused(
  opts: Parameters<typeof startService>[0],
  refusal: new (...args: any[]) => Error,
): Promise<void> {
  let svc: Service;
  try {
    svc = await startService(opts);
  } catch (err) {
    assert.ok(err instanceof refusal, String(err));
    return;
  }
  await svc.close();
  assert.fail('the service started');
}

// The promise's value, or a failure once ms have passed: a fault makes the test fail, never the
// run hang.
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Polls until check() holds, failing once ms have passed.
export async function waitFor(
  ms: number,
  what: string,
  check: () => boolean | Promise<boolean>,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts');

export interface MainProcess {
  child: ChildProcess;
  // Everything printed so far, standard output and error together.
  output(): string;
  // The first match of re in what was printed after `from` (a length of output()), waiting up
  // to ms; fails as soon as the process ends.
  waitFor(re: RegExp, ms: number, from?: number): Promise<RegExpExecArray>;
  // SIGTERM (SIGKILL after 10 s); resolves once the process has ended.
  stop(): Promise<void>;
}

// The service's entry point in a process of its own, on a free loopback port.
export function spawnMain(env: Record<string, string>): MainProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const watchers = new Set<() => void>();
  const changed = () => {
    for (const w of watchers) w();
  };
  const read = (chunk: Buffer) => {
    out += chunk;
    changed();
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', changed);
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    child,
    output: () => out,
    waitFor(re, ms, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = re.exec(out.slice(from));
          if (m) {
            done();
            resolve(m);
          } else if (!running()) {
            done();
            reject(new Error(`the service ended before printing ${re}:\n${out}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`${re} not printed within ${ms} ms:\n${out}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          watchers.delete(check);
        };
        watchers.add(check);
        check();
      });
    },
    async stop() {
      if (!running()) return;
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(timer);
    },
  };
}

// Whether a process of this id still runs.
export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// The worker processes of a service's primary (tsx may run an esbuild helper beside them).
export const workerPids = (primary: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([pid, comm]) => pid && comm !== 'esbuild')
    .map(([pid]) => Number(pid));

// The stored bookings, numbers unsealed.
export const storedBookings = (svc: Service): StoredBooking[] =>
  new Bookings(svc.db, new PhoneCrypto(svc.config.dataKey), svc.config.bookingLimits).all();

// The app's own endpoint paths, so that the service is held to exactly what the app requests.
export const URLS = {
  navigation: Urls.home_navigation,
  cities: Urls.cities,
  categories: Urls.categories,
  organizations: Urls.organizations,
  organizationDetail: Urls.organizationDetail,
  courseAppoint: Urls.courseAppoint,
  courseDetail: Urls.courseDetail,
  appVersion: Urls.appVersion,
  regeo: '/v3/geocode/regeo',
};

export const BEIJING = { latitude: 39.904989, longitude: 116.405285 };
export const KEY = '0123456789abcdef0123456789abcdef';

export function query(params: Record<string, string | number | boolean | undefined>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v !== undefined) parts.push(`${k}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

export function haversineKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) *
      Math.cos(r(b.latitude)) *
      Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

export interface MatchFilter {
  cityCode?: string;
  searchText?: string;
  courseCategoryId?: number;
  tagId?: number;
  courseType?: 1 | 2;
  freeCourse?: boolean;
}

// A text's runs of letters and digits, as a reader compares them: NFKC, lower case.
const wordRuns = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];

// The institutions whose texts hold every run of the keyword, each inside one run of the name,
// the synopsis or a course name; a keyword without letters or digits finds nothing.
function holdingKeyword(db: Db, keyword: string): Set<number> {
  const wanted = wordRuns(keyword);
  const runs = new Map<number, string[]>();
  const texts = db
    .prepare(
      `SELECT org_id AS id, alias AS text FROM org_info UNION ALL
       SELECT org_id, synopsis FROM org_info UNION ALL
       SELECT org_id, name FROM course`,
    )
    .all() as { id: number; text: string }[];
  for (const { id, text } of texts) runs.set(id, [...(runs.get(id) ?? []), ...wordRuns(text)]);
  const found = new Set<number>();
  for (const [id, own] of runs) {
    if (wanted.length > 0 && wanted.every((w) => own.some((run) => run.includes(w)))) found.add(id);
  }
  return found;
}

// Every match in the file, filtered by plain SQL over the base tables and the keyword by reading
// the texts themselves, sorted by distance in the test.
export function rankedMatches(db: Db, c: MatchFilter, at: { latitude: number; longitude: number }) {
  const conds: string[] = [];
  const params: unknown[] = [];
  if (c.cityCode) {
    conds.push('o.city_code = ?');
    params.push(c.cityCode);
  }
  if (c.courseType) {
    conds.push('o.course_type = ?');
    params.push(c.courseType);
  }
  if (c.freeCourse) conds.push('o.has_free = 1');
  if (c.courseCategoryId !== undefined) {
    conds.push('o.id IN (SELECT org_id FROM org_category WHERE category_id = ?)');
    params.push(c.courseCategoryId);
  }
  if (c.tagId !== undefined) {
    conds.push('o.id IN (SELECT org_id FROM org_tag WHERE tag_id = ?)');
    params.push(c.tagId);
  }
  const rows = db
    .prepare(
      `SELECT id, latitude, longitude FROM org o ${conds.length ? `WHERE ${conds.join(' AND ')}` : ''}`,
    )
    .all(...params) as { id: number; latitude: number; longitude: number }[];
  const holding = c.searchText ? holdingKeyword(db, c.searchText) : null;
  return rows
    .filter((r) => !holding || holding.has(r.id))
    .map((r) => ({ id: r.id, km: haversineKm(at, r) }))
    .sort((a, b) => a.km - b.km || a.id - b.id);
}

// The extension built once per test process: its path, or why it could not be built.
let vmStepsExtension: { file: string } | { reason: string } | undefined;

/**
 * SQLite's own count of its work on the connection: a function that answers the VM steps of all
 * its statements since it was last called (see vm-steps.c), or the reason that no C compiler
 * could build the extension.
 */
export function vmStepMeter(db: Db): (() => number) | string {
  if (!vmStepsExtension) {
    const sqliteDir = path.join(
      path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json')),
      'deps',
      'sqlite3',
    );
    const file = path.join(path.dirname(tempDbPath()), 'vm-steps.so');
    const source = path.join(import.meta.dirname, 'vm-steps.c');
    try {
      execFileSync(
        process.env.CC ?? 'cc',
        ['-shared', '-fPIC', '-O2', '-I', sqliteDir, source, '-o', file],
        {
          stdio: 'pipe',
        },
      );
      vmStepsExtension = { file };
    } catch (err) {
      vmStepsExtension = {
        reason: `no C compiler built the VM-step meter: ${(err as Error).message}`,
      };
    }
  }
  if ('reason' in vmStepsExtension) return vmStepsExtension.reason;
  db.loadExtension(vmStepsExtension.file);
  const read = db.prepare('SELECT vm_steps()').pluck();
  read.get();
  return () => read.get() as number;
}
