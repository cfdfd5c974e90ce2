// Mutation testing of the modules that decide on outside input: `npm run mutate`. Slow (it runs the
// tests of these modules once per mutant), so it is run by hand and not in CI. Reports go to
// reports/mutation/ (git-ignored).

/** The modules whose answers depend on what arrives from outside the app. */
const DECIDING_MODULES = [
  'src/main/home/webShell.ts', // navigation policy and page events
  'src/models/NotificationPageObj.ts', // push payload
  'src/utils/compactJson.ts', // payload JSON
  'src/main/home/messaging.ts', // detail page address
  'src/main/home/versionCheck.ts', // version comparison, package size
  'src/datas/NetworkUtil.ts', // REST status table
  'src/models/AppVersion.ts', // latest-version answer
  'src/models/jsonRecord.ts', // typed reading of outside JSON objects
  'src/pages/download_support.ts', // download link and package name checks
  'src/main/home/siteConfig.ts', // remote site configuration
  'src/config.ts', // built-in settings
];

/** The tests that exercise those modules (the other suites only slow each mutant down). */
const TESTS = [
  'test/foundation/restClient.test.ts',
  'test/foundation/startup.test.tsx',
  'test/webShell/navigationPolicy.test.tsx',
  'test/webShell/pageEvents.test.tsx',
  'test/webShell/siteConfig.test.tsx',
  'test/push/payload.test.ts',
  'test/push/reception.test.tsx',
  'test/push/registration.test.tsx',
  'test/updates/versions.test.ts',
  'test/updates/versionCheck.test.tsx',
  'test/download/link.test.ts',
  'test/download/fileName.test.tsx',
  'test/download/downloadPage.test.tsx',
  'test/robustness/restClient.test.ts',
  'test/robustness/navigation.test.tsx',
  'test/robustness/push.test.tsx',
  'test/robustness/versionCheck.test.tsx',
  'test/robustness/downloads.test.tsx',
  'test/robustness/siteConfig.test.tsx',
  'test/robustness/storedSettings.test.tsx',
];

// Each mutant runs the properties with a fifth of their usual cases (see test/properties.ts).
process.env.PROPERTY_RUNS_SCALE ??= '0.2';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    config: { testMatch: TESTS.map((file) => '<rootDir>/' + file) },
    enableFindRelatedTests: false,
  },
  mutate: DECIDING_MODULES,
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 60_000,
  ignorePatterns: ['dist', '.preview-build', '.expo', 'e2e/artifacts', 'reports', 'android', 'ios'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  thresholds: { high: 90, low: 75, break: null },
};
