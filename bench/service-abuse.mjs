// The service under abuse: the home list of one client while 50 others ask for the deepest
// pages allowed, and a burst of bookings from one client address.
import { Worker } from 'node:worker_threads';

import { startService } from '../tools/service.mjs';
import { quantile, round } from './lib/stats.mjs';
import { HOME_LIST as HOME } from './lib/home-list.mjs';
import { Urls } from '../tools/urls.mjs';

const LIST = Urls.organizations;
const BOOK = Urls.courseAppoint;
// The service answers up to this many rows of a list; the deepest page of 50 ends there.
const DEEPEST_PAGE = 1000 / 50;
// Nearest-first over every city, from inside the served cities and from far away from all.
const POSITIONS = [
  [39.904989, 116.405285],
  [31.231706, 121.472644],
  [23.125178, 113.280637],
  [0, 0],
  [45, 10],
  [-33.9, 151.2],
];
const PER_CLIENT = 30;

const deepPaths = () =>
  POSITIONS.map(
    ([latitude, longitude]) =>
      `${LIST}?${new URLSearchParams({
        latitude: String(latitude),
        longitude: String(longitude),
        currPage: String(DEEPEST_PAGE),
        pageSize: '50',
      })}`,
  );

async function homeP99(origin, durationMs) {
  const latencies = [];
  const until = performance.now() + durationMs;
  while (performance.now() < until) {
    const t0 = performance.now();
    const res = await fetch(origin + HOME);
    const body = await res.json();
    if (body.code !== '0') throw new Error(`home list failed: ${JSON.stringify(body)}`);
    latencies.push(performance.now() - t0);
  }
  return { p99Ms: round(quantile(latencies, 0.99), 2), requests: latencies.length };
}

// Closed-loop clients in worker threads; resolves once they are connected, with a function that
// starts them and resolves with their request count.
async function deepLoad(origin, clients, threads, durationMs) {
  const workers = Array.from({ length: threads }, (_, i) => {
    const n = Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
    return new Worker(new URL('./lib/load-worker.mjs', import.meta.url), {
      workerData: { origin, paths: deepPaths(), clients: n, durationMs, offset: i },
    });
  });
  const message = (w) =>
    new Promise((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  await Promise.all(workers.map(message));
  return async () => {
    const done = workers.map(message);
    for (const w of workers) w.postMessage('go');
    const results = await Promise.all(done);
    return {
      requests: results.reduce((a, r) => a + r.latencies.length, 0),
      failures: results.reduce((a, r) => a + r.failures, 0),
    };
  };
}

async function bookingBurst(origin, attempts) {
  const replies = await Promise.all(
    Array.from({ length: attempts }, async (_, i) => {
      const phone = `139${String(i).padStart(8, '0')}`;
      const res = await fetch(origin + BOOK, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orgId: '1', phone }).toString(),
      });
      return (await res.json()).code;
    }),
  );
  return replies.filter((c) => c === '0').length;
}

export async function measureAbuse({ cores, seedOrgs = 100_000 }) {
  const service = await startService({
    seedOrgs,
    env: { BOOKINGS_PER_CLIENT: String(PER_CLIENT) },
  });
  try {
    // Warm the page cache and the statements of both kinds of request.
    await homeP99(service.origin, 2_000);
    for (const p of deepPaths()) await fetch(service.origin + p);
    const alone = await homeP99(service.origin, 8_000);
    const start = await deepLoad(service.origin, 50, Math.max(1, Math.min(4, cores - 2)), 10_000);
    const [loaded, load] = await Promise.all([homeP99(service.origin, 9_000), start()]);
    if (load.failures) throw new Error(`${load.failures} deep-page requests failed`);
    const accepted = await bookingBurst(service.origin, PER_CLIENT * 3);
    return { seedOrgs, alone, loaded, load, accepted, attempts: PER_CLIENT * 3, limit: PER_CLIENT };
  } finally {
    await service.stop();
  }
}
