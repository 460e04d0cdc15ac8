import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Gate } from '../src/gate.ts';

test('a gate lets its size through, queues the rest in order, and turns away one past its deadline', async () => {
  const gate = new Gate(1);
  const order: string[] = [];
  let open!: () => void;
  const holding = gate.run(Date.now() + 60_000, Error, async () => {
    order.push('first');
    await new Promise<void>((r) => (open = r));
  });
  const late = gate.run(
    Date.now() + 20,
    () => new Error('late'),
    async () => order.push('late'),
  );
  const queued = gate.run(Date.now() + 60_000, Error, async () => order.push('queued'));
  await assert.rejects(late, /late/);
  open();
  await Promise.all([holding, queued]);
  await gate.run(Date.now(), Error, async () => order.push('free again'));
  assert.deepEqual(order, ['first', 'queued', 'free again']);
});
