// The suite that runs the app's Parse client against a real Parse Server; scripts/parse-server-test.sh
// starts the server and runs it with this configuration.
const base = require('./jest.config');

module.exports = {
  ...base,
  roots: ['<rootDir>/test/parse-server'],
  testPathIgnorePatterns: ['/node_modules/'],
  testEnvironment: '<rootDir>/test/parse-server/nodeFetchEnvironment.js',
  setupFiles: [...base.setupFiles, '<rootDir>/test/parse-server/setup.ts'],
  testTimeout: 30000,
};
