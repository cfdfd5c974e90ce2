// The built-in settings of a build: checked when the build is made and again when the app starts; a
// wrong or missing one stops the app with a message on the screen that names it.
import { act, render, screen } from '@testing-library/react-native';

import appConfig from '../../app.config';
import { config, ConfigError, loadConfig, type AppConfig } from '@/config';
import { BUILT_IN_SETTINGS } from '@/configKeys';
import { homePageHosts } from '@/configRules';
import { AppHost } from '@/main/app/MyApp';
import { main } from '@/main/startup';
import { SimDevice } from '@/platform/sim';
import { freshProcess, settle, testConfig } from '../harness';

/**
 * Ties the first column of the table below to the real keys, so a misspelt setting fails to
 * compile.
 */
type Name = keyof AppConfig;

// The settings of the local preview, as .env.example gives them.
const PREVIEW: AppConfig = {
  ...testConfig,
  siteOrigin: 'http://127.0.0.1:8080',
  parseServerUrl: 'http://127.0.0.1:8080/parse',
  parseLiveQueryUrl: 'ws://127.0.0.1:8080/parse',
  restApiBase: 'http://127.0.0.1:8080/api',
};

/**
 * Each row gives a key, its environment variable and a value of the wrong form. The table serves
 * both `loadConfig` and the build configuration, so a rule changed in only one of them fails here.
 * Some rows look right at first glance: `?key=1&x=/api` and `/#/api` end in "/api" as text but not
 * as a path, and "1e3" is a number to JavaScript but not plain digits. The origin must be in its
 * normal form, which rules out capitals and the default port 443, and a host list may have no
 * empty entry.
 */
const WRONG: [Name, string, string][] = [
  ['siteOrigin', 'SITE_ORIGIN', 'https://site.test/'],
  ['siteOrigin', 'SITE_ORIGIN', 'https://site.test/home'],
  ['siteOrigin', 'SITE_ORIGIN', 'https://site.test?x=1'],
  ['siteOrigin', 'SITE_ORIGIN', 'https://site.test#top'],
  ['siteOrigin', 'SITE_ORIGIN', 'https://user:pw@site.test'],
  ['siteOrigin', 'SITE_ORIGIN', 'https://Site.test'],
  ['siteOrigin', 'SITE_ORIGIN', 'https://site.test:443'],
  ['siteOrigin', 'SITE_ORIGIN', 'site.test'],
  ['siteOrigin', 'SITE_ORIGIN', 'ftp://site.test'],
  ['siteOrigin', 'SITE_ORIGIN', 'javascript:alert(1)'],
  ['siteOrigin', 'SITE_ORIGIN', 'https:\\\\site.test'],
  ['restApiBase', 'REST_API_BASE', 'https://rest.test/api/'],
  ['restApiBase', 'REST_API_BASE', 'https://rest.test/v2'],
  ['restApiBase', 'REST_API_BASE', 'https://rest.test/api?key=1&x=/api'],
  ['restApiBase', 'REST_API_BASE', 'https://rest.test/#/api'],
  ['restApiBase', 'REST_API_BASE', '/api'],
  ['restApiBase', 'REST_API_BASE', 'wss://rest.test/api'],
  ['parseServerUrl', 'PARSE_SERVER_URL', 'parse.test/parse'],
  ['parseServerUrl', 'PARSE_SERVER_URL', 'wss://parse.test/parse'],
  ['parseServerUrl', 'PARSE_SERVER_URL', 'https://a@parse.test/parse'],
  ['parseLiveQueryUrl', 'PARSE_LIVE_QUERY_URL', 'https://parse.test/parse'],
  ['parseLiveQueryUrl', 'PARSE_LIVE_QUERY_URL', 'wss//parse.test'],
  ['videoSitePrefix', 'VIDEO_SITE_PREFIX', 'video.example.com/'],
  ['videoSitePrefix', 'VIDEO_SITE_PREFIX', 'https://video.example.com/ watch'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'https://site.test'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'Site.test'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'site.test:443'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'site.test/'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'site.test.'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'site.test,,moved.test'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'site.test moved.test'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'user@site.test'],
  ['homePageHosts', 'HOME_PAGE_HOSTS', 'sïte.test'],
  ['lockAfterSeconds', 'LOCK_AFTER_SECONDS', '1.5'],
  ['lockAfterSeconds', 'LOCK_AFTER_SECONDS', '-1'],
  ['lockAfterSeconds', 'LOCK_AFTER_SECONDS', '86401'],
  ['lockAfterSeconds', 'LOCK_AFTER_SECONDS', '1e3'],
  ['lockAfterSeconds', 'LOCK_AFTER_SECONDS', 'one minute'],
];

describe('the form of the built-in settings', () => {
  test.each([
    ['the tests', testConfig],
    ['the preview', PREVIEW],
    [
      'a site on a port, a REST API under a path',
      {
        ...testConfig,
        siteOrigin: 'https://site.test:8443',
        restApiBase: 'https://site.test/v2/api',
      },
    ],
  ])('the settings of %s are taken', (_name, settings) => {
    expect(loadConfig(settings)).toEqual(settings);
  });

  test.each(WRONG)('%s (%s) = %p is refused and named', (name, variable, value) => {
    expect(() => loadConfig({ ...testConfig, [name]: value })).toThrow(ConfigError);
    // Anchored at the start and in the singular: exactly one setting is wrong in each row, since
    // the others come from the valid `testConfig`. The parentheses are escaped because they are
    // part of the message.
    expect(() => loadConfig({ ...testConfig, [name]: value })).toThrow(
      new RegExp(`^Wrong built-in setting: ${variable} \\(${name}\\) must be `),
    );
  });

  // Checking does not stop at the first fault. The heading turns plural, and the reasons are
  // joined by "; " in the order of the settings.
  test('every wrong setting is named in one message', () => {
    expect(() =>
      loadConfig({ ...testConfig, siteOrigin: 'https://site.test/', restApiBase: 'x' }),
    ).toThrow(
      /^Wrong built-in settings: SITE_ORIGIN \(siteOrigin\) .*; REST_API_BASE \(restApiBase\) /,
    );
  });

  test('missing settings are named as before', () => {
    // Taking `downloadToken` out leaves the key absent altogether, while the blank `siteOrigin` is
    // present. Both are reported as missing, so a blank text is not judged by the form of an
    // origin.
    const { downloadToken: _token, ...rest } = testConfig;
    expect(() => loadConfig({ ...rest, siteOrigin: ' ' })).toThrow(
      'Missing built-in settings: SITE_ORIGIN (siteOrigin), DOWNLOAD_TOKEN (downloadToken). ',
    );
  });
});

describe('the hosts the home page may move to', () => {
  test.each([
    ['left out: the host of the site', undefined, ['site.test']],
    ['empty: the host of the site', ' ', ['site.test']],
    ["one host: the site's stays allowed beside it", 'moved.test', ['site.test', 'moved.test']],
    [
      'a list, with spaces',
      ' site.test , moved.test,127.0.0.1 ',
      ['site.test', 'moved.test', '127.0.0.1'],
    ],
  ])('%s', (_name, hosts, expected) => {
    // Renamed to `_given`, because a local `homePageHosts` would hide the imported function called
    // below. Removing the key also makes the first row a setting that is really left out, not one
    // present as undefined.
    const { homePageHosts: _given, ...rest } = testConfig;
    const settings = loadConfig(hosts === undefined ? rest : { ...rest, homePageHosts: hosts });
    expect(homePageHosts(settings)).toEqual(expected);
  });

  test('the host of a site on a port is its name alone', () => {
    const { homePageHosts: _given, ...rest } = testConfig;
    expect(homePageHosts(loadConfig({ ...rest, siteOrigin: 'https://site.test:8443' }))).toEqual([
      'site.test',
    ]);
  });
});

describe('missing built-in settings', () => {
  test('a complete set is taken as it is, other keys left out', () => {
    expect(loadConfig({ ...testConfig, other: 'x' })).toEqual(testConfig);
  });

  // The number 443 is not turned into text: a value of another type is handled like an absent one.
  test.each([
    ['a missing', undefined],
    ['an empty', ''],
    ['a blank', '   '],
    ['a non-text', 443],
  ])('%s setting is refused, named by its variable and its key', (_kind, value) => {
    expect(() => loadConfig({ ...testConfig, restApiBase: value })).toThrow(
      'REST_API_BASE (restApiBase)',
    );
  });

  test('the refusal names every setting that is missing, and only those', () => {
    // Stays empty if nothing is thrown, so the first `toContain` then fails instead of the test
    // passing unnoticed.
    let message = '';
    try {
      loadConfig({ ...testConfig, siteOrigin: '', downloadToken: undefined });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('SITE_ORIGIN (siteOrigin)');
    expect(message).toContain('DOWNLOAD_TOKEN (downloadToken)');
    expect(message).not.toContain('REST_API_BASE');
  });

  // Each value sits in an array of its own because `test.each` spreads a row into arguments;
  // `[[]]` therefore passes one empty array. None of these holds a setting, and the result is the
  // usual list of missing names, not a TypeError from reading a key of undefined or null.
  test.each([[undefined], [null], ['settings'], [[]]])(
    'extra %j names every setting as missing',
    (extra) => {
      expect(() => loadConfig(extra)).toThrow('VIDEO_SITE_PREFIX (videoSitePrefix)');
      expect(() => loadConfig(extra)).toThrow('SITE_ORIGIN (siteOrigin)');
    },
  );

  test('the settings in force are read once and kept for the process', () => {
    freshProcess(new SimDevice());
    const settings = config();
    expect(settings).toEqual(testConfig);
    // `toBe` compares identity: the second call returns the same object, not an equal one read
    // again.
    expect(config()).toBe(settings);
  });
});

describe('a build whose settings are wrong', () => {
  // A copy, because `environment` puts another object in the place of `process.env`. It is put
  // back after each test so that no setting leaks into the next one.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  /** The process environment of a build with `settings` given and every other setting unset. */
  function environment(settings: Partial<Record<string, string>>): void {
    // Starts from a new copy each time, which keeps `saved` unchanged by the deletions and
    // assignments below.
    process.env = { ...saved };
    for (const [name, variable] of Object.entries(BUILT_IN_SETTINGS)) {
      const value = settings[name];
      // A setting that is not given is deleted even if the machine running the tests has it set,
      // so the outcome does not depend on that machine or on a local environment.
      if (value === undefined) delete process.env[variable];
      else process.env[variable] = value;
    }
  }

  // The configuration reads the environment when it is called, so `environment` has to run first.
  // Being a function, `build` can also be handed to `expect` as it is when a throw is expected.
  const build = () => appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

  test('is refused by the build configuration, which names the setting', () => {
    for (const [name, variable, value] of WRONG) {
      // Every other setting comes from the valid preview, so the message can only be about the one
      // replaced here.
      environment({ ...PREVIEW, [name]: value });
      expect(build).toThrow(
        new RegExp(`^Wrong built-in setting: ${variable} \\(${name}\\) must be `),
      );
    }
  });

  test('with good settings the build carries them in `extra`', () => {
    environment(PREVIEW);
    expect(build().extra).toEqual(PREVIEW);
  });

  // Unlike a wrong value, an absent one does not stop the build: `extra` simply lacks the key, and
  // `loadConfig` reports it when the app starts.
  test('with settings missing the build is made; the app names them when it starts', () => {
    environment({});
    expect(build().extra).toEqual({});
  });

  test('a blank setting is a missing one: the build is made, and the app names it', () => {
    environment({ ...PREVIEW, siteOrigin: '  ', restApiBase: '\t' });
    const { extra } = build();
    expect(() => loadConfig(extra)).toThrow(
      'Missing built-in settings: SITE_ORIGIN (siteOrigin), REST_API_BASE (restApiBase). ',
    );
  });

  test('white space around a setting is no part of it, at the build as in the app', () => {
    const padded = Object.fromEntries(
      Object.entries(PREVIEW).map(([name, value]) => [name, ` ${value}\n`]),
    );
    environment(padded);
    expect(loadConfig(build().extra)).toEqual(PREVIEW);
  });
});

describe('what the start-up failure screen says', () => {
  // Closes the message for missing and for wrong settings alike, so the rows below can compare the
  // whole text.
  const ADVICE = 'Set it in the environment or .env (see .env.example) and build again.';
  test.each([
    [
      'one setting missing',
      { ...testConfig, downloadToken: '' },
      `Missing built-in setting: DOWNLOAD_TOKEN (downloadToken). ${ADVICE}`,
    ],
    [
      'two missing',
      { ...testConfig, downloadToken: '', videoSitePrefix: ' ' },
      'Missing built-in settings: DOWNLOAD_TOKEN (downloadToken), VIDEO_SITE_PREFIX ' +
        `(videoSitePrefix). ${ADVICE}`,
    ],
    [
      'a site origin with a path',
      { ...testConfig, siteOrigin: 'https://site.test/' },
      'Wrong built-in setting: SITE_ORIGIN (siteOrigin) must be an http(s) origin: scheme and ' +
        'host (and port), in lower case, with no "/" or anything after it, such as ' +
        `https://site.example. ${ADVICE}`,
    ],
    [
      'a REST base and a live query address of other forms',
      { ...testConfig, restApiBase: 'https://rest.test', parseLiveQueryUrl: 'https://p.test' },
      'Wrong built-in settings: REST_API_BASE (restApiBase) must be an http(s) address ending in ' +
        '"/api", with no query or fragment, such as https://site.example/api; ' +
        `PARSE_LIVE_QUERY_URL (parseLiveQueryUrl) must be a ws(s) address. ${ADVICE}`,
    ],
  ])('%s', async (_name, settings, text) => {
    freshProcess(new SimDevice(), settings);
    render(<AppHost />);
    // `AppHost` is rendered before `main` runs, so there is a screen for the failure to appear on.
    // The rejection is swallowed because this test is about the text shown; the next group
    // examines the error itself.
    await act(async () => {
      await main().catch(() => undefined);
      await settle();
    });
    // Given a string, `getByText` matches the complete text of an element, so a changed word or an
    // added sentence fails here.
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('an app whose settings are wrong or missing', () => {
  test.each([
    ['a wrong site origin', { ...testConfig, siteOrigin: 'https://site.test/' }, /SITE_ORIGIN/],
    ['a wrong REST base', { ...testConfig, restApiBase: 'https://rest.test' }, /REST_API_BASE/],
    ['a missing download token', { ...testConfig, downloadToken: '' }, /DOWNLOAD_TOKEN/],
  ])('%s: the screen names it, and no service is started', async (_name, settings, named) => {
    const device = new SimDevice();
    freshProcess(device, settings);
    render(<AppHost />);
    let failure: unknown;
    await act(async () => {
      // The error is kept, not just caught, so that the message on the screen can be compared with
      // the one that `main` rejected with.
      await main().catch((error: unknown) => (failure = error));
      await settle();
    });
    expect(failure).toBeInstanceOf(ConfigError);
    expect(screen.getByTestId('startup-failure')).toBeTruthy();
    expect(screen.getByText('Velmora cannot start')).toBeTruthy();
    expect(screen.getByText(named)).toBeTruthy();
    expect(screen.getByText((failure as Error).message)).toBeTruthy();
    // The settings are checked before anything else is touched: no web view is shown, Firebase is
    // not initialized, Parse gets no settings and nothing is written to the preferences. A service
    // started ahead of that check would fail one of these lines.
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(device.firebase.initializations).toBe(0);
    expect(device.parse.settings).toBeUndefined();
    expect(device.preferences.persisted).toEqual({});
  });
});
