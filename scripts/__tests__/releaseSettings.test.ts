/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { releaseProblems } from '../release-settings';

const ROOT = path.resolve(__dirname, '../..');
const KEY = '0123456789abcdef0123456789abcdef';
const FIT = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tarmiven.cn',
  EXPO_PUBLIC_AMAP_SERVICE_URL: 'https://restapi.amap.com',
  EXPO_PUBLIC_AMAP_KEY: KEY,
  EXPO_PUBLIC_AMAP_ANDROID_KEY: KEY,
  EXPO_PUBLIC_AMAP_IOS_KEY: KEY,
};
const API = 'EXPO_PUBLIC_API_BASE_URL';

const fit = (change: Record<string, string | undefined>) => ({ ...FIT, ...change });

test.each([
  ['the local defaults', {}, ['web'], ['API_BASE_URL', 'AMAP_SERVICE_URL', 'AMAP_KEY']],
  ['an http origin', fit({ [API]: 'http://api.tarmiven.cn' }), ['web'], ['API_BASE_URL']],
  ['a loopback origin', fit({ [API]: 'https://127.0.0.1:8700' }), ['web'], ['API_BASE_URL']],
  ['localhost', fit({ [API]: 'https://localhost' }), ['web'], ['API_BASE_URL']],
  ['a placeholder host', fit({ [API]: 'https://api.tarmiven.example' }), ['web'], ['API_BASE_URL']],
  ['an origin without a scheme', fit({ [API]: 'api.tarmiven.cn' }), ['web'], ['API_BASE_URL']],
  ['the placeholder key', fit({ EXPO_PUBLIC_AMAP_KEY: '0'.repeat(32) }), ['web'], ['AMAP_KEY']],
  ['a key in capitals', fit({ EXPO_PUBLIC_AMAP_KEY: KEY.toUpperCase() }), ['web'], ['AMAP_KEY']],
  [
    'no Android key, for Android',
    fit({ EXPO_PUBLIC_AMAP_ANDROID_KEY: '' }),
    ['android'],
    ['AMAP_ANDROID_KEY'],
  ],
  ['no Android key, for the web', fit({ EXPO_PUBLIC_AMAP_ANDROID_KEY: '' }), ['web'], []],
  ['no iOS key, for iOS', fit({ EXPO_PUBLIC_AMAP_IOS_KEY: undefined }), ['ios'], ['AMAP_IOS_KEY']],
  ['fit settings', FIT, ['web', 'android', 'ios'], []],
])('a release with %s', (_, env, platforms, refused) => {
  const names = releaseProblems(env, platforms).map((line: string) => line.split(' ')[0]);
  expect(names).toEqual(refused.map((name) => `EXPO_PUBLIC_${name}`));
});

/** Runs a script of the project with only these settings (and no .env file of this checkout's). */
function runScript(script: string, env: Record<string, string>) {
  return spawnSync(process.execPath, [path.join(ROOT, 'scripts', script)], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { PATH: process.env.PATH, NODE_ENV: 'production', EXPO_NO_DOTENV: '1', ...env },
  });
}

test.each([
  [
    'the placeholder key',
    { EXPO_PUBLIC_AMAP_KEY: '0'.repeat(32) },
    ['web'],
    ['EXPO_PUBLIC_AMAP_KEY is the placeholder key (all zeros) of .env.example'],
  ],
  [
    'no platform',
    { EXPO_PUBLIC_AMAP_IOS_KEY: '' },
    [''],
    [
      'EXPO_PUBLIC_AMAP_IOS_KEY is not set, so the app would use the placeholder key',
      'no platform is named: the settings of every platform (web, android, ios) were checked',
    ],
  ],
  [
    'an unknown platform',
    {},
    ['andriod'],
    [
      'the platform "andriod" is not one of web, android, ios: the settings of every platform (web, android, ios) were checked',
    ],
  ],
])('the lines for %s say what is wrong', (_, change, platforms, lines) => {
  expect(releaseProblems(fit(change), platforms)).toEqual(lines);
});

test('build:web refuses a release aimed at the local service, and builds nothing', () => {
  const before = fs.existsSync(path.join(ROOT, 'dist'));
  const run = runScript('build-web.mjs', { ...FIT, [API]: 'http://localhost:8700' });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(`${API} must be an https:// origin (http://localhost:8700)`);
  expect(run.stderr).toContain('npm run build:web -- --local');
  expect(fs.existsSync(path.join(ROOT, 'dist'))).toBe(before);
});

test.each([
  ['production', 'android', FIT, 0],
  ['production', 'ios', { ...FIT, EXPO_PUBLIC_AMAP_IOS_KEY: '' }, 1],
  ['preview', 'android', { ...FIT, [API]: 'https://api-staging.tarmiven.example' }, 1],
  ['development', 'android', { [API]: 'http://localhost:8700' }, 0],
])('the EAS hook of a %s build for %s', (profile, platform, env, status) => {
  const run = runScript('eas-build-check.mjs', {
    ...env,
    EAS_BUILD_PROFILE: profile,
    EAS_BUILD_PLATFORM: platform,
  });
  expect({ status: run.status, stderr: run.stderr === '' }).toEqual({
    status,
    stderr: status === 0,
  });
});
