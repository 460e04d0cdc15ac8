// Stopping while clients keep their connections open and busy.
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import { spawnMain, tempDbPath, URLS } from './helpers.ts';

interface Outcome {
  ok: number;
  // The status and Connection header of the reply that ended the client's run, or its error.
  last: string;
}

// One client on one kept-alive connection, asking again as soon as each reply is in, until the
// service tells it to go (a 503) or the connection fails.
function client(port: number, started: () => void): Promise<Outcome> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let ok = 0;
  return new Promise((resolve) => {
    const ask = () => {
      const req = http.get({ host: '127.0.0.1', port, path: URLS.cities, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) {
            ok += 1;
            if (ok === 5) started();
            return ask();
          }
          agent.destroy();
          resolve({ ok, last: `${res.statusCode} ${res.headers.connection}` });
        });
      });
      req.on('error', (err: NodeJS.ErrnoException) => {
        agent.destroy();
        resolve({ ok, last: err.code ?? err.message });
      });
    };
    ask();
  });
}

test('a stop under kept-alive load answers every client 503 with Connection: close, resetting none', async () => {
  const service = spawnMain({ DB_PATH: tempDbPath(), WORKERS: '2' });
  try {
    const [, port] = await service.waitFor(/listening on http:\/\/127\.0\.0\.1:(\d+)/, 60_000);
    const CLIENTS = 40;
    let running = 0;
    let allRunning!: () => void;
    const busy = new Promise<void>((r) => (allRunning = r));
    const outcomes = Array.from({ length: CLIENTS }, () =>
      client(Number(port), () => ++running === CLIENTS && allRunning()),
    );
    await busy;
    await service.stop();
    const ends = await Promise.all(outcomes);
    assert.equal(service.child.exitCode, 0, service.output());
    const tally: Record<string, number> = {};
    for (const { last } of ends) tally[last] = (tally[last] ?? 0) + 1;
    assert.deepEqual(tally, { '503 close': CLIENTS });
  } finally {
    await service.stop();
  }
});
