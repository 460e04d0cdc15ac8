import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Turns } from '../src/turns.ts';

test('a run that throws fails alone: the runs queued behind it still run, in order', async () => {
  const turns = new Turns();
  const done: string[] = [];
  const runs = [
    turns.run(() => done.push('first')),
    turns.run(() => {
      throw new Error('broken');
    }),
    turns.run(() => done.push('after the failure')),
  ];
  const settled = await Promise.allSettled(runs);
  assert.deepEqual(
    settled.map((s) => s.status),
    ['fulfilled', 'rejected', 'fulfilled'],
  );
  assert.equal(await turns.run(() => 'later'), 'later');
  assert.deepEqual(done, ['first', 'after the failure']);
});
