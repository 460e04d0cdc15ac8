// eas.json's build profiles against the settings that src/config reads: a misspelt name would
// build an app on its local defaults without a word.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const ORIGINS = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_AMAP_SERVICE_URL'];

type Env = Record<string, string>;
type Profile = { env?: Env; android?: { env?: Env }; ios?: { env?: Env } };
const profiles: Record<string, Profile> = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'),
).build;

// The documented settings, one `NAME=value` line each.
const documented = fs
  .readFileSync(path.join(ROOT, '.env.example'), 'utf8')
  .split('\n')
  .filter((line) => /^EXPO_PUBLIC_\w+=/.test(line))
  .map((line) => line.split('=')[0]);

/** The config as the app reads it when built with these settings. */
function configBuiltWith(env: Env): string {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  }
  Object.assign(process.env, env);
  try {
    let read = '';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read afresh per build
      const { Settings } = require('../settings');
      read = JSON.stringify({ Settings });
    });
    return read;
  } finally {
    process.env = saved;
  }
}

/** The settings a profile's build gets on each phone. */
const platformEnvs = (profile: Profile) =>
  (['android', 'ios'] as const).map((platform) => ({
    ...profile.env,
    ...profile[platform]?.env,
  }));

test('every documented setting is one the app reads', () => {
  for (const name of documented) {
    expect(configBuiltWith({ [name]: `marker-of-${name}` })).toContain(`marker-of-${name}`);
  }
});

test.each(Object.keys(profiles))('the %s profile sets only settings the app reads', (name) => {
  for (const env of platformEnvs(profiles[name])) {
    expect(documented).toEqual(expect.arrayContaining(Object.keys(env)));
    expect(Object.keys(env)).toEqual(expect.arrayContaining(ORIGINS));
  }
});

test('the development profile talks to the local service, the others over HTTPS', () => {
  const local = JSON.parse(configBuiltWith({})).Settings;
  for (const [name, profile] of Object.entries(profiles)) {
    for (const env of platformEnvs(profile)) {
      const origins = ORIGINS.map((origin) => env[origin]);
      if (name === 'development') {
        expect(origins).toEqual([local.apiBaseUrl, local.amapServiceUrl]);
      } else {
        for (const origin of origins) expect(new URL(origin).protocol).toBe('https:');
      }
    }
  }
});
