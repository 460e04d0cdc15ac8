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

test('a gate never lets more than its size run at once, however often places are handed over', async () => {
  const size = 2;
  const gate = new Gate(size);
  let running = 0;
  let most = 0;
  const held: (() => void)[] = [];
  const runs: Promise<void>[] = [];
  const arrive = (n: number) => {
    for (let i = 0; i < n; i++) {
      runs.push(
        gate.run(Date.now() + 60_000, Error, async () => {
          running += 1;
          most = Math.max(most, running);
          await new Promise<void>((r) => held.push(r));
          running -= 1;
        }),
      );
    }
  };
  const settle = () => new Promise((r) => setImmediate(r));
  // Each round: a burst arrives, then every run that holds a place finishes, each handing it
  // over to the next in the queue, until the queue is empty and the next burst meets the gate.
  for (const burst of [5, 4, 7]) {
    arrive(burst);
    await settle();
    assert.ok(running <= size, `${running} running at once as ${burst} arrived`);
    while (held.length > 0) {
      held.shift()!();
      await settle();
      assert.ok(running <= size, `${running} running at once after a hand-over`);
    }
  }
  await Promise.all(runs);
  assert.equal(most, size);
});
