// Closed-loop clients: each sends its next request as soon as the previous reply has been read.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, paths, clients, durationMs, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const { hostname, port } = new URL(origin);

function get(path) {
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path, agent }, (res) => {
      let size = 0;
      res.on('data', (chunk) => (size += chunk.length));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(size) : reject(new Error(`HTTP ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function client(index, until, latencies) {
  let next = offset + index * 7;
  let failures = 0;
  while (performance.now() < until) {
    const path = paths[next++ % paths.length];
    const t0 = performance.now();
    try {
      await get(path);
      latencies.push(performance.now() - t0);
    } catch {
      failures++;
    }
  }
  return failures;
}

const latencies = [];
const until = performance.now() + durationMs;
const failures = await Promise.all(
  Array.from({ length: clients }, (_, i) => client(i, until, latencies)),
);
agent.destroy();
parentPort.postMessage({ latencies, failures: failures.reduce((a, b) => a + b, 0) });
