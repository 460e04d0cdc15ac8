import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadConfig } from '../src/config.ts';

const productionKey = { NODE_ENV: 'production', DATA_KEY: 'ab'.repeat(32) };

test('booking limits: tight in production, roomy for local runs, a setting wins in both', () => {
  const cases: [NodeJS.ProcessEnv, number, number][] = [
    [productionKey, 5, 30],
    [{}, 100, 1000],
    [{ ...productionKey, BOOKINGS_PER_PHONE: '2', BOOKINGS_PER_CLIENT: '3' }, 2, 3],
    [{ BOOKINGS_PER_PHONE: '2', BOOKINGS_PER_CLIENT: '3' }, 2, 3],
  ];
  for (const [env, perPhone, perClient] of cases) {
    const { bookingLimits } = loadConfig(env);
    assert.deepEqual(
      [bookingLimits.perPhone, bookingLimits.perClient],
      [perPhone, perClient],
      JSON.stringify(env),
    );
  }
});
