// The app's test environment with the device clock set to UTC+8 (China, no daylight saving).
// The zone must change in the worker process itself: a test's process.env is only a copy.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class Utc8Environment extends ReactNativeEnvironment {
  async setup() {
    this.savedZone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    await super.setup();
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
}

module.exports = Utc8Environment;
