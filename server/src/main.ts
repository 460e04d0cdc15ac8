import { fork } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import Database from 'better-sqlite3';
import net from 'node:net';

import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type ServiceConfig } from './config.ts';
import { openStore, prepareStore } from './open-store.ts';
import { ensureImages } from './seed/images.ts';
import { SchemaMismatch, type Store } from './store.ts';

// A worker that does not stop within this time after the signal is killed.
const STOP_TIMEOUT_MS = 10_000;
// A replacement worker that fails to start is tried again after this pause, doubled after each
// failure in a row up to the last.
const RESTART_PAUSE_MS = 1000;
const RESTART_PAUSE_MAX_MS = 30_000;

// Schema, seed and images are done once, before any worker opens the file.
async function prepare(config: ServiceConfig) {
  if (config.devDataKey) {
    console.warn(
      'DATA_KEY is not set: phone numbers are sealed with the development key, fit for local use only',
    );
  }
  ensureImages(config.staticDir);
  const started = Date.now();
  const { store, seeded } = await prepareStore(config);
  if (seeded) {
    console.log(
      `seeded ${store.name}: ${seeded.orgs} institutions, ${seeded.courses} courses in ${Date.now() - started} ms`,
    );
  }
  return store;
}

// The argument that makes this entry point prepare the store and end.
const PREPARE_ONLY = '--prepare-only';

class PreparationFailed extends Error {}

// Prepares the store in a process of its own, whose memory (the whole seed, generated there) is
// gone when it ends, so that a primary that only supervises does not keep it; resolves with the
// store's name. What failed there is printed there.
function prepareApart(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = fork(process.argv[1]!, [PREPARE_ONLY], {
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    });
    let name: string | null = null;
    child.once('message', (m: { store?: string }) => (name = m.store ?? null));
    child.once('exit', (code, signal) => {
      if (code === 0 && name !== null) resolve(name);
      else reject(new PreparationFailed(`preparing the store ended with ${signal ?? code}`));
    });
  });
}

// An IPv6 address goes in brackets in a link (http://[::]:8700).
const hostInLink = (host: string) => (net.isIPv6(host) ? `[${host}]` : host);

const listeningLine = (config: ServiceConfig, store: string, port: number, workers: number) =>
  `tarmiven service listening on http://${hostInLink(config.host)}:${port} (database ${store}` +
  `${workers > 1 ? `, ${workers} workers` : ''})`;

// Serves in this process; returns the port.
async function serve(config: ServiceConfig, store: Store = openStore(config)): Promise<number> {
  const app = buildApp({ config, store, geoCities: await store.servedCities() });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) console.log(`${signal}: stopping`);
    try {
      await app.close();
    } finally {
      await store.close().catch(() => {});
      process.exit(0);
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  // A worker whose primary is gone stops too, rather than serving on unsupervised.
  if (cluster.isWorker) process.once('disconnect', () => void stop('disconnect'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : config.port;
}

// Workers that close the SQLite file at the same moment can each leave its write-ahead log to
// the other; one last connection, alone on the file, folds the log in and removes it.
function foldWriteAheadLog(config: ServiceConfig) {
  if (config.databaseUrl !== null) return;
  try {
    const db = new Database(config.dbPath, { fileMustExist: true });
    db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
    db.close();
  } catch {
    // A file that cannot be opened has no log to fold in.
  }
}

// The primary only forks, watches and stops the workers; each worker serves every endpoint over
// its own connection to the database (WAL lets them read side by side; bookings take the write
// lock in turn).
function supervise(config: ServiceConfig, store: string) {
  const listening = new Set<Worker>();
  let stopping = false;
  let announced = false;
  let pause = RESTART_PAUSE_MS;
  const restarts = new Set<NodeJS.Timeout>();

  // Each worker accepts its connections from the shared socket itself: a connection that the
  // primary handed to a worker dying at that moment would be neither answered nor closed.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening.add(worker);
      if (announced) {
        pause = RESTART_PAUSE_MS;
        console.log(`worker ${worker.process.pid} serving in place of one that stopped`);
      } else if (listening.size === config.workers) {
        announced = true;
        console.log(listeningLine(config, store, address.port, config.workers));
      }
    });
  };

  const stopAll = (signal: string, code: number) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    for (const t of restarts) clearTimeout(t);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (!workers.length) process.exit(code);
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => {
        left -= 1;
        if (left > 0) return;
        foldWriteAheadLog(config);
        process.exit(code);
      });
      w.process.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const w of workers) w.process.kill('SIGKILL');
    }, STOP_TIMEOUT_MS).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker);
    if (stopping) return;
    if (!served && !announced) {
      // It failed at the first start (a busy port, a broken file): another would fail the same way.
      console.error(`a worker stopped while starting (${signal ?? code}): stopping`);
      stopAll('startup failure', 1);
      return;
    }
    if (!served) {
      // The others serve on; what stopped this one (the database down or locked) may pass.
      console.error(
        `a replacement worker stopped while starting (${signal ?? code}): trying again in ${pause} ms`,
      );
      const t = setTimeout(() => {
        restarts.delete(t);
        fork();
      }, pause);
      restarts.add(t);
      pause = Math.min(RESTART_PAUSE_MAX_MS, pause * 2);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}): starting another`);
    fork();
  });
  process.once('SIGINT', () => stopAll('SIGINT', 0));
  process.once('SIGTERM', () => stopAll('SIGTERM', 0));
  for (let i = 0; i < config.workers; i++) fork();
}

async function main() {
  const config = loadConfig();
  if (cluster.isWorker) {
    await serve(config);
    return;
  }
  if (process.argv.includes(PREPARE_ONLY)) {
    const store = await prepare(config);
    await store.close();
    process.send!({ store: store.name }, () => process.exit(0));
    return;
  }
  if (config.workers > 1) {
    supervise(config, await prepareApart());
    return;
  }
  const store = await prepare(config);
  const port = await serve(config, store);
  console.log(listeningLine(config, store.name, port, 1));
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`setting error: ${err.message}`);
  else if (err instanceof SchemaMismatch) console.error(err.message);
  else if (err instanceof PreparationFailed) {
    // Its process said why.
  } else console.error(err);
  process.exit(1);
});
