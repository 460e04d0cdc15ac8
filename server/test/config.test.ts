import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ConfigError, DEFAULT_WEB_ORIGINS, loadConfig } from '../src/config.ts';

import { startService } from './helpers.ts';

const productionKey = {
  NODE_ENV: 'production',
  DATA_KEY: 'ab'.repeat(32),
  WEB_ORIGINS: 'https://app.example.com',
};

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

test('NODE_ENV in any case; an unknown one, or production without WEB_ORIGINS, is refused', () => {
  const { WEB_ORIGINS: _, ...noOrigins } = productionKey;
  const cases: [string, NodeJS.ProcessEnv, RegExp | { perPhone: number; origins: string[] }][] = [
    ['production', productionKey, { perPhone: 5, origins: ['https://app.example.com'] }],
    [
      'another case',
      { ...productionKey, NODE_ENV: 'Production' },
      { perPhone: 5, origins: ['https://app.example.com'] },
    ],
    [
      'spaces around',
      { ...productionKey, NODE_ENV: ' PRODUCTION ' },
      { perPhone: 5, origins: ['https://app.example.com'] },
    ],
    ['production without WEB_ORIGINS', noOrigins, /WEB_ORIGINS/],
    ['another case without WEB_ORIGINS', { ...noOrigins, NODE_ENV: 'Production' }, /WEB_ORIGINS/],
    ['production with WEB_ORIGINS empty', { ...noOrigins, WEB_ORIGINS: ' , ' }, /WEB_ORIGINS/],
    ['development', { NODE_ENV: 'Development' }, { perPhone: 100, origins: DEFAULT_WEB_ORIGINS }],
    ['test', { NODE_ENV: 'test' }, { perPhone: 100, origins: DEFAULT_WEB_ORIGINS }],
    ['unset', {}, { perPhone: 100, origins: DEFAULT_WEB_ORIGINS }],
    ['a misspelt production', { ...productionKey, NODE_ENV: 'prod' }, /NODE_ENV/],
    ['another value', { NODE_ENV: 'staging' }, /NODE_ENV/],
  ];
  for (const [name, env, want] of cases) {
    if (want instanceof RegExp) {
      assert.throws(
        () => loadConfig(env),
        (err: Error) => err instanceof ConfigError && want.test(err.message),
        name,
      );
      continue;
    }
    const config = loadConfig(env);
    assert.deepEqual(
      { perPhone: config.bookingLimits.perPhone, origins: config.webOrigins },
      want,
      name,
    );
  }
});

test('SQLITE_CACHE_MB sets the page cache of each connection; a size out of range is refused', async () => {
  for (const [setting, pages] of [
    [undefined, -16 * 1024],
    ['4', -4 * 1024],
  ] as const) {
    const svc = await startService({ env: setting ? { SQLITE_CACHE_MB: setting } : {} });
    try {
      assert.equal(svc.db.pragma('cache_size', { simple: true }), pages);
    } finally {
      await svc.close();
    }
  }
  for (const SQLITE_CACHE_MB of ['0', '4097', '1.5']) {
    assert.throws(() => loadConfig({ SQLITE_CACHE_MB }), ConfigError, SQLITE_CACHE_MB);
  }
});
