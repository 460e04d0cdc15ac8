// Counting renders for `npm run bench`: the app's Jest setup, run over bench/render only.
const app = require('../jest.config.js').projects.find((p) => p.displayName === 'android');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench-render',
  testMatch: ['<rootDir>/bench/render/**/*.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
};
