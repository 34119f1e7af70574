// The React Native test environment, keeping Node's own fetch at hand: the
// jest-expo setup replaces the global fetch with Expo's, which needs a native
// module, so component tests that talk to the stand-in sites use this one.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
