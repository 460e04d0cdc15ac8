// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
      'coverage/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...FLOOR.map((room) => ({
              target: `./src/${room}`,
              from: ['./src/app', './src/screens'],
              message: 'The shell and the screens build on this room, not the other way round.',
            })),
            { target: './src', from: './src/testing', message: 'The test kit is for tests.' },
          ],
        },
      ],
    },
  },
  {
    // Each fixture holds an import the rule above must refuse: its disable directive is an
    // error as soon as the rule lets the import through.
    files: ['src/**/__lint__/**'],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
]);
