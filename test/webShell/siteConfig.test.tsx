/*
 * Checks how a home page address from the backend's "DomainName" objects is judged, stored,
 * applied to the page and loaded in the web view. Many tests start an app without such objects,
 * add some and run `getDomainFromOnline` once, then compare the store writes, the page's fields
 * and the loads. Objects are taken in order: one equal to the address in use is only stored, the
 * first different one is stored and applied and ends the run, and an unacceptable one ends it with
 * an error. Other tests set the objects first and let start-up make the query.
 */
import { act } from '@testing-library/react-native';

import { DatabaseHelper, SETTINGS_STORE } from '@/datas/database_helper';
import { deriveDomain } from '@/main/siteConfig/siteConfig';
import { MyHomePage } from '@/main/home/MyHomePage';
import { MyHomePageState } from '@/main/home/MyHomePageState';
import { SimDevice } from '@/platform/sim';
import { currentProcess } from '@/process';
import { DOMAIN, drive, freshProcess, HOME, settle, startApp, testConfig } from '../harness';

// The toolkit's animations run on timers; fake ones keep them from running past a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const MOVED = 'https://moved.test/home/mobile';
const OTHER = 'https://other.test/home/mobile';

/** A started app whose start-up found no "DomainName" objects; the test then sets the class. */
async function running() {
  const app = await startApp();
  // The spy is set after start-up, so it counts only the writes of the run under test. It still
  // calls the real method, which is why the tests can also look at what was persisted.
  const setData = jest.spyOn(DatabaseHelper, 'setData');
  const revision = app.state.revision;
  return { ...app, setData, revision };
}

/**
 * Runs the operation once and hands its error back as a value; undefined means it ended without
 * one. This lets a test check the error and then the state it left behind.
 */
async function runOnce(state: MyHomePageState): Promise<unknown> {
  let failure: unknown;
  await act(async () => {
    await state.getDomainFromOnline().catch((error: unknown) => (failure = error));
    await settle();
  });
  return failure;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// Addresses that a parser writes otherwise, or that parsers write differently: the web view reports
// the page in its parser's form, so none of these texts would ever be recognised as the home page.
const NOT_AS_EVERY_READER_WRITES: [string, string][] = [
  ['a soft hyphen in the host', 'https://mo\u00adved.test/home/mobile'],
  ['a zero-width space in the path', 'https://moved.test/ho\u200bme/mobile'],
  ['a final dot on the host', 'https://moved.test./home/mobile'],
  ['an upper-case scheme', 'HTTPS://moved.test/home/mobile'],
  ['an upper-case host', 'https://SITE.test/home/mobile'],
  ['the default port of https', 'https://moved.test:443/home/mobile'],
  ['the default port of http', 'http://moved.test:80/home/mobile'],
  ['an empty port', 'https://moved.test:/home/mobile'],
  ['a "." segment', 'https://moved.test/./home/mobile'],
  ['a ".." segment', 'https://moved.test/x/../home/mobile'],
  ['an escaped ".." segment', 'https://moved.test/x/%2e%2e/home/mobile'],
  ['no path', 'https://moved.test'],
  ['a query', 'https://moved.test/home/mobile?lang=en'],
  ['an empty query', 'https://moved.test/home/mobile?'],
  ['a fragment', 'https://moved.test/home/mobile#top'],
  ['"|", which parsers escape differently', 'https://moved.test/a|b/home/mobile'],
  ['"^"', 'https://moved.test/a^b/home/mobile'],
  ['a non-ASCII host', 'https://möved.test/home/mobile'],
  ['a host in its ASCII form with a non-ASCII path', 'https://moved.test/ü/home/mobile'],
  ['"%" before no escape', 'https://moved.test/100%/home/mobile'],
  ['an escaped host', 'https://mo%76ed.test/home/mobile'],
  ['a quote', 'https://moved.test/"/home/mobile'],
  ['an IPv6 host', 'https://[::1]/home/mobile'],
];

// Hosts the build does not list, or texts that only look like a listed host.
const UNLISTED_HOSTS: [string, string][] = [
  ['another host', 'https://evil.test/home/mobile'],
  ['a host that ends like a listed one', 'https://evilsite.test/home/mobile'],
  ['a listed host inside another', 'https://site.test.evil.test/home/mobile'],
  ['a listed host as a path', 'https://evil.test/site.test/home/mobile'],
];

describe('derived domain', () => {
  test.each([
    [MOVED, 'https://moved.test/'],
    ['https://moved.test/home/mobile/x/home/mobile', 'https://moved.test//x/'],
    ['https://moved.test/app/', 'https://moved.test/app/'],
    ['https://moved.test/HOME/MOBILE', 'https://moved.test/HOME/MOBILE'],
    ['home/mobilehome/mobile', ''],
  ])('%s gives %s', (address, domain) => {
    expect(deriveDomain(address)).toBe(domain);
  });
});

describe('remote site configuration', () => {
  test('start-up asks the backend, and a new home page moves the running web view', async () => {
    const device = new SimDevice();
    device.parse.classes.DomainName = [{ domainName: MOVED }];
    const { state } = await startApp(device);
    await drive();
    expect(device.parse.queries).toContain('DomainName');
    expect(device.webView.loads).toEqual([MOVED]);
    expect(state.page.homePageUrl).toBe(MOVED);
    expect(state.page.domain).toBe('https://moved.test/');
    expect(device.preferences.persisted).toMatchObject({
      homePageUrl: MOVED,
      domain: 'https://moved.test/',
    });
  });

  // Equality skips the load and the redraw but not the writes, so the store holds both keys even
  // when the address in use was not read from it.
  test('one object equal to the address in use: both keys written again, no reload, no redraw', async () => {
    const { device, state, setData, revision } = await running();
    device.parse.classes.DomainName = [{ domainName: HOME }];
    expect(await runOnce(state)).toBeUndefined();
    expect(setData.mock.calls).toEqual([
      [HOME, 'homePageUrl'],
      [DOMAIN, 'domain'],
    ]);
    expect(device.preferences.persisted).toMatchObject({ homePageUrl: HOME, domain: DOMAIN });
    expect(device.webView.loads).toEqual([]);
    expect(state.revision).toBe(revision);
    expect(state.page).toMatchObject({ homePageUrl: HOME, domain: DOMAIN });
  });

  // Both keys are written, home page first, and the move happens in the existing web view: a
  // second mount would mean it had been rebuilt.
  test('one new address: stored, applied to the page, loaded, redrawn; the web view is kept', async () => {
    const { device, state, setData, revision } = await running();
    device.parse.classes.DomainName = [{ domainName: MOVED }];
    await runOnce(state);
    expect(setData.mock.calls).toEqual([
      [MOVED, 'homePageUrl'],
      ['https://moved.test/', 'domain'],
    ]);
    expect(state.page).toMatchObject({ homePageUrl: MOVED, domain: 'https://moved.test/' });
    expect(device.webView.loads).toEqual([MOVED]);
    expect(state.revision).toBeGreaterThan(revision);
    expect(device.webView.mounts).toBe(1);
    // The fields changed before the load: its page counts as the site, so no back button.
    expect(state.showBackButton).toBe(false);
  });

  // An equal object does not end the run, so the keys are written twice and the later values
  // remain in the store. Only the second address is loaded.
  test('A equal then B different: A is stored, then B is stored and applied', async () => {
    const { device, state, setData } = await running();
    device.parse.classes.DomainName = [{ domainName: HOME }, { domainName: MOVED }];
    await runOnce(state);
    expect(setData.mock.calls).toEqual([
      [HOME, 'homePageUrl'],
      [DOMAIN, 'domain'],
      [MOVED, 'homePageUrl'],
      ['https://moved.test/', 'domain'],
    ]);
    expect(device.preferences.persisted).toMatchObject({
      homePageUrl: MOVED,
      domain: 'https://moved.test/',
    });
    expect(device.webView.loads).toEqual([MOVED]);
  });

  // The first address that differs ends the run. If the loop went on, OTHER would overwrite the
  // stored pair and cause a second load.
  test('A different then B: A is stored and applied, B is neither stored nor applied', async () => {
    const { device, state, setData } = await running();
    device.parse.classes.DomainName = [{ domainName: MOVED }, { domainName: OTHER }];
    await runOnce(state);
    expect(setData.mock.calls).toEqual([
      [MOVED, 'homePageUrl'],
      ['https://moved.test/', 'domain'],
    ]);
    expect(device.preferences.persisted).toMatchObject({ homePageUrl: MOVED });
    expect(device.webView.loads).toEqual([MOVED]);
    expect(state.page.homePageUrl).toBe(MOVED);
  });

  test('"home/mobile" twice: both leave the domain, the stored home page keeps them', async () => {
    const { device, state } = await running();
    const twice = 'https://moved.test/home/mobile/x/home/mobile';
    device.parse.classes.DomainName = [{ domainName: twice }];
    await runOnce(state);
    expect(device.preferences.persisted).toMatchObject({
      homePageUrl: twice,
      domain: 'https://moved.test//x/',
    });
    expect(state.page).toMatchObject({ homePageUrl: twice, domain: 'https://moved.test//x/' });
  });

  test('an address without "home/mobile" is its own domain', async () => {
    const { device, state } = await running();
    device.parse.classes.DomainName = [{ domainName: 'https://moved.test/app/' }];
    await runOnce(state);
    expect(state.page).toMatchObject({
      homePageUrl: 'https://moved.test/app/',
      domain: 'https://moved.test/app/',
    });
  });

  // Nothing is normalised before comparing, so even one extra "/" at the end counts as a move and
  // causes a load.
  test.each([
    ['a final "/"', HOME + '/'],
    ['another path', 'https://site.test/m/home/mobile'],
  ])('the comparison is exact text: %s is a different address', async (_name, address) => {
    const { device, state } = await running();
    device.parse.classes.DomainName = [{ domainName: address }];
    await runOnce(state);
    expect(device.webView.loads).toEqual([address]);
  });

  // Unlike an unacceptable object, a failed query is not reported as an error: it ends like an
  // empty answer, and the app keeps the address it has.
  test.each([
    ['the query fails', (device: SimDevice) => (device.parse.fail = true)],
    ['the class has no objects', (device: SimDevice) => (device.parse.classes.DomainName = [])],
  ])('%s: nothing is stored or changed, and no error', async (_name, arrange) => {
    const { device, state, setData, revision } = await running();
    arrange(device);
    expect(await runOnce(state)).toBeUndefined();
    expect(setData).not.toHaveBeenCalled();
    // Start-up found no objects either, so the key could only be present if this run had written
    // it.
    expect(device.preferences.persisted).not.toHaveProperty('homePageUrl');
    expect(state.page).toMatchObject({ homePageUrl: HOME, domain: DOMAIN });
    expect(device.webView.loads).toEqual([]);
    expect(state.revision).toBe(revision);
  });

  test.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { domainName: null }],
    ['a number', { domainName: 42 }],
    ['a list', { domainName: [MOVED] }],
    ['a script', { domainName: 'javascript:alert(document.cookie)//home/mobile' }],
    ['a data address', { domainName: 'data:text/html,<script>alert(1)</script>' }],
    ['a file', { domainName: 'file:///sdcard/home/mobile' }],
    ['relative', { domainName: '/home/mobile' }],
    ['read as "/" by one parser only', { domainName: 'https:\\\\evil.test\\home/mobile' }],
    [
      'hiding its host behind credentials',
      { domainName: 'https://site.test@evil.test/home/mobile' },
    ],
    ['wrapped in white space', { domainName: ' ' + MOVED + '\n' }],
    ['a tab inside the scheme', { domainName: 'java\tscript:alert(1)' }],
    ['an address whose domain is none', { domainName: 'https://home/mobile' }],
    ...NOT_AS_EVERY_READER_WRITES.map(([name, domainName]): [string, Record<string, unknown>] => [
      `written otherwise by a parser: ${name}`,
      { domainName },
    ]),
    ...UNLISTED_HOSTS.map(([name, domainName]): [string, Record<string, unknown>] => [
      `on ${name}`,
      { domainName },
    ]),
    // Its domain would read as an address of another host once "home/mobile" is cut out.
    ['no address until its domain is cut out', { domainName: 'https:home/mobile//evil.test/' }],
  ])('a "domainName" that is %s ends the operation at that object', async (_name, bad) => {
    const { device, state, setData } = await running();
    // The bad object stands between two good ones. If it were skipped instead of ending the run,
    // MOVED would be stored and loaded, and the checks below would fail.
    device.parse.classes.DomainName = [{ domainName: HOME }, bad, { domainName: MOVED }];
    // What the log of uncaught errors says.
    expect(await runOnce(state)).toEqual(
      new Error('A "DomainName" object has no web address in "domainName"'),
    );
    // The object before it was stored; nothing of it or after it.
    expect(setData.mock.calls).toEqual([
      [HOME, 'homePageUrl'],
      [DOMAIN, 'domain'],
    ]);
    expect(state.page.homePageUrl).toBe(HOME);
    expect(device.webView.loads).toEqual([]);
  });

  test('a failed store write ends the operation before anything is applied', async () => {
    const { device, state, revision } = await running();
    device.parse.classes.DomainName = [{ domainName: MOVED }];
    // Set only now, because start-up itself needs a store that opens. Clearing the kept store on
    // the next lines is what makes the write meet this failure.
    device.preferences.failOpen = true;
    // The operation opens the store again.
    currentProcess().set(SETTINGS_STORE, undefined);
    expect(await runOnce(state)).toBeInstanceOf(Error);
    // Storing comes before applying, so after a failed write the page still matches what the next
    // start will find.
    expect(state.page.homePageUrl).toBe(HOME);
    expect(device.webView.loads).toEqual([]);
    expect(state.revision).toBe(revision);
  });

  // The state is built by hand, without a started app, so no controller has been set. The run
  // fails at the load, which shows the order of steps: store, page fields, load, redraw. The first
  // two have taken effect and the revision is still 0.
  test('before the web view exists: page values change and are stored, nothing loads or redraws', async () => {
    const device = new SimDevice();
    freshProcess(device);
    // Start-up did not run here, so the test has to initialize the backend itself before the
    // query.
    await device.parse.initialize({} as never);
    device.parse.classes.DomainName = [{ domainName: MOVED }];
    const state = new MyHomePageState(new MyHomePage(HOME, DOMAIN));
    const failure = await runOnce(state);
    expect(String(failure)).toMatch(/controllerGlobal is not set/);
    expect(state.page).toMatchObject({ homePageUrl: MOVED, domain: 'https://moved.test/' });
    expect(state.revision).toBe(0);
    expect(device.webView.loads).toEqual([]);
    expect(device.preferences.persisted).toMatchObject({
      homePageUrl: MOVED,
      domain: 'https://moved.test/',
    });
  });

  // The host decides, not the port or whether the scheme is http or https, and the text is kept
  // unchanged: port 8443 stays in the domain, and `%41` is not turned into "A".
  test.each([
    ['a subdomain of a listed host', 'https://m.site.test/home/mobile', 'https://m.site.test/'],
    [
      'a listed host on another port',
      'https://moved.test:8443/home/mobile',
      'https://moved.test:8443/',
    ],
    ['plain http', 'http://moved.test/home/mobile', 'http://moved.test/'],
    [
      'escapes and marks',
      "https://moved.test/%41~!$&'()*+,;=:@/home/mobile",
      "https://moved.test/%41~!$&'()*+,;=:@/",
    ],
  ])('%s moves the web view and is stored as it stands', async (_name, address, domain) => {
    const { device, state } = await running();
    device.parse.classes.DomainName = [{ domainName: address }];
    expect(await runOnce(state)).toBeUndefined();
    expect(device.preferences.persisted).toMatchObject({ homePageUrl: address, domain });
    expect(device.webView.loads).toEqual([address]);
  });

  // With `homePageHosts` taken out of the settings, `m.site.test` passes as a subdomain of the
  // site's own host. MOVED, which the full test settings accept, is now refused, and the address
  // applied before it stays on the page and in the store.
  test("without a host list, the home page stays on the site's host and its subdomains", async () => {
    const { homePageHosts: _hosts, ...settings } = testConfig;
    const device = new SimDevice();
    device.parse.classes.DomainName = [{ domainName: 'https://m.site.test/home/mobile' }];
    const { state } = await startApp(device, settings);
    await drive();
    expect(state.page.homePageUrl).toBe('https://m.site.test/home/mobile');

    device.parse.classes.DomainName = [{ domainName: MOVED }];
    expect(await runOnce(state)).toBeInstanceOf(Error);
    expect(state.page.homePageUrl).toBe('https://m.site.test/home/mobile');
    expect(device.preferences.persisted).toMatchObject({
      homePageUrl: 'https://m.site.test/home/mobile',
    });
  });

  // The list names only `moved.test`, yet a subdomain of the site's host is accepted, so the list
  // adds to the site's own host and does not replace it. Otherwise an app that had moved away
  // could not be sent back.
  test("a host list that leaves out the site's host still lets the home page come back to it", async () => {
    const device = new SimDevice();
    device.parse.classes.DomainName = [{ domainName: 'https://m.site.test/home/mobile' }];
    const { state } = await startApp(device, { ...testConfig, homePageHosts: 'moved.test' });
    await drive();
    expect(state.page.homePageUrl).toBe('https://m.site.test/home/mobile');
    expect(device.preferences.persisted).toMatchObject({
      homePageUrl: 'https://m.site.test/home/mobile',
    });
  });

  test('the stored values choose the home page at the next start', async () => {
    const device = new SimDevice();
    device.parse.classes.DomainName = [{ domainName: MOVED }];
    const first = await startApp(device);
    await drive();
    first.screen.unmount();
    // With the backend emptied, the second start can get MOVED only from the preferences that the
    // first one left on the same device.
    device.parse.classes.DomainName = [];
    const next = await startApp(device);
    expect(next.state.page).toMatchObject({
      homePageUrl: MOVED,
      domain: 'https://moved.test/',
    });
    // A single entry shows that the stored address was the first page opened, not a second load
    // after the built-in home page.
    expect(next.device.webView.history).toEqual([MOVED]);
  });
});
