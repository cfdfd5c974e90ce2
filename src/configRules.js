// The form of each built-in setting, checked where the settings are read: by app.config.ts when a
// build is made (Node loads it as it stands, hence plain JavaScript) and by src/config.ts when the
// app starts.
const settings = require('./builtInSettings.json');
const { parseAddress, parseCanonicalAddress, WEB_PROTOCOLS } = require('./helpers/webAddress');

const LIVE_QUERY_PROTOCOLS = ['wss:', 'ws:'];

const webAddress = (value) =>
  parseAddress(value, WEB_PROTOCOLS) ? undefined : 'must be an http(s) address';

/** The settings a build may leave out, each with a default of its own. */
const OPTIONAL_SETTINGS = Object.freeze(['homePageHosts', 'lockAfterSeconds']);

/** The longest time in the background the app lock may wait, in seconds (a day). */
const LOCK_AFTER_SECONDS_MAX = 86400;

/** The entries of a comma-separated list, without the white space around them. */
const listEntries = (value) => value.split(',').map((entry) => entry.trim());

/** Whether `entry` is a host name as the parser writes it: lower case, no port, no final dot. */
const isHostName = (entry) =>
  parseCanonicalAddress(`https://${entry}/`, WEB_PROTOCOLS)?.host === entry;

/**
 * The hosts the home page may move to, each standing for itself and its subdomains: the host of
 * siteOrigin, always, and those of the homePageHosts setting when it is given.
 */
function homePageHosts(values) {
  const site = new URL(values.siteOrigin).hostname;
  if (isMissing(values.homePageHosts)) return [site];
  const listed = listEntries(values.homePageHosts.trim());
  return listed.includes(site) ? listed : [site, ...listed];
}

/** For each setting of a form: why a value is not of it, or undefined when it is. */
const RULES = {
  // Pages are recognised by the text prefix origin + "/": only the origin as the parser writes it
  // (lower-case host, no default port) matches what the web view reports.
  siteOrigin: (value) =>
    parseAddress(value, WEB_PROTOCOLS)?.origin === value
      ? undefined
      : 'must be an http(s) origin: scheme and host (and port), in lower case, with no "/" or ' +
        'anything after it, such as https://site.example',
  // Endpoint paths and queries are appended to it.
  restApiBase: (value) => {
    const url = parseAddress(value, WEB_PROTOCOLS);
    return url && value.endsWith('/api') && url.search === '' && url.hash === ''
      ? undefined
      : 'must be an http(s) address ending in "/api", with no query or fragment, such as ' +
          'https://site.example/api';
  },
  parseServerUrl: webAddress,
  parseLiveQueryUrl: (value) =>
    parseAddress(value, LIVE_QUERY_PROTOCOLS) ? undefined : 'must be a ws(s) address',
  videoSitePrefix: webAddress,
  homePageHosts: (value) =>
    listEntries(value).every(isHostName)
      ? undefined
      : 'must be host names separated by ",", in lower case, without scheme, port or "/", such as ' +
        'site.example,site-new.example',
  // Left out, the app has no lock.
  lockAfterSeconds: (value) =>
    /^\d{1,5}$/.test(value) && Number(value) <= LOCK_AFTER_SECONDS_MAX
      ? undefined
      : `must be a whole number of seconds from 0 to ${LOCK_AFTER_SECONDS_MAX}, such as 60`,
};

/** A setting with no value: absent, not a text, or only white space. */
function isMissing(value) {
  return typeof value !== 'string' || value.trim() === '';
}

/** How a setting is named in messages: its environment variable, then its name in `extra`. */
function describeSetting(name) {
  return `${settings[name] ?? name} (${name})`;
}

/** The settings among `values` that are given but not of their form, each with what it must be. */
function wrongSettings(values) {
  const problems = [];
  for (const [name, rule] of Object.entries(RULES)) {
    const value = values[name];
    if (isMissing(value)) continue;
    const problem = rule(value.trim());
    if (problem !== undefined) problems.push(`${describeSetting(name)} ${problem}`);
  }
  return problems;
}

const SETTINGS_ADVICE = 'Set it in the environment or .env (see .env.example) and build again.';

/** The message for settings that are given but wrong, or undefined when none is. */
function wrongSettingsMessage(values) {
  const problems = wrongSettings(values);
  if (problems.length === 0) return undefined;
  return (
    `Wrong built-in setting${problems.length > 1 ? 's' : ''}: ` +
    problems.join('; ') +
    '. ' +
    SETTINGS_ADVICE
  );
}

module.exports = {
  describeSetting,
  homePageHosts,
  isMissing,
  LOCK_AFTER_SECONDS_MAX,
  OPTIONAL_SETTINGS,
  SETTINGS_ADVICE,
  wrongSettings,
  wrongSettingsMessage,
};
