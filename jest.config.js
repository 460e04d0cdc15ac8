// The tests start the service, whose native addon crashes on an older Node.
require('./server/src/node-check.cjs');

// App tests run as Android (the web build behaves as Android); files named *.ios.test.* run as iOS.
const shared = {
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.teardown.ts', '<rootDir>/jest.setup.ts'],
  // Requests reach real loopback servers through Node's fetch (see jest.env.js).
  testEnvironment: '<rootDir>/jest.env.js',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
  ],
};

module.exports = {
  // A fresh checkout transforms every module on first use, inside the first test of each file.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.ios\\.test\\.[jt]sx?$'],
    },
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['**/__tests__/**/*.ios.test.[jt]s?(x)'],
    },
  ],
};
