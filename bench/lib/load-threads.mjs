import { Worker } from 'node:worker_threads';

/**
 * Closed-loop clients (lib/load-worker.mjs) in `threads` worker threads, `clients` in all; resolves
 * once every client has its connection, with a function that starts them and resolves with each
 * thread's results. `data(i)` gives thread i's part of the clients' settings (paths, offset, ...).
 */
export async function loadThreads({ origin, clients, threads, durationMs, data }) {
  const workers = Array.from({ length: threads }, (_, i) => {
    const n = Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
    return new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: { origin, clients: n, durationMs, ...data(i, n) },
    });
  });
  const message = (w) =>
    new Promise((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  await Promise.all(workers.map(message));
  return () => {
    const done = workers.map(message);
    for (const w of workers) w.postMessage('go');
    return Promise.all(done);
  };
}
