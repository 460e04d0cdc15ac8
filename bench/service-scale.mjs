// How the service's costs grow with the institutions: for each size on each store, the seed's
// time (the first start on an empty store), the database's size, a start on the seeded store,
// each worker's resident memory at rest and once every list shape's match set is held, the home
// list's p50 and p99, the worst list shape's p99, and how long after an import's end every worker
// serves the new data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import Database from 'better-sqlite3';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';

import { startService } from '../tools/service.mjs';
import { serviceRssMb } from './lib/process-cpu.mjs';
import { median, quantile, round } from './lib/stats.mjs';
import { admin, DATA_KEY } from './service-import.mjs';
import { homePaths } from './service-latency.mjs';
import { measureShapes } from './service-shapes.mjs';

export const SCALE_SIZES = [10_000, 100_000];
export const LARGEST = 1_000_000;
export const STORES = ['sqlite', 'postgresql'];
// A seed of a million institutions takes minutes.
const SEED_TIMEOUT_MS = 60 * 60_000;
// Long enough for every worker's look for a new data version (once a second) and its switch.
const SWITCH_TIMEOUT_MS = 10 * 60_000;
const SWITCHED = 'serving new institution data';

const mb = (bytes) => round(bytes / 2 ** 20, 1);
const fileSize = (file) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

async function timedGet(origin, p) {
  const t0 = performance.now();
  const res = await fetch(origin + p);
  const body = await res.json();
  if (res.status !== 200 || body.code !== '0') {
    throw new Error(`list failed (${res.status}) for ${p}: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return performance.now() - t0;
}

// The home list's pages as the app asks for them, one client; a first round warms the caches.
async function homeLatency(origin) {
  const paths = homePaths();
  for (const { path: p } of paths) await timedGet(origin, p);
  const times = [];
  for (let pass = 0; pass < 3; pass++) {
    for (const { path: p } of paths) times.push(await timedGet(origin, p));
  }
  return { p50Ms: round(median(times), 2), p99Ms: round(quantile(times, 0.99), 2) };
}

// The log lines of workers that switched to `version`, as { pid, time }.
function switchLines(text, version) {
  const out = [];
  for (const line of text.split('\n')) {
    if (!line.includes(SWITCHED)) continue;
    try {
      const entry = JSON.parse(line);
      if (entry.dataVersion === version) out.push({ pid: entry.pid, time: Date.parse(entry.time) });
    } catch {
      // a line cut by the pipe's chunking is never a whole switch line
    }
  }
  return out;
}

// The export of a million institutions is longer than a string may be: read up to the first.
async function firstInstitution(file) {
  const lines = readline.createInterface({ input: fs.createReadStream(file) });
  try {
    for await (const l of lines) if (l.startsWith('{"type":"institution"')) return l;
  } finally {
    lines.close();
  }
  throw new Error('the export holds no institution');
}

// One institution of the store imported again: a new data version, which every worker switches to
// (its lists' table and match sets built whole). From the moment the new version can be read
// (looked for every 20 ms while the command runs: PostgreSQL's import gathers statistics after its
// commit) to the last worker's line.
async function switchTime(env, dataVersion, work, output, workers) {
  const all = path.join(work, 'all.jsonl');
  await admin(env, ['export-institutions', '-o', all]);
  const line = await firstInstitution(all);
  fs.rmSync(all);
  const one = path.join(work, 'one.jsonl');
  fs.writeFileSync(one, `${line}\n`);
  const before = await dataVersion();
  let done = false;
  const run = admin(env, ['import', one]).finally(() => (done = true));
  let committed = null;
  while (committed === null) {
    if ((await dataVersion()) > before) committed = Date.now();
    else if (done)
      throw new Error(`the import ended without a new data version: ${(await run).err}`);
    else await new Promise((r) => setTimeout(r, 20));
  }
  await run;
  const version = before + 1;
  const deadline = committed + SWITCH_TIMEOUT_MS;
  for (;;) {
    const lines = switchLines(output(), version);
    if (new Set(lines.map((l) => l.pid)).size >= workers) {
      return Math.max(...lines.map((l) => l.time)) - committed;
    }
    if (Date.now() > deadline)
      throw new Error(`not every worker switched to data version ${version}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function scaleRow(store, orgs, { env, dbSize, dataVersion }, work) {
  const settings = { ...env, DATA_KEY, SEED_ORGS: String(orgs) };
  const first = await startService({ env: settings, timeoutMs: SEED_TIMEOUT_MS });
  const seedMs = first.startMs;
  await first.stop();
  const bytes = await dbSize();
  // Only the workers' switch lines are kept of what the service writes.
  const switched = [];
  let partial = '';
  const service = await startService({
    env: settings,
    timeoutMs: SEED_TIMEOUT_MS,
    onOutput: (chunk) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const l of lines) if (l.includes(SWITCHED)) switched.push(l);
    },
  });
  try {
    const rest = serviceRssMb(service.pid);
    const home = await homeLatency(service.origin);
    const shapes = await measureShapes(service.origin, homePaths());
    const held = serviceRssMb(service.pid);
    const workers = Math.max(1, rest?.workers.length ?? 1);
    const switchMs = await switchTime(
      settings,
      dataVersion,
      work,
      () => switched.join('\n'),
      workers,
    );
    const worst = shapes.shapes[0];
    return {
      store,
      orgs,
      seedMs,
      dbMb: mb(bytes),
      startMs: service.startMs,
      rest,
      held,
      home,
      worst: { name: worst.name, p99Ms: round(worst.p99Ms, 2) },
      switchMs,
    };
  } finally {
    await service.stop();
  }
}

const VERSION_SQL = "SELECT value FROM meta WHERE key = 'data_version'";

function sqliteProbes(file) {
  return {
    dbSize: async () => fileSize(file) + fileSize(`${file}-wal`) + fileSize(`${file}-shm`),
    dataVersion: async () => {
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        return Number(db.prepare(VERSION_SQL).pluck().get() ?? 0);
      } finally {
        db.close();
      }
    },
  };
}

function pgProbes(url) {
  const one = async (sql) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(sql)).rows[0]?.value;
    } finally {
      await client.end();
    }
  };
  return {
    dbSize: async () => Number(await one('SELECT pg_database_size(current_database()) AS value')),
    dataVersion: async () => Number((await one(VERSION_SQL)) ?? 0),
  };
}

const workersMb = (m) => (m ? m.workers.map((w) => Math.round(w)).join(', ') : 'n/a');

/**
 * The scale table, a row per store and size; `sizes` with LARGEST behind the bench's flag, `stores`
 * some of 'sqlite' and 'postgresql'. The rows measured are tabled even when a later one fails.
 */
export async function measureScale({ sizes = SCALE_SIZES, stores = STORES, note, table }) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmiven-bench-scale-'));
  const rows = [];
  try {
    if (stores.includes('sqlite')) {
      for (const orgs of sizes) {
        const file = path.join(work, `scale-${orgs}.db`);
        rows.push(
          await scaleRow('SQLite', orgs, { env: { DB_PATH: file }, ...sqliteProbes(file) }, work),
        );
        fs.rmSync(file, { force: true });
      }
    }
    if (stores.includes('postgresql')) await pgRows(sizes, rows, note, work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    table(scaleTable(rows));
  }
  return rows;
}

async function pgRows(sizes, rows, note, work) {
  const { pgUnavailable, startCluster } = await tsImport(
    '../server/test/pg-cluster.ts',
    import.meta.url,
  );
  const unavailable = pgUnavailable();
  if (unavailable) {
    note(`PostgreSQL scale rows skipped: ${unavailable}`);
    return;
  }
  const cluster = await startCluster();
  try {
    for (const orgs of sizes) {
      const url = await cluster.createDatabase(`scale_${orgs}`);
      const env = { DATABASE_URL: url };
      rows.push(await scaleRow('PostgreSQL', orgs, { env, ...pgProbes(url) }, work));
    }
  } finally {
    await cluster.destroy();
  }
}

const scaleTable = (rows) => ({
  title: 'Scale: the costs of one service by institutions (memory in MB, per worker; times in ms)',
  header: [
    'store',
    'institutions',
    'seed',
    'database MB',
    'start',
    'primary / workers at rest',
    'workers, every shape held',
    'home p50',
    'home p99',
    'worst shape p99',
    'import switch',
  ],
  rows: rows.map((r) => [
    r.store,
    r.orgs.toLocaleString('en-US'),
    r.seedMs,
    r.dbMb,
    r.startMs,
    `${r.rest ? Math.round(r.rest.primary) : 'n/a'} / ${workersMb(r.rest)}`,
    workersMb(r.held),
    r.home.p50Ms,
    r.home.p99Ms,
    `${r.worst.p99Ms} (${r.worst.name})`,
    r.switchMs,
  ]),
});
