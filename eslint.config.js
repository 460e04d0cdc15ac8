// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Rooms below the shell and the screens: they never import either (tests aside).
const FLOOR = [
  'service',
  'platform',
  'components',
  'location',
  'config',
  'theme',
  'hooks',
  'startup',
  'images',
  'filters',
];

// Folders of src/screens that hold what several screens share, not a screen of their own.
const SHARED_SCREEN_PARTS = ['detail', 'schoolList'];
const SCREENS = ['appoint', 'classification', 'course', 'error', 'home', 'school', 'search'];

// What a room of ours other than the listed ones is, as a path the rule can match.
const roomsBut = (...allowed) =>
  ['app', 'screens', ...FLOOR]
    .filter((room) => !allowed.includes(room))
    .map((room) => `./src/${room}`);

const appZones = [
  ...FLOOR.map((room) => ({
    target: `./src/${room}`,
    from: ['./src/app', './src/screens'],
    message: 'The shell and the screens build on this room, not the other way round.',
  })),
  {
    target: './src/platform',
    from: roomsBut('platform', 'config'),
    message: 'The platform stand-ins build on nothing of ours but the settings.',
  },
  {
    target: './src/service',
    from: ['./src/components', './src/location'],
    message: 'The request layer knows nothing of what draws or locates.',
  },
  {
    target: './src/components',
    from: './src/location',
    message: 'Components are handed what locating found; they do not locate.',
  },
  {
    target: './src/screens',
    from: './src/app',
    except: ['./routes.ts', './useOpenCard.ts'],
    message: 'A screen takes from the shell only the routes and the card opener.',
  },
  ...[...SCREENS, ...SHARED_SCREEN_PARTS].map((folder) => ({
    target: `./src/screens/${folder}`,
    from: './src/screens',
    except: [...new Set([folder, ...SHARED_SCREEN_PARTS])].map((part) => `./${part}`),
    message: "A screen does not import another screen's files.",
  })),
  { target: './src', from: './src/testing', message: 'The test kit is for tests.' },
];

const serverZones = [
  {
    target: './server/src/sqlite',
    from: './server/src/pg',
    message: 'The two stores stand side by side; neither builds on the other.',
  },
  {
    target: './server/src/pg',
    from: './server/src/sqlite',
    message: 'The two stores stand side by side; neither builds on the other.',
  },
  ...['./server/src/sqlite', './server/src/pg', './server/src/store.ts'].map((target) => ({
    target,
    from: ['./server/src/routes', './server/src/plugins', './server/src/validate.ts'],
    message: 'A store speaks in outcomes; HTTP and its input rules stay with the routes.',
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'node_modules/*',
      'server/node_modules/*',
      'server/dist/*',
      'server/static/*',
      'coverage/*',
      'bench/.work/*',
      'e2e/test-results/*',
    ],
  },
  {
    // Code that Node runs: the service, its tools, the browser tests and the benchmarks.
    files: [
      'server/**',
      'e2e/**',
      'bench/**/*.{js,mjs,cjs}',
      'tools/**',
      'scripts/**',
      'plugins/**',
      '*.{js,mjs,cjs}',
    ],
    languageOptions: { globals: globals.node },
    // Expo inlines EXPO_PUBLIC_ variables into the app only; Node reads its environment as it runs.
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: appZones }] },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  {
    // Each fixture holds an import the rules above must refuse: its disable directive is an
    // error as soon as the rule lets the import through.
    files: ['src/**/__lint__/**', 'server/src/**/__lint__/**'],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
]);
