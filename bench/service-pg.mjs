// The search-page figures again on the PostgreSQL store, each size in a database of its own on a
// throwaway cluster, beside the SQLite figures of the same run.
import { tsImport } from 'tsx/esm/api';

import { round } from './lib/stats.mjs';
import { measureServiceAt, reportKeywordLoad, serviceOptions } from './service-latency.mjs';
import { reportShapes } from './service-shapes.mjs';

const harness = () => tsImport('../server/test/pg-cluster.ts', import.meta.url);

export async function measurePgService({ cores, figure, note, sizes = [10_000, 100_000] }) {
  const { pgUnavailable, startCluster } = await harness();
  const unavailable = pgUnavailable();
  if (unavailable) {
    note(`PostgreSQL figures skipped: ${unavailable}`);
    return;
  }
  const cluster = await startCluster();
  try {
    const options = serviceOptions(cores);
    const out = [];
    for (const size of sizes) {
      const env = { DATABASE_URL: await cluster.createDatabase(`bench_${size}`) };
      const shapes = size === Math.max(...sizes);
      out.push(await measureServiceAt(size, options, env, { shapes }));
    }
    const [small, large] = out;
    const st = large.concurrent;
    figure(
      'Service on PostgreSQL: search page p99 at 100,000 institutions, 50 clients',
      `${st.p99Ms} ms`,
      '≤ 20 ms',
      st.p99Ms <= 20,
      `median ${st.medianMs} ms over ${st.requests} requests, ${st.perSecond} req/s for ${st.seconds} s`,
    );
    reportKeywordLoad(large, 'PostgreSQL', figure);
    reportShapes(large.shapes, 'PostgreSQL', { figure, note });
    const ratio = round(large.concurrent.medianMs / small.concurrent.medianMs, 2);
    figure(
      'Service on PostgreSQL: search median at 100,000 / at 10,000 institutions, 50 clients',
      ratio,
      '≤ 2',
      ratio <= 2,
      `${large.concurrent.medianMs} ms / ${small.concurrent.medianMs} ms`,
    );
    for (const r of out) {
      note(
        `PostgreSQL, ${r.seedOrgs} institutions: seeded and answering after ${r.startMs} ms; with 50 clients: ` +
          r.concurrentByKind.map((k) => `${k.kind} ${k.medianMs} ms (p99 ${k.p99Ms})`).join(', '),
      );
    }
  } finally {
    await cluster.destroy();
  }
}
