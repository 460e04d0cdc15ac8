// Closed-loop clients: each sends its next request as soon as the previous reply has been read.
// A reply counts only when it is HTTP 200 with the envelope's code "0".
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

// `stride`: how far apart the clients start in `paths` (each goes on through the next ones).
const { origin, paths, clients, durationMs, offset, stride = 7 } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const { hostname, port } = new URL(origin);

function get(path) {
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path, agent }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode} for ${path}`));
        let code;
        try {
          code = JSON.parse(text).code;
        } catch {
          return reject(new Error(`no JSON envelope for ${path}`));
        }
        if (code !== '0') reject(new Error(`code ${code} for ${path}: ${text.slice(0, 200)}`));
        else resolve(text.length);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

let firstFailure = null;

async function client(index, until, latencies, sent) {
  let next = offset + index * stride;
  let failures = 0;
  while (performance.now() < until) {
    const at = next++ % paths.length;
    const t0 = performance.now();
    try {
      await get(paths[at]);
      latencies.push(performance.now() - t0);
      sent.push(at);
    } catch (err) {
      failures++;
      firstFailure ??= err.message;
    }
  }
  return failures;
}

// Every client opens its connection with one unmeasured request; the measured window starts
// when the parent says so, once all workers have done that.
await Promise.all(
  Array.from({ length: clients }, (_, i) => get(paths[(offset + i) % paths.length])),
);
parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once('message', resolve));

// Each latency with the index of the path it was measured on.
const latencies = [];
const sent = [];
const until = performance.now() + durationMs;
const failures = await Promise.all(
  Array.from({ length: clients }, (_, i) => client(i, until, latencies, sent)),
);
agent.destroy();
parentPort.postMessage({
  latencies,
  sent,
  failures: failures.reduce((a, b) => a + b, 0),
  firstFailure,
});
