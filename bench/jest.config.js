// The benchmarks that run in Jest (`npm run bench` starts them through bench/run.mts): the app's own
// Jest set-up, with the commit hook installed before React loads.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  setupFiles: ['<rootDir>/bench/redraw/commitHook.ts', ...base.setupFiles],
  testMatch: ['**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
