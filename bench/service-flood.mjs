// The home list of one client while 12 others flood the service with bookings that are all
// refused (their address is over its limit), against the home list alone; on SQLite and, where
// PostgreSQL is installed, on a throwaway cluster.
import http from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { tsImport } from 'tsx/esm/api';

import { startService } from '../tools/service.mjs';
import { median, round } from './lib/stats.mjs';
import { HOME_LIST as HOME } from './lib/home-list.mjs';
import { Urls } from '../tools/urls.mjs';

const FLOODERS = 12;
const PER_CLIENT = 30;
const REFUSED = '预约过于频繁，请稍后再试';
const form = (orgId, phone) => new URLSearchParams({ orgId: String(orgId), phone }).toString();

// In the worker thread: FLOODERS closed-loop clients, each sending its next booking (a new number
// every time) as soon as the last was answered, until told to stop.
async function flood({ origin, clients }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const { hostname, port } = new URL(origin);
  const post = (body) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        {
          hostname,
          port,
          path: Urls.courseAppoint,
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let stop = false;
  parentPort.once('message', () => (stop = true));
  const counts = { refused: 0, other: 0, firstOther: null };
  const client = async (k) => {
    for (let i = 0; !stop; i++) {
      const phone = `15${String(k).padStart(2, '0')}${String(i).padStart(7, '0')}`;
      try {
        const reply = JSON.parse(await post(form(1 + (i % 50), phone)));
        if (reply.code === '1' && reply.message === REFUSED) counts.refused++;
        else {
          counts.other++;
          counts.firstOther ??= JSON.stringify(reply).slice(0, 200);
        }
      } catch (err) {
        counts.other++;
        counts.firstOther ??= err.message;
      }
    }
  };
  parentPort.postMessage('ready');
  await Promise.all(Array.from({ length: clients }, (_, k) => client(k)));
  agent.destroy();
  parentPort.postMessage(counts);
}

if (!isMainThread) await flood(workerData);

async function homeMedian(origin, durationMs) {
  const latencies = [];
  const until = performance.now() + durationMs;
  while (performance.now() < until) {
    const t0 = performance.now();
    const body = await (await fetch(origin + HOME)).json();
    if (body.code !== '0') throw new Error(`home list failed: ${JSON.stringify(body)}`);
    latencies.push(performance.now() - t0);
  }
  return { medianMs: round(median(latencies), 2), requests: latencies.length };
}

async function measureAt(seedOrgs, env) {
  const service = await startService({
    seedOrgs,
    env: { BOOKINGS_PER_CLIENT: String(PER_CLIENT), ...env },
  });
  try {
    // The address's whole budget, so that every booking after it is refused.
    for (let i = 0; i < PER_CLIENT; i++) {
      const res = await fetch(service.origin + Urls.courseAppoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form(1 + i, `139${String(i).padStart(8, '0')}`),
      });
      const body = await res.json();
      if (body.code !== '0') throw new Error(`booking ${i} refused: ${JSON.stringify(body)}`);
    }
    await homeMedian(service.origin, 2_000);
    const alone = await homeMedian(service.origin, 8_000);
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { origin: service.origin, clients: FLOODERS },
    });
    const next = () =>
      new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    await next();
    // The flood runs a second before the window, so that the window sees it at its full rate.
    await new Promise((r) => setTimeout(r, 1_000));
    const loaded = await homeMedian(service.origin, 8_000);
    const done = next();
    worker.postMessage('stop');
    const counts = await done;
    if (counts.other) {
      throw new Error(`${counts.other} flood replies were not refusals: ${counts.firstOther}`);
    }
    return { alone, loaded, refused: counts.refused };
  } finally {
    await service.stop();
  }
}

export async function measureFlood({ figure, note, seedOrgs = 100_000 }) {
  const report = (store, r) => {
    const ratio = round(r.loaded.medianMs / r.alone.medianMs, 2);
    figure(
      `Service${store}: home-list median while ${FLOODERS} clients flood refused bookings / alone`,
      ratio,
      '≤ 2',
      ratio <= 2,
      `${r.loaded.medianMs} ms over ${r.loaded.requests} requests / ${r.alone.medianMs} ms over ` +
        `${r.alone.requests}; ${r.refused} bookings refused meanwhile; ` +
        `${seedOrgs.toLocaleString('en-US')} institutions`,
    );
  };
  report('', await measureAt(seedOrgs, {}));
  const { pgUnavailable, startCluster } = await tsImport(
    '../server/test/pg-cluster.ts',
    import.meta.url,
  );
  const unavailable = pgUnavailable();
  if (unavailable) {
    note(`PostgreSQL flood figure skipped: ${unavailable}`);
    return;
  }
  const cluster = await startCluster();
  try {
    // One worker, whose pool (10 connections) the flooders outnumber.
    const env = { DATABASE_URL: await cluster.createDatabase('bench_flood'), WORKERS: '1' };
    report(' on PostgreSQL (one worker)', await measureAt(seedOrgs, env));
  } finally {
    await cluster.destroy();
  }
}
