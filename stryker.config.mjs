// @ts-check
// Mutation testing of the modules that decide on outside input. `npm run mutate` (scripts/mutate.mts)
// runs Stryker once per group below, each group against the tests of its own modules, and prints the
// score per file; MUTATE_GROUP=<name> npx stryker run runs one group. Slow (the tests run once per
// mutant), so it is run by hand and not in CI. Reports go to reports/mutation/ (git-ignored).

/**
 * Each group: the modules whose answers depend on what arrives from outside, and their tests.
 * @typedef {{ mutate: string[]; tests: string[] }} Group
 */
export const GROUPS = /** @satisfies {Record<string, Group>} */ ({
  // The navigation policy and its rules: what a page, a link or the site's interface may open, and
  // the addresses handed to other apps.
  navigation: {
    mutate: [
      'src/main/web/navigationPolicy.ts',
      'src/main/web/otherApps.ts',
      'src/main/web/userActions.ts',
      'src/main/web/popups.ts',
      'src/helpers/intentAddress.ts',
    ],
    tests: [
      'test/foundation/homePage.test.tsx',
      'test/webShell/navigationPolicy.test.tsx',
      'test/webShell/otherApps.test.tsx',
      'test/webShell/handOffs.test.tsx',
      'test/webShell/popups.test.tsx',
      'test/webShell/launchers.test.ts',
      'test/robustness/navigation.test.tsx',
      'test/robustness/intentAddresses.test.ts',
      'test/webShell/userActions.test.ts',
      // The site's interface and links into the app, which put their addresses to the policy.
      'test/links/siteInterface.test.tsx',
      'test/links/openingLinks.test.tsx',
      // The web view's events, what the page sends over its channel, and downloads, which the
      // shell answers.
      'test/webShell/pageEvents.test.tsx',
      'test/webShell/nativeWebView.test.tsx',
      'test/webShell/pageDownloads.test.ts',
      'test/webShell/documents.test.tsx',
      'test/robustness/messageBar.test.tsx',
    ],
  },
  // The web view's events as the adapters read them, and the link between them and the page channel.
  webViewEvents: {
    mutate: [
      'src/main/web/webViewEvents.ts',
      'src/platform/shared/pageEvents.ts',
      'src/platform/shared/pageChannelLink.ts',
    ],
    tests: [
      'test/webShell/pageEvents.test.tsx',
      'test/webShell/pageEventsReading.test.ts',
      'test/webShell/libraryEvents.test.ts',
      'test/webShell/pageChannelEnvelopes.test.ts',
      'test/webShell/pageChannelRoutes.test.tsx',
      // The device adapter, which reads the library's events through the page events.
      'test/webShell/nativeWebView.test.tsx',
      'test/robustness/navigation.test.tsx',
    ],
  },
  // The page channel: its keys, its envelopes and the kinds of message they carry.
  pageChannel: {
    mutate: ['src/platform/shared/pageChannel.ts', 'src/platform/shared/pageMessages.ts'],
    tests: [
      'test/webShell/libraryEvents.test.ts',
      'test/webShell/pageChannelEnvelopes.test.ts',
      'test/webShell/pageChannelRoutes.test.tsx',
      'test/webShell/nativeWebView.test.tsx',
      'test/webShell/pageDownloads.test.ts',
      'test/webShell/documents.test.tsx',
      'test/robustness/messageBar.test.tsx',
      'test/robustness/pageEnvelopes.test.ts',
      'test/links/siteInterface.test.tsx',
    ],
  },
  // The site's interface: the calls a page of the site makes, and their arguments.
  siteInterface: {
    mutate: ['src/main/site/siteInterface.ts', 'src/main/lock/siteCalls.ts'],
    tests: [
      'test/links/siteInterface.test.tsx',
      'test/links/siteInterfaceAnswers.test.ts',
      'test/lock/siteKeystore.test.tsx',
      'test/lock/appLock.test.tsx',
      'test/robustness/siteInterfaceArgs.test.ts',
    ],
  },
  // Links that open the app.
  links: {
    mutate: ['src/main/web/appLinks.ts'],
    tests: ['test/links/openingLinks.test.tsx', 'test/robustness/appLinks.test.tsx'],
  },
  // Files a page downloads or shares, and the names they are saved under.
  pageDownloads: {
    mutate: [
      'src/platform/shared/pageDownloads.ts',
      'src/main/site/pageDownloads.ts',
      'src/helpers/fileName.ts',
      'src/helpers/base64.ts',
    ],
    tests: [
      'test/webShell/pageDownloads.test.ts',
      'test/webShell/documents.test.tsx',
      'test/links/siteInterface.test.tsx',
      'test/robustness/fileNames.test.ts',
    ],
  },
  // A page that failed to load, and the commits of pages the policy was or was not asked about.
  guards: {
    mutate: [
      'src/platform/shared/loadFailure.ts',
      'src/platform/native/commitGuard.ts',
      'src/main/web/loadError.ts',
    ],
    tests: [
      'test/webShell/loadError.test.tsx',
      'test/webShell/loadFailures.test.ts',
      'test/webShell/commitGuard.test.ts',
      'test/webShell/nativeWebView.test.tsx',
      'test/webShell/pageEventsReading.test.ts',
      'test/robustness/navigation.test.tsx',
    ],
  },
  payload: {
    mutate: [
      'src/models/NotificationPageObj.ts',
      'src/helpers/compactJson.ts',
      'src/main/push/messaging.ts',
    ],
    tests: [
      'test/push/payload.test.ts',
      'test/push/reception.test.tsx',
      'test/push/registration.test.tsx',
      'test/robustness/push.test.tsx',
    ],
  },
  versions: {
    mutate: [
      'src/main/updates/versionCheck.ts',
      'src/models/AppVersion.ts',
      'src/models/jsonRecord.ts',
    ],
    // With the dialogs the answers open, the check after each page finish, and the update start.
    tests: [
      'test/updates/versions.test.ts',
      'test/updates/versionCheck.test.tsx',
      'test/updates/updateDialogs.test.tsx',
      'test/webShell/pageEvents.test.tsx',
      'test/download/versionUpdate.test.tsx',
      'test/robustness/versionCheck.test.tsx',
    ],
  },
  rest: {
    mutate: ['src/datas/NetworkUtil.ts'],
    tests: ['test/foundation/restClient.test.ts', 'test/robustness/restClient.test.ts'],
  },
  address: {
    mutate: ['src/helpers/webAddress.js', 'src/helpers/address.ts'],
    // Each reader of outside addresses: the download link, the built-in settings, the remote site
    // configuration, the stored site and the promotion images.
    tests: [
      'test/helpers/address.test.ts',
      'test/download/link.test.ts',
      'test/foundation/builtInSettings.test.tsx',
      'test/webShell/siteConfig.test.tsx',
      'test/robustness/siteConfig.test.tsx',
      'test/robustness/storedSettings.test.tsx',
      'test/promotions/overlay.test.tsx',
    ],
  },
  download: {
    mutate: [
      'src/pages/download_support.ts',
      'src/helpers/credentialRule.ts',
      // The check of a finished package's length (`finish`); the rest of the controller drives the
      // manager and the page.
      'src/pages/download_controller.ts:326-369',
    ],
    // With the download managers that walk a link's redirects under the rule on credentials.
    tests: [
      'test/download/link.test.ts',
      'test/download/backgroundDownloader.test.ts',
      'test/download/controller.test.ts',
      'test/download/fileName.test.tsx',
      'test/download/downloadPage.test.tsx',
      'test/download/redirects.test.tsx',
      'test/download/simDownloader.test.ts',
      'test/download/nativeAdapters.test.ts',
      'test/download/versionUpdate.test.tsx',
      'test/robustness/downloads.test.tsx',
    ],
  },
  site: {
    mutate: ['src/main/siteConfig/siteConfig.ts', 'src/config.ts', 'src/configRules.js'],
    tests: [
      'test/webShell/siteConfig.test.tsx',
      'test/robustness/siteConfig.test.tsx',
      'test/robustness/storedSettings.test.tsx',
      'test/foundation/builtInSettings.test.tsx',
      'test/foundation/startup.test.tsx',
    ],
  },
});

/** @type {Record<string, Group>} */
const byName = GROUPS;
const name = process.env.MUTATE_GROUP;
const named = name === undefined ? undefined : byName[name];
if (name !== undefined && !named) {
  throw new Error(`MUTATE_GROUP must be one of: ${Object.keys(GROUPS).join(', ')}`);
}
const groups = named ? [named] : Object.values(byName);
const reportDir = 'reports/mutation/' + (name ?? 'all');

// Each mutant runs the properties with a fifth of their usual cases (see test/properties.ts).
process.env.PROPERTY_RUNS_SCALE ??= '0.2';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    config: {
      testMatch: [...new Set(groups.flatMap((g) => g.tests))].map((file) => '<rootDir>/' + file),
    },
    enableFindRelatedTests: false,
  },
  mutate: groups.flatMap((g) => g.mutate),
  // The plain JavaScript files are parsed with the project's own Babel configuration alone, as Jest
  // and Metro read them: Stryker's default syntax plugins add a second decorators plugin to the one
  // the Expo preset brings, which Babel refuses.
  mutator: { plugins: [] },
  // Each mutant runs the tests that reached it: the same readings as whole-group coverage on the
  // download and versions groups, in about a third of the time. MUTATE_COVERAGE=all runs every test
  // of the group for each mutant.
  coverageAnalysis: /** @type {'off' | 'all' | 'perTest'} */ (
    process.env.MUTATE_COVERAGE ?? 'perTest'
  ),
  disableTypeChecks: 'src/**/*.{ts,tsx}',
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
  // Generous: Jest starts slowly on a busy machine, and a slow start is no endless loop.
  timeoutMS: 180_000,
  ignorePatterns: ['dist', '.preview-build', '.expo', 'e2e/artifacts', 'reports', 'android', 'ios'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: reportDir + '/index.html' },
  jsonReporter: { fileName: reportDir + '/mutation.json' },
  tempDirName: '.stryker-tmp/' + (name ?? 'all'),
  cleanTempDir: true,
  thresholds: { high: 90, low: 75, break: null },
};
