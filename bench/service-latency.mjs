import { Worker } from 'node:worker_threads';

import { tsImport } from 'tsx/esm/api';

import { serviceCpuMs } from './lib/process-cpu.mjs';
import { shapeFigures } from './service-shapes.mjs';
import { startService } from '../tools/service.mjs';
import { median, quantile, round } from './lib/stats.mjs';
import { Urls } from '../tools/urls.mjs';

const SEARCH = Urls.organizations;
const RELEASE = Urls.appVersion;

// City centres (GCJ-02) that the generated institutions gather around.
const PLACES = [
  { cityCode: '110100', latitude: 39.904989, longitude: 116.405285 },
  { cityCode: '310100', latitude: 31.231706, longitude: 121.472644 },
  { cityCode: '440100', latitude: 23.125178, longitude: 113.280637 },
  { cityCode: '510100', latitude: 30.659462, longitude: 104.065735 },
  { cityCode: '330100', latitude: 30.287459, longitude: 120.153576 },
  { cityCode: '430100', latitude: 28.19409, longitude: 112.982279 },
];

// A fixed sequence of choices (a linear congruential generator), the same at every size.
function choices(seed) {
  let x = seed;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2 ** 32;
  };
}

const KINDS = ['keyword', 'category', 'tag', 'keyword+type'];

// Words people search for that the generated institutions hold: the tag words and the course
// levels that the seed builds course names from ("钢琴" + "启蒙班").
async function searchWords(tags) {
  const { COURSE_LEVELS } = await tsImport('../server/src/seed/catalog.ts', import.meta.url);
  return [...tags.map((t) => t.tagName), ...COURSE_LEVELS];
}

const randomPlace = (rng) => {
  const place = PLACES[Math.floor(rng() * PLACES.length)];
  return {
    place,
    latitude: (place.latitude + (rng() - 0.5) * 0.1).toFixed(6),
    longitude: (place.longitude + (rng() - 0.5) * 0.1).toFixed(6),
    currPage: String(1 + Math.floor(rng() * 3)),
  };
};

/** The home list's pages as the app asks for them: a position, a city, pages 1 to 3. */
export function homePaths(count = 200) {
  const rng = choices(20240612);
  return Array.from({ length: count }, () => {
    const { place, latitude, longitude, currPage } = randomPlace(rng);
    const q = { latitude, longitude, currPage, pageSize: '20', cityCode: place.cityCode };
    return { kind: 'home', path: `${SEARCH}?${new URLSearchParams(q)}` };
  });
}

export function searchPaths(categories, words, count = 400) {
  const rng = choices(20240611);
  const pick = (list) => list[Math.floor(rng() * list.length)];
  const tags = categories.flatMap((c) => (c.tags ?? []).map((t) => ({ ...t, cid: c.id })));
  const paths = [];
  for (let i = 0; i < count; i++) {
    const { place, latitude, longitude, currPage } = randomPlace(rng);
    const q = {
      latitude,
      longitude,
      currPage,
      pageSize: '20',
      searchText: '',
      courseCategoryId: '',
      tagId: '',
      courseType: '',
      cityCode: place.cityCode,
    };
    const kind = KINDS[i % KINDS.length];
    if (kind === 'keyword') q.searchText = pick(words);
    if (kind === 'category') q.courseCategoryId = String(pick(categories).id);
    if (kind === 'tag') {
      const tag = pick(tags);
      q.courseCategoryId = String(tag.cid);
      q.tagId = String(tag.id);
      // Opened from the classification screen: no city.
      if (rng() < 0.5) delete q.cityCode;
    }
    if (kind === 'keyword+type') {
      q.searchText = pick(words);
      q.courseType = pick(['1', '2']);
      if (rng() < 0.3) q.freeCourse = 'true';
    }
    paths.push({ kind, path: `${SEARCH}?${new URLSearchParams(q)}` });
  }
  return paths;
}

async function sequential(origin, queries, { durationMs, maxRequests }) {
  const latencies = [];
  const kinds = [];
  const rows = [];
  const until = performance.now() + durationMs;
  for (let i = 0; i < maxRequests && performance.now() < until; i++) {
    const { kind, path } = queries[i % queries.length];
    const t0 = performance.now();
    const res = await fetch(origin + path);
    const body = await res.json();
    if (res.status !== 200 || body.code !== '0') {
      throw new Error(`search failed (${res.status}): ${JSON.stringify(body).slice(0, 200)}`);
    }
    latencies.push(performance.now() - t0);
    kinds.push(kind);
    rows.push(Array.isArray(body.data) ? body.data.length : 0);
  }
  return { latencies, kinds, rows };
}

const byKind = ({ latencies, kinds }) =>
  KINDS.map((kind) => {
    const own = latencies.filter((_, i) => kinds[i] === kind);
    return { kind, medianMs: round(median(own), 2), p99Ms: round(quantile(own, 0.99), 2) };
  });

async function concurrent(origin, queries, { clients, durationMs, threads, cpuOf }) {
  const paths = queries.map((q) => q.path);
  const per = Array.from(
    { length: threads },
    (_, i) => Math.floor(clients / threads) + (i < clients % threads ? 1 : 0),
  );
  const workers = per.map(
    (n, i) =>
      new Worker(new URL('./lib/load-worker.mjs', import.meta.url), {
        workerData: { origin, paths, clients: n, durationMs, offset: i * 53 },
      }),
  );
  const next = (worker) =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  // All connections are open before the window starts, so that it measures a steady load.
  await Promise.all(workers.map(next));
  const done = workers.map(next);
  const cpuBefore = cpuOf?.();
  for (const worker of workers) worker.postMessage('go');
  const results = await Promise.all(done);
  const cpuMs = cpuOf ? cpuOf() - cpuBefore : NaN;
  const latencies = results.flatMap((r) => r.latencies);
  const kinds = results.flatMap((r) => r.sent.map((i) => queries[i].kind));
  const failures = results.reduce((a, r) => a + r.failures, 0);
  const firstFailure = results.find((r) => r.firstFailure)?.firstFailure;
  return { latencies, kinds, failures, firstFailure, cpuMs };
}

// 50 clients on one kind of request alone: its latency under load and the service's CPU time
// (all its processes) per reply.
async function endpointUnderLoad(service, kind, queries, options) {
  const run = await concurrent(service.origin, queries, {
    ...options,
    cpuOf: () => serviceCpuMs(service.pid),
  });
  if (run.failures) {
    throw new Error(`${run.failures} ${kind} requests failed under load: ${run.firstFailure}`);
  }
  return {
    kind,
    ...summary(run.latencies),
    perSecond: Math.round(run.latencies.length / (options.durationMs / 1000)),
    cpuMsPerRequest: round(run.cpuMs / run.latencies.length, 3),
  };
}

const summary = (latencies) => ({
  requests: latencies.length,
  medianMs: round(median(latencies), 2),
  p99Ms: round(quantile(latencies, 0.99), 2),
});

// `shapes`: also the table of list shapes, the costliest of them under load, and the match sets'
// memory (see service-shapes.mjs).
export async function measureServiceAt(seedOrgs, options, env = {}, { shapes = false } = {}) {
  const service = await startService({ seedOrgs, env });
  try {
    const cats = await (await fetch(`${service.origin}${Urls.categories}`)).json();
    const categories = Array.isArray(cats.data) ? cats.data : [];
    const words = await searchWords(categories.flatMap((c) => c.tags ?? []));
    const queries = searchPaths(categories, words);
    const home = homePaths();
    // As the Android app asks for it.
    const release = [{ kind: 'release', path: `${RELEASE}?appType=android` }];
    // First touch of every query warms SQLite's page cache and the statement cache.
    const warm = await sequential(service.origin, [...queries, ...home], {
      durationMs: 30_000,
      maxRequests: queries.length + home.length,
    });
    const keywordPages = warm.kinds
      .map((k, i) => [k, warm.rows[i]])
      .filter(([k]) => k === 'keyword');
    const seq = await sequential(service.origin, queries, options.sequential);
    const conc = await concurrent(service.origin, queries, options.concurrent);
    if (conc.failures) {
      throw new Error(`${conc.failures} search requests failed under load: ${conc.firstFailure}`);
    }
    const alone = [];
    for (const [kind, list] of [
      ['release', release],
      ['home', home],
      ['keyword', queries.filter((q) => q.kind === 'keyword')],
    ]) {
      alone.push(await endpointUnderLoad(service, kind, list, options.alone));
    }
    const keywordPaths = queries.filter((q) => q.kind === 'keyword').map((q) => q.path);
    return {
      shapes: shapes
        ? await shapeFigures(service, { homePaths: home, keywordPaths, cores: options.cores, env })
        : null,
      keywordPagesWithRows: `${keywordPages.filter(([, n]) => n > 0).length} of ${keywordPages.length}`,
      alone,
      seedOrgs,
      startMs: service.startMs,
      sequential: summary(seq.latencies),
      byKind: byKind(seq),
      concurrentByKind: byKind(conc),
      concurrent: {
        ...summary(conc.latencies),
        clients: options.concurrent.clients,
        seconds: options.concurrent.durationMs / 1000,
        perSecond: Math.round(conc.latencies.length / (options.concurrent.durationMs / 1000)),
      },
    };
  } finally {
    await service.stop();
  }
}

export const serviceOptions = (cores) => ({
  cores,
  sequential: { durationMs: 8_000, maxRequests: 2_000 },
  concurrent: { clients: 50, durationMs: 10_000, threads: Math.max(1, Math.min(4, cores - 2)) },
  alone: { clients: 50, durationMs: 5_000, threads: Math.max(1, Math.min(4, cores - 2)) },
});

export async function measureService({ sizes = [10_000, 100_000], cores }) {
  const options = serviceOptions(cores);
  const out = [];
  for (const size of sizes) {
    out.push(await measureServiceAt(size, options, {}, { shapes: size === Math.max(...sizes) }));
  }
  return out;
}

/** The keyword search under load alone, against its target and the home list's CPU per reply. */
export function reportKeywordLoad(large, store, figure) {
  const byKind = (kind) => large.alone.find((a) => a.kind === kind);
  const keyword = byKind('keyword');
  const home = byKind('home');
  figure(
    `Service on ${store}: keyword search p99 at 100,000 institutions, 50 clients (keyword requests alone)`,
    `${keyword.p99Ms} ms`,
    '≤ 20 ms',
    keyword.p99Ms <= 20,
    `median ${keyword.medianMs} ms over ${keyword.requests} requests, ${keyword.perSecond} req/s`,
  );
  const cpuRatio = round(keyword.cpuMsPerRequest / home.cpuMsPerRequest, 2);
  figure(
    `Service on ${store}: keyword search CPU per request / the home list's, 100,000 institutions`,
    cpuRatio,
    '≤ 1.3',
    cpuRatio <= 1.3,
    `${keyword.cpuMsPerRequest} ms / ${home.cpuMsPerRequest} ms of service CPU per reply`,
  );
}
