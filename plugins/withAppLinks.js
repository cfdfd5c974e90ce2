// @ts-check
// Links on the site's own host open the app: Android App Links (an intent filter with autoVerify on
// the main activity) and iOS universal links (the associated domains entitlement with "applinks:").
// The host comes from the built-in site origin (SITE_ORIGIN), given by app.config.ts.
//
// Both platforms verify the link against a file the operator publishes on that host over https
// (/.well-known/assetlinks.json and /.well-known/apple-app-site-association, see the README), so a
// link can only be an https address on the default port. With no site origin, or another one (the
// preview's http://127.0.0.1:8080), the plugin adds nothing and says so; the build goes on.
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withEntitlementsPlist,
} = require('expo/config-plugins');

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';
const VIEW = 'android.intent.action.VIEW';
const CATEGORIES = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];

/**
 * The host that links may open the app on, or why there is none: `{ host }` or `{ reason }`. Only an
 * https origin with a host, on the default port and with nothing after it, can be verified.
 * @param {unknown} siteOrigin
 * @returns {{ host: string, reason?: undefined } | { host?: undefined, reason: string }}
 */
function appLinkHost(siteOrigin) {
  if (typeof siteOrigin !== 'string' || siteOrigin.trim() === '')
    return { reason: 'SITE_ORIGIN is not set' };
  let url;
  try {
    url = new URL(siteOrigin);
  } catch {
    return { reason: `SITE_ORIGIN ${JSON.stringify(siteOrigin)} is not an address` };
  }
  if (url.protocol !== 'https:')
    return { reason: `SITE_ORIGIN ${siteOrigin} is not https, and a verified link must be` };
  if (url.port !== '')
    return {
      reason: `SITE_ORIGIN ${siteOrigin} names a port; links are verified on port 443 only`,
    };
  if (url.origin !== siteOrigin || url.hostname === '')
    return { reason: `SITE_ORIGIN ${siteOrigin} is not an origin (scheme and host only)` };
  return { host: url.hostname };
}

/**
 * The intent filter that opens https links of `host` in the activity, verified by the system.
 * @param {string} host
 * @returns {import('expo/config-plugins').AndroidConfig.Manifest.ManifestIntentFilter}
 */
function appLinkIntentFilter(host) {
  return {
    $: { 'android:autoVerify': /** @type {'true'} */ ('true') },
    action: [{ $: { 'android:name': VIEW } }],
    category: CATEGORIES.map((name) => ({ $: { 'android:name': name } })),
    data: [{ $: { 'android:scheme': 'https', 'android:host': host } }],
  };
}

/**
 * Whether the activity already has a verified https filter for `host`.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.ManifestActivity} activity
 * @param {string} host
 */
function hasAppLinkFilter(activity, host) {
  return (activity['intent-filter'] ?? []).some(
    (filter) =>
      filter.$?.['android:autoVerify'] === 'true' &&
      (filter.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
      (filter.data ?? []).some(
        (d) => d.$['android:scheme'] === 'https' && d.$['android:host'] === host,
      ),
  );
}

/**
 * Adds the filter to the manifest's main activity (once).
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {string} host
 */
function addAppLinkFilter(manifest, host) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  if (hasAppLinkFilter(activity, host)) return manifest;
  activity['intent-filter'] = [...(activity['intent-filter'] ?? []), appLinkIntentFilter(host)];
  return manifest;
}

/**
 * Adds "applinks:<host>" to the entitlements (once).
 * @param {Record<string, unknown>} entitlements
 * @param {string} host
 */
function addAssociatedDomain(entitlements, host) {
  const entry = `applinks:${host}`;
  const current = entitlements[ASSOCIATED_DOMAINS];
  /** @type {unknown[]} */
  const listed = Array.isArray(current) ? current : [];
  entitlements[ASSOCIATED_DOMAINS] = listed.includes(entry) ? listed : [...listed, entry];
  return entitlements;
}

/**
 * The line the plugin writes when it adds nothing.
 * @param {'android' | 'ios'} platform
 * @param {string} reason
 */
function nothingAddedMessage(platform, reason) {
  const what = platform === 'android' ? 'no App Links intent filter' : 'no universal links domain';
  return `App links: ${reason}; ${what} is added (see "Links into the app" in the README).`;
}

// What the operator publishes on the site's host, for the README and the preview.

/**
 * /.well-known/assetlinks.json: the package and its signing certificates' SHA-256 fingerprints.
 * @param {{ androidPackage: string, certFingerprints: readonly string[] }} identity
 */
function assetLinks({ androidPackage, certFingerprints }) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: certFingerprints,
      },
    },
  ];
}

/**
 * /.well-known/apple-app-site-association: every path of the host opens the app ("<team>.<bundle>").
 * @param {{ iosAppIds: readonly string[] }} identity
 */
function appleAppSiteAssociation({ iosAppIds }) {
  return {
    applinks: { details: [{ appIDs: iosAppIds, components: [{ '/': '*' }] }] },
  };
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ siteOrigin?: string }>} */
const withAppLinks = (config, options = {}) => {
  const found = appLinkHost(options.siteOrigin);
  config = withAndroidManifest(config, (mod) => {
    if (found.host !== undefined) addAppLinkFilter(mod.modResults, found.host);
    else console.log(nothingAddedMessage('android', found.reason));
    return mod;
  });
  return withEntitlementsPlist(config, (mod) => {
    if (found.host !== undefined) addAssociatedDomain(mod.modResults, found.host);
    else console.log(nothingAddedMessage('ios', found.reason));
    return mod;
  });
};

// Run once however often the configuration names it.
module.exports = createRunOncePlugin(withAppLinks, 'withAppLinks');
module.exports.ASSOCIATED_DOMAINS = ASSOCIATED_DOMAINS;
module.exports.appLinkHost = appLinkHost;
module.exports.appLinkIntentFilter = appLinkIntentFilter;
module.exports.addAppLinkFilter = addAppLinkFilter;
module.exports.addAssociatedDomain = addAssociatedDomain;
module.exports.nothingAddedMessage = nothingAddedMessage;
module.exports.assetLinks = assetLinks;
module.exports.appleAppSiteAssociation = appleAppSiteAssociation;
