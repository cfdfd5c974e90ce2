// The config plugin that lets links on the site's host open the app, run through its mods the way
// prebuild runs them.
import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withAppLinks = require('../../plugins/withAppLinks');

/**
 * The part of the parsed manifest these tests read. Child elements are arrays and an element's
 * attributes sit under "$", which is why the single activity is reached as
 * application[0].activity[0].
 */
type Manifest = {
  manifest: { application: { activity: Record<string, unknown>[] }[] };
};

/**
 * A function and not a shared constant, so that a change made to one test's manifest cannot show
 * up in another test.
 */
const launcherActivity = (): Manifest => ({
  manifest: {
    application: [
      {
        activity: [
          {
            $: { 'android:name': '.MainActivity' },
            'intent-filter': [
              {
                action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
              },
            ],
          },
        ],
      },
    ],
  },
});

/** The plugin's Android and iOS mods applied to a launcher-only manifest and empty entitlements. */
async function prebuild(siteOrigin: string | undefined) {
  const config = withAppLinks({ name: 'Velmora', slug: 'velmora' } as ExpoConfig, { siteOrigin });
  // Calls a single mod with the results so far and a request holding just the platform. The
  // modResults of its answer are what the mod would hand on to the next one.
  const run = (platform: 'android' | 'ios', name: string, modResults: unknown) =>
    config.mods[platform][name]({ ...config, modResults, modRequest: { platform } });
  const android = (await run('android', 'manifest', launcherActivity())).modResults as Manifest;
  // One entitlement is already present, so the tests can see that the plugin adds its own beside
  // it and does not replace the set.
  const ios = (await run('ios', 'entitlements', { 'aps-environment': 'development' }))
    .modResults as Record<string, unknown>;
  return { android, ios, filters: android.manifest.application[0].activity[0]['intent-filter'] };
}

let lines: string[];
beforeEach(() => {
  // The mock below writes through the variable and not to a fixed array, so a new array here is
  // enough to give each test only its own lines.
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

test('an https origin: a verified https intent filter for its host, and applinks: of the host', async () => {
  const { filters, ios } = await prebuild('https://pay.site.example');
  // The launcher filter must stay, and stay first. The link filter is a separate second entry:
  // merged into the first, its VIEW action would be tied to the launcher category.
  expect(filters).toEqual([
    expect.objectContaining({ action: [expect.anything()] }),
    {
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [
        { $: { 'android:name': 'android.intent.category.DEFAULT' } },
        { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
      ],
      data: [{ $: { 'android:scheme': 'https', 'android:host': 'pay.site.example' } }],
    },
  ]);
  expect(ios).toEqual({
    'aps-environment': 'development',
    'com.apple.developer.associated-domains': ['applinks:pay.site.example'],
  });
  // A usable origin prints nothing, so any line in the build output means that links were left
  // out.
  expect(lines).toEqual([]);
});

test('a second run adds neither the filter nor the domain again', async () => {
  const { addAppLinkFilter, addAssociatedDomain } = withAppLinks;
  const manifest = addAppLinkFilter(launcherActivity(), 'site.example');
  addAppLinkFilter(manifest, 'site.example');
  // Two is the launcher's filter plus one link filter; a third would mean that the repeated run
  // had added the same host again.
  expect(manifest.manifest.application[0].activity[0]['intent-filter']).toHaveLength(2);
  const entitlements = addAssociatedDomain({}, 'site.example');
  addAssociatedDomain(entitlements, 'site.example');
  expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:site.example']);
});

// An origin is taken only as https with a host and nothing more. Each row breaks one of these
// rules and expects the reason to name the value, except for an undefined or empty origin, which
// counts as not set.
test.each([
  [undefined, 'SITE_ORIGIN is not set'],
  ['', 'SITE_ORIGIN is not set'],
  ['http://127.0.0.1:8080', 'SITE_ORIGIN http://127.0.0.1:8080 is not https'],
  ['http://site.example', 'SITE_ORIGIN http://site.example is not https'],
  ['https://site.example:8443', 'SITE_ORIGIN https://site.example:8443 names a port'],
  ['https://site.example/home', 'SITE_ORIGIN https://site.example/home is not an origin'],
  ['site.example', 'SITE_ORIGIN "site.example" is not an address'],
])('origin %p: nothing is added, and the build says why', async (origin, reason) => {
  const { filters, ios } = await prebuild(origin);
  expect(filters).toEqual([expect.objectContaining({ action: [expect.anything()] })]);
  expect(ios).toEqual({ 'aps-environment': 'development' });
  // One line for each platform, Android's first. An unusable origin does not stop the build:
  // prebuild still resolves, and the manifest and entitlements come out as they went in.
  expect(lines).toHaveLength(2);
  expect(lines[0]).toContain(reason);
  expect(lines[0]).toContain('no App Links intent filter is added');
  expect(lines[1]).toContain('no universal links domain is added');
});

test('the files the operator publishes name the package, its certificates and the iOS app ids', () => {
  const { assetLinks, appleAppSiteAssociation } = withAppLinks;
  expect(
    assetLinks({ androidPackage: 'com.example.velmora', certFingerprints: ['AA:BB'] }),
  ).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'com.example.velmora',
        sha256_cert_fingerprints: ['AA:BB'],
      },
    },
  ]);
  // The pattern "*" matches every path, so iOS hands the app any address on the host, just as the
  // Android filter names a host without a path. Which addresses are really opened is then left to
  // the app.
  expect(appleAppSiteAssociation({ iosAppIds: ['TEAM123456.com.example.velmora'] })).toEqual({
    applinks: {
      details: [{ appIDs: ['TEAM123456.com.example.velmora'], components: [{ '/': '*' }] }],
    },
  });
});
