// A few clients that once stalled the service: the home list while 50 clients send distinct
// spellings of keywords and distinct keywords (each a list that nothing holds yet), with each
// worker's memory at rest and at its highest; and fresh connections while a worker is killed
// every 2 s, none of which may be left unanswered.
import http from 'node:http';

import { tsImport } from 'tsx/esm/api';

import { loadThreads } from './lib/load-threads.mjs';
import { serviceRssMb, workerPids } from './lib/process-cpu.mjs';
import { round } from './lib/stats.mjs';
import { homePaths } from './service-latency.mjs';
import { homeRun } from './service-shapes.mjs';
import { startService } from '../tools/service.mjs';
import { Urls } from '../tools/urls.mjs';

const CLIENTS = 50;
const LOAD_MS = 10_000;
const WORKERS = 4;
// A probe that has neither an answer nor a closed connection by then hangs.
const HANG_MS = 10_000;
const KILL_EVERY_MS = 2_000;
const KILL_RUN_MS = 20_000;

// A fixed sequence of numbers in [0, 1).
function numbers(seed) {
  let x = seed;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2 ** 32;
  };
}

const SEPARATORS = [' ', '  ', '，', '　', ' + ', '、'];

/**
 * Distinct keyword texts: spellings of a few common characters and words (their order, repeats
 * and separators varied), and distinct keywords made of the seed's words and characters.
 */
async function stallingPaths(count) {
  const { CATEGORIES, COURSE_LEVELS } = await tsImport(
    '../server/src/seed/catalog.ts',
    import.meta.url,
  );
  const words = [...CATEGORIES.flatMap((c) => [c.name, ...c.tags]), ...COURSE_LEVELS];
  const chars = [...new Set(words.join(''))];
  const next = numbers(20270102);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const seen = new Set();
  const paths = [];
  while (paths.length < count) {
    let parts;
    if (paths.length % 2 === 0) {
      // A spelling: one to five pieces, repeats among them.
      const pool = [pick(chars), pick(chars), pick(words)];
      parts = Array.from({ length: 1 + Math.floor(next() * 5) }, () => pick(pool));
    } else {
      // Another keyword: the start of a word after a character, or two or three characters.
      const w = pick(words);
      const more = next() < 0.5 ? pick(chars) : '';
      parts = [next() < 0.3 ? pick(chars) + w.slice(0, 2) : pick(chars) + pick(chars) + more];
    }
    const text = parts.join(pick(SEPARATORS)).slice(0, 50);
    if (seen.has(text)) continue;
    seen.add(text);
    const q = {
      latitude: (39.9 + (next() - 0.5) * 0.2).toFixed(6),
      longitude: (116.4 + (next() - 0.5) * 0.2).toFixed(6),
      currPage: '1',
      pageSize: '20',
      searchText: text,
      ...(next() < 0.5 ? { cityCode: '110100' } : {}),
    };
    paths.push(`${Urls.organizations}?${new URLSearchParams(q)}`);
  }
  return paths;
}

// The highest resident memory of the primary and of any worker, sampled until stopped.
function memoryWatch(pid) {
  const high = { primary: 0, worker: 0 };
  const sample = () => {
    const r = serviceRssMb(pid);
    if (!r) return;
    high.primary = Math.max(high.primary, r.primary);
    high.worker = Math.max(high.worker, ...r.workers);
  };
  const timer = setInterval(sample, 200);
  return () => {
    clearInterval(timer);
    sample();
    return { primary: round(high.primary, 0), worker: round(high.worker, 0) };
  };
}

/** The home list alone, then while CLIENTS closed-loop clients send distinct keyword texts. */
async function homeUnderSpellings(service, cores) {
  const home = homePaths();
  const paths = await stallingPaths(100_000);
  await homeRun(service.origin, home, 2_000);
  const rest = serviceRssMb(service.pid);
  const alone = await homeRun(service.origin, home, 8_000);
  const threads = Math.max(1, Math.min(4, cores - 2));
  const start = await loadThreads({
    origin: service.origin,
    clients: CLIENTS,
    threads,
    durationMs: LOAD_MS,
    // Each client on a run of paths of its own, so that none sends what another sent.
    data: (i, n) => {
      const share = paths.filter((_, k) => k % threads === i);
      return { paths: share, offset: 0, stride: Math.floor(share.length / n) };
    },
  });
  const stopWatch = memoryWatch(service.pid);
  const running = start();
  const loaded = await homeRun(service.origin, home, LOAD_MS - 1_000);
  const results = await running;
  const high = stopWatch();
  return {
    alone,
    loaded,
    requests: results.reduce((a, r) => a + r.latencies.length, 0),
    // Answered busy (or failed otherwise): the clients' first such reply tells which.
    refused: results.reduce((a, r) => a + r.failures, 0),
    firstRefusal: results.find((r) => r.firstFailure)?.firstFailure ?? null,
    rest,
    high,
  };
}

// One request on a connection of its own: 'ok', 'closed' (reset or refused) or 'hung'.
function probe(port) {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve(outcome);
    };
    const req = http.get({ host: '127.0.0.1', port, path: Urls.cities, agent: false }, (res) => {
      res.resume();
      res.on('end', () => settle(res.statusCode === 200 ? 'ok' : 'closed'));
      res.on('error', () => settle('closed'));
    });
    req.on('error', () => settle('closed'));
    const timer = setTimeout(() => settle('hung'), HANG_MS);
  });
}

/** Fresh connections from CLIENTS clients while a worker is killed every KILL_EVERY_MS. */
async function killedWorkers(service) {
  const counts = { ok: 0, closed: 0, hung: 0 };
  let sending = true;
  const client = async () => {
    while (sending) counts[await probe(service.port)]++;
  };
  const clients = Array.from({ length: CLIENTS }, client);
  let kills = 0;
  const until = Date.now() + KILL_RUN_MS;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, KILL_EVERY_MS));
    const pids = workerPids(service.pid);
    if (!pids.length) continue;
    process.kill(pids[kills % pids.length], 'SIGKILL');
    kills++;
  }
  sending = false;
  await Promise.all(clients);
  return { ...counts, kills };
}

async function figuresOn(store, service, { cores, figure, note, kill, seedOrgs }) {
  const s = await homeUnderSpellings(service, cores);
  const ratio = round(s.loaded.p99Ms / s.alone.p99Ms, 2);
  figure(
    `Service on ${store}: home-list p99 while ${CLIENTS} clients send distinct spellings and keywords / alone`,
    ratio,
    '≤ 3',
    ratio <= 3,
    `${s.loaded.p99Ms} ms over ${s.loaded.requests} requests / ${s.alone.p99Ms} ms over ` +
      `${s.alone.requests}; ${s.requests} keyword requests in ${LOAD_MS / 1000} s, ${s.refused} of ` +
      `them not answered with a list${s.firstRefusal ? ` (first: ${s.firstRefusal.slice(0, 120)})` : ''}; ` +
      `${WORKERS} workers, ${seedOrgs.toLocaleString('en-US')} institutions`,
  );
  if (s.rest) {
    note(
      `${store}, ${seedOrgs.toLocaleString('en-US')} institutions, ${WORKERS} workers: resident memory at rest (after warming ` +
        `the home list) primary ${round(s.rest.primary, 0)} MB, workers ` +
        `${s.rest.workers.map((w) => round(w, 0)).join(' / ')} MB; the highest under the keyword ` +
        `load: primary ${s.high.primary} MB, a worker ${s.high.worker} MB`,
    );
  }
  if (!kill) return;
  const k = await killedWorkers(service);
  figure(
    `Service: connections left unanswered while a worker is killed every ${KILL_EVERY_MS / 1000} s`,
    k.hung,
    '0',
    k.hung === 0,
    `${k.ok + k.closed + k.hung} fresh connections from ${CLIENTS} clients, ${k.kills} workers ` +
      `killed; ${k.ok} answered, ${k.closed} closed by a dying worker; a hang is no answer in ` +
      `${HANG_MS / 1000} s`,
  );
}

/** Both stores' figures (SQLite unless `sqlite` is false), then PostgreSQL on a throwaway cluster when one can be made. */
export async function measureStalls({ cores, figure, note, seedOrgs = 100_000, sqlite = true }) {
  const env = { WORKERS: String(WORKERS) };
  if (sqlite) {
    const service = await startService({ seedOrgs, env });
    try {
      await figuresOn('SQLite', service, { cores, figure, note, kill: true, seedOrgs });
    } finally {
      await service.stop();
    }
  }
  const { pgUnavailable, startCluster } = await tsImport(
    '../server/test/pg-cluster.ts',
    import.meta.url,
  );
  const unavailable = pgUnavailable();
  if (unavailable) {
    note(`PostgreSQL stall figures skipped: ${unavailable}`);
    return;
  }
  const cluster = await startCluster();
  try {
    const url = await cluster.createDatabase('bench_stall');
    const pg = await startService({ seedOrgs, env: { ...env, DATABASE_URL: url } });
    try {
      await figuresOn('PostgreSQL', pg, { cores, figure, note, kill: false, seedOrgs });
    } finally {
      await pg.stop();
    }
  } finally {
    await cluster.destroy();
  }
}
