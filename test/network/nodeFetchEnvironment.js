// The app's test environment, plus Node's own fetch kept as `__nodeFetch`: the preset swaps the
// global fetch for the app platform's one, which reaches no network in tests. Tests that talk
// to a real server on loopback put it back with `installNodeFetch()` from ./nodeFetch.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
