// @ts-check
// Lets the URL launcher ask the system whether some application opens an address. Android 11 and
// later answer that only for the kinds of address the manifest declares under <queries>; iOS only
// for the schemes in LSApplicationQueriesSchemes. The schemes are those the app hands over by name:
// telephone and messenger links, web addresses (the file host, the site's `openUrl`), and the mail
// and text message links of `openUrl`. Other schemes are opened without a question first, which
// needs no declaration.
const { createRunOncePlugin, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const SCHEMES = ['tel', 'viber', 'https', 'http', 'mailto', 'sms'];

/** @param {string} scheme */
function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/**
 * @param {NonNullable<import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest['manifest']['queries']>} queries
 * @param {string} scheme
 */
function hasViewIntent(queries, scheme) {
  return queries.some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
        (intent.category ?? []).length === 0 &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    ),
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLauncherQueries = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [];
    const missing = SCHEMES.filter((scheme) => !hasViewIntent(queries, scheme));
    if (missing.length) queries.push({ intent: missing.map(viewIntent) });
    manifest.queries = queries;
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const listed = mod.modResults.LSApplicationQueriesSchemes ?? [];
    mod.modResults.LSApplicationQueriesSchemes = [
      ...listed,
      ...SCHEMES.filter((scheme) => !listed.includes(scheme)),
    ];
    return mod;
  });
};

// Run once however often the configuration names it.
module.exports = createRunOncePlugin(withLauncherQueries, 'withLauncherQueries');
module.exports.SCHEMES = SCHEMES;
