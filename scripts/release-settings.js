// What a release build must be given: the app falls back to the local service and to placeholder
// map keys when a setting is missing, which is right on a developer's machine and broken anywhere
// else. Used by `npm run build:web` and by the EAS build hook (package.json).
const { loadProjectEnv } = require('@expo/env');

const ORIGINS = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_AMAP_SERVICE_URL'];
// The map web service's key serves every platform; each phone has its location SDK key.
const KEYS = {
  web: ['EXPO_PUBLIC_AMAP_KEY'],
  android: ['EXPO_PUBLIC_AMAP_KEY', 'EXPO_PUBLIC_AMAP_ANDROID_KEY'],
  ios: ['EXPO_PUBLIC_AMAP_KEY', 'EXPO_PUBLIC_AMAP_IOS_KEY'],
};

// Loopback, and the names reserved for examples and tests, never reach a user's service.
const LOCAL_HOST =
  /^(localhost|.*\.localhost|127\.\d+\.\d+\.\d+|\[::1\]|0\.0\.0\.0|.*\.(example|test|invalid)|(.*\.)?example\.(com|net|org))$/i;

function originProblem(value) {
  if (!value) return 'is not set, so the app would use the local service';
  let url;
  try {
    url = new URL(value);
  } catch {
    return `is not a URL (${value})`;
  }
  if (url.protocol !== 'https:') return `must be an https:// origin (${value})`;
  if (LOCAL_HOST.test(url.hostname)) return `names a local or placeholder host (${value})`;
  return null;
}

function keyProblem(value) {
  if (!value) return 'is not set, so the app would use the placeholder key';
  if (/^0+$/.test(value)) return 'is the placeholder key (all zeros) of .env.example';
  if (!/^[0-9a-f]{32}$/.test(value)) return 'must be 32 lowercase hexadecimal digits';
  return null;
}

const PLATFORMS = Object.keys(KEYS);

/**
 * One line per setting that a release build for these platforms cannot ship with. A platform
 * that is not one of ours (none named, or a misspelt one) is named, and every platform checked.
 */
function releaseProblems(env, platforms) {
  const unknown = platforms.filter((platform) => !PLATFORMS.includes(platform));
  const keys = new Set((unknown.length ? PLATFORMS : platforms).flatMap((p) => KEYS[p]));
  return [
    ...ORIGINS.map((name) => [name, originProblem(env[name])]),
    ...[...keys].map((name) => [name, keyProblem(env[name])]),
  ]
    .filter(([, problem]) => problem)
    .map(([name, problem]) => `${name} ${problem}`)
    .concat(
      unknown.map(
        (p) =>
          `${p ? `the platform "${p}" is not one of ${PLATFORMS.join(', ')}` : 'no platform is named'}` +
          `: the settings of every platform (${PLATFORMS.join(', ')}) were checked`,
      ),
    );
}

/**
 * Loads the project's .env files as a release build reads them (variables already set win), then
 * prints why these settings cannot make a release for these platforms. True when they can.
 */
function checkReleaseSettings(projectRoot, platforms, label) {
  process.env.NODE_ENV = 'production';
  loadProjectEnv(projectRoot, { silent: true });
  const problems = releaseProblems(process.env, platforms);
  for (const line of problems) console.error(`${label}: ${line}`);
  return problems.length === 0;
}

module.exports = { releaseProblems, checkReleaseSettings, ORIGINS };
