// Test environment for the backend tests: the app's (test/app_env.js) plus the real network. Expo's
// runtime replaces the global fetch with its native-module fetch, which has no native side under Jest; the
// outer Node's fetch is handed in here and put back by test/setup.ts.
const { TestEnvironment } = require('./app_env.js');

class GatewayEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = GatewayEnvironment;
module.exports.TestEnvironment = GatewayEnvironment;
