// The app's test environment with Node's own fetch as the global one. The preset swaps the
// global fetch for the app platform's, which reaches no network in tests; the files that talk
// to a real HTTP server on loopback (docblock `@jest-environment`) need the real thing.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
