// The React Native test environment, keeping a handle on Node's own fetch: the Expo preset's set-up
// replaces the global fetch with its native-runtime one, which cannot reach a real server.
const ReactNativeEnvironment = require('jest-expo/jest-preset').testEnvironment;

const Base = require(ReactNativeEnvironment);

module.exports = class NodeFetchEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
