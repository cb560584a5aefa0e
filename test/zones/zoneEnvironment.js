// The app's test environment in a fixed time zone. Node rereads TZ when it is assigned, and a
// worker runs one test file at a time, so the zone holds for exactly this file.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = function inZone(zone) {
  return class ZoneEnvironment extends ReactNativeEnv {
    constructor(config, context) {
      super(config, context);
      this.savedZone = process.env.TZ;
      process.env.TZ = zone;
    }

    async teardown() {
      if (this.savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.savedZone;
      await super.teardown();
    }
  };
};
