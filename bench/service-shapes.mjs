// Every shape of list request alone against the home list (warm: its match set held; cold: the
// first request for it, nothing of it held), the home list while clients send the costliest of
// them, and the memory that the match sets of the keyword searches take.

import { tsImport } from 'tsx/esm/api';

import { listShapes } from './lib/list-shapes.mjs';
import { loadThreads } from './lib/load-threads.mjs';
import { median, quantile, round } from './lib/stats.mjs';
import { Urls } from '../tools/urls.mjs';

// Timed runs of each shape after one that reads its match set, and runs of its first request.
const RUNS = 20;
const COLD_RUNS = 5;
// The shapes that the loaded clients send: the costliest this many of the table.
const COSTLIEST = 24;

async function timed(origin, path) {
  const t0 = performance.now();
  const res = await fetch(origin + path);
  const body = await res.json();
  if (res.status !== 200 || body.code !== '0') {
    throw new Error(
      `list failed (${res.status}) for ${path}: ${JSON.stringify(body).slice(0, 200)}`,
    );
  }
  return performance.now() - t0;
}

/** Each shape's p99 alone (one client, one connection), and the home list's median beside it. */
export async function measureShapes(origin, homePaths) {
  const home = [];
  for (const { path } of homePaths) await timed(origin, path);
  for (let i = 0; i < 2; i++)
    for (const { path } of homePaths) home.push(await timed(origin, path));
  const shapes = [];
  for (const shape of listShapes(Urls.organizations)) {
    await timed(origin, shape.path);
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await timed(origin, shape.path));
    shapes.push({ ...shape, p99Ms: quantile(times, 0.99), medianMs: median(times) });
  }
  shapes.sort((a, b) => b.p99Ms - a.p99Ms);
  return { homeMedianMs: round(median(home), 2), shapes };
}

/** The home list's p99 over `durationMs` of one client sending the given paths in turn. */
export async function homeRun(origin, homePaths, durationMs) {
  const latencies = [];
  const until = performance.now() + durationMs;
  for (let i = 0; performance.now() < until; i++) {
    latencies.push(await timed(origin, homePaths[i % homePaths.length].path));
  }
  return { p99Ms: round(quantile(latencies, 0.99), 2), requests: latencies.length };
}

/** The home list's p99 alone, and while `clients` closed-loop clients send the given paths. */
export async function homeUnderLoad(origin, homePaths, paths, { clients, threads }) {
  const alone = await homeRun(origin, homePaths, 8_000);
  const start = await loadThreads({
    origin,
    clients,
    threads,
    durationMs: 10_000,
    data: (i) => ({ paths, offset: i * 5 }),
  });
  const running = start();
  const loaded = await homeRun(origin, homePaths, 9_000);
  const results = await running;
  const failures = results.reduce((a, r) => a + r.failures, 0);
  if (failures) throw new Error(`${failures} costly requests failed under load`);
  const requests = results.reduce((a, r) => a + r.latencies.length, 0);
  return { alone, loaded, requests };
}

// A store of its own over the service's database, as one service process has it: its lists, its
// match sets, and how to close it.
async function ownStore({ dbPath, databaseUrl }) {
  const server = (file) => tsImport(`../server/src/${file}`, import.meta.url);
  const { listQuery } = await server('validate.ts');
  const url = (file) => file;
  if (databaseUrl) {
    const { PgStore } = await server('pg/store.ts');
    const { PhoneCrypto } = await server('phone-crypto.ts');
    // Lists only: the store's key and booking limits play no part.
    const pg = new PgStore(databaseUrl, 2, new PhoneCrypto(Buffer.alloc(32)), {});
    await pg.loadListTable();
    return {
      list: (params) => pg.list(listQuery(params), url),
      sets: pg.matchSets,
      close: () => pg.close(),
    };
  }
  const { default: Database } = await import('better-sqlite3');
  const { OrgStore } = await server('sqlite/orgs.ts');
  const db = new Database(dbPath, { readonly: true });
  const orgs = new OrgStore(db);
  return {
    list: (params) => orgs.list(listQuery(params), url),
    sets: orgs.matchSets,
    close: () => db.close(),
  };
}

const paramsOf = (path) => Object.fromEntries(new URL(path, 'http://x').searchParams);

/**
 * Each shape's first request, with nothing of it held (the match sets forgotten before each run),
 * timed in a store of its own: the work of the request itself, without HTTP.
 */
export async function measureColdShapes(where) {
  const store = await ownStore(where);
  try {
    const shapes = [];
    for (const shape of listShapes(Urls.organizations)) {
      const params = paramsOf(shape.path);
      const times = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        store.sets.clear();
        const t0 = performance.now();
        await store.list(params);
        times.push(performance.now() - t0);
      }
      shapes.push({ ...shape, maxMs: Math.max(...times), medianMs: median(times) });
    }
    shapes.sort((a, b) => b.maxMs - a.maxMs);
    return shapes;
  } finally {
    await store.close();
  }
}

/**
 * The match sets that one service process holds after answering the given list requests: their
 * bytes and count, from a store of its own over the same database.
 */
export async function matchSetMemory(where, paths) {
  const store = await ownStore(where);
  try {
    for (const path of paths) await store.list(paramsOf(path));
    return { bytes: store.sets.bytes, entries: store.sets.entries };
  } finally {
    await store.close();
  }
}

/** The three figures of this file for one store, measured on a running service. */
export async function shapeFigures(service, { homePaths, keywordPaths, cores, env = {} }) {
  const table = await measureShapes(service.origin, homePaths);
  const costliest = table.shapes.slice(0, COSTLIEST).map((s) => s.path);
  const load = await homeUnderLoad(service.origin, homePaths, costliest, {
    clients: 50,
    threads: Math.max(1, Math.min(4, cores - 2)),
  });
  const where = { dbPath: service.dbPath, databaseUrl: env.DATABASE_URL };
  const cold = await measureColdShapes(where);
  const memory = await matchSetMemory(where, keywordPaths);
  return { table, cold, load, memory };
}

/** Figures and notes of shapeFigures, named for the store. */
export function reportShapes(r, store, { figure, note }) {
  const worst = r.table.shapes[0];
  const ratio = round(worst.p99Ms / r.table.homeMedianMs, 2);
  figure(
    `Service on ${store}: worst p99 of ${r.table.shapes.length} list shapes alone, their match sets held / home-list median, 100,000 institutions`,
    ratio,
    '≤ 10',
    ratio <= 10,
    `${worst.p99Ms.toFixed(2)} ms (${worst.name}) / ${r.table.homeMedianMs} ms; ${RUNS} runs of each shape`,
  );
  const coldest = r.cold[0];
  const coldRatio = round(coldest.maxMs / r.table.homeMedianMs, 2);
  figure(
    `Service on ${store}: worst first request of ${r.cold.length} list shapes (nothing held) / home-list median, 100,000 institutions`,
    coldRatio,
    '≤ 10',
    coldRatio <= 10,
    `${coldest.maxMs.toFixed(2)} ms (${coldest.name}) / ${r.table.homeMedianMs} ms; the slowest of ` +
      `${COLD_RUNS} first requests of each shape, in a store of its own without HTTP`,
  );
  const loadRatio = round(r.load.loaded.p99Ms / r.load.alone.p99Ms, 2);
  figure(
    `Service on ${store}: home-list p99 while 50 clients send the ${COSTLIEST} costliest list shapes / alone`,
    loadRatio,
    '≤ 3',
    loadRatio <= 3,
    `${r.load.loaded.p99Ms} ms over ${r.load.loaded.requests} requests / ${r.load.alone.p99Ms} ms over ` +
      `${r.load.alone.requests}; ${r.load.requests} costly requests in 10 s`,
  );
  note(
    `${store}: the costliest list shapes alone (p99, median): ` +
      r.table.shapes
        .slice(0, 5)
        .map((s) => `${s.name} ${s.p99Ms.toFixed(2)} ms (${s.medianMs.toFixed(2)})`)
        .join('; '),
  );
  note(
    `${store}: the costliest first requests of list shapes (slowest, median): ` +
      r.cold
        .slice(0, 5)
        .map((s) => `${s.name} ${s.maxMs.toFixed(2)} ms (${s.medianMs.toFixed(2)})`)
        .join('; '),
  );
  note(
    `${store}: match sets held by one process after the keyword searches: ` +
      `${(r.memory.bytes / 1024 / 1024).toFixed(1)} MB in ${r.memory.entries} sets`,
  );
}
