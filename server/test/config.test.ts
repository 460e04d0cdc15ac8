import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.ts';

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

test('LOG_LEVEL and TRUST_PROXY: what is taken, what is refused', () => {
  const taken: [NodeJS.ProcessEnv, string, string[]][] = [
    [{}, 'info', []],
    [{ LOG_LEVEL: 'Warn', TRUST_PROXY: ' ' }, 'warn', []],
    [
      { LOG_LEVEL: 'silent', TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,fd00::/8,loopback' },
      'silent',
      ['10.0.0.1', '192.168.0.0/16', 'fd00::/8', 'loopback'],
    ],
  ];
  for (const [env, level, proxies] of taken) {
    const config = loadConfig(env);
    assert.deepEqual([config.logLevel, config.trustProxy], [level, proxies], JSON.stringify(env));
  }
  for (const env of [
    { LOG_LEVEL: 'verbose' },
    { TRUST_PROXY: 'proxy.internal' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.0/8/8' },
    { TRUST_PROXY: '10.0.0.1;10.0.0.2' },
  ]) {
    assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
  }
});
