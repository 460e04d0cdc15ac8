// The React Native test environment, with Node's own fetch kept aside before Expo's set-up puts
// its native-backed fetch, which has no native side under Jest, in its place.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class PlatformFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
