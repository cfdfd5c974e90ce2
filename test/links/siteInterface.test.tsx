// The site's interface (`VelmoraApp`) as the page's own scripts use it, over the keyed page channel
// of the simulated web view: the page-side script is the app's real main-frame script.
import { SimDevice } from '@/platform/sim';
import type { SimPageWindow } from '@/platform/sim/webView';
import {
  drive,
  fakeClockAndLogs,
  HOME,
  ORIGIN,
  type RunningApp,
  startApp,
  testConfig,
} from '../harness';
import { finishPage, servePromotions } from '../updates/fixtures';

const log = fakeClockAndLogs();

/**
 * The record part lets a test call any name, also one the app does not know. `version` stands
 * apart because it is a plain number, read without a call.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>> & { version: number };

/**
 * For `HOME` the started page is finished; for another address the web view navigates away from
 * it, so the page in front is then the given one. `setup` runs after the defaults and before
 * start-up, so it can replace them.
 */
async function appOn(url = HOME, setup: (device: SimDevice) => void = () => undefined) {
  const device = new SimDevice();
  servePromotions(device, []);
  device.parse.classes.AppUpdate = [{ version: '1.0.0' }];
  setup(device);
  const app = await startApp(device);
  if (url === HOME) await finishPage(app, HOME);
  else await drive(() => app.device.webView.navigate(url));
  return app;
}

/**
 * Looked up anew on each use, because a navigation replaces the page. A window kept from before
 * belongs to the load that is gone, which one test below relies on.
 */
const page = (app: RunningApp): SimPageWindow => {
  if (!app.device.webView.page) throw new Error('no page shown');
  return app.device.webView.page;
};
const api = (app: RunningApp) => page(app).window.VelmoraApp as Api;

/** Settles a call of the page and answers how it ended. */
async function outcome(promise: Promise<unknown>): Promise<{ result?: unknown; error?: string }> {
  // Both handlers are attached before anything is driven, so a rejection is kept as an outcome and
  // not reported as unhandled. `drive` throws when no answer comes within its bound, so the cast
  // on return never hides `undefined`.
  let settled: { result?: unknown; error?: string } | undefined;
  promise.then(
    (result) => (settled = { result }),
    (error: Error) => (settled = { error: error.message }),
  );
  await drive(undefined, () => settled !== undefined);
  return settled as { result?: unknown; error?: string };
}

test('a site page gets the version, the app, its token, and the share sheet', async () => {
  const app = await appOn();
  const velmora = api(app);
  // Read straight from the page's object, this is no call and takes no number in the log.
  expect(velmora.version).toBe(1);
  expect(await outcome(velmora.interfaceVersion())).toEqual({ result: 1 });
  expect(await outcome(velmora.appInfo())).toEqual({
    result: {
      name: expect.any(String),
      version: '1.2.7',
      platform: 'android',
      interfaceVersion: 1,
    },
  });
  expect(await outcome(velmora.pushToken())).toEqual({ result: 'sim-token' });
  expect(await outcome(velmora.share({ text: 'Pay your bill', url: ORIGIN + '/bills' }))).toEqual({
    result: { action: 'shared' },
  });
  expect(app.device.shared).toEqual([{ text: 'Pay your bill', url: ORIGIN + '/bills' }]);
  // Without a second argument the address goes to another app, as the launch below shows.
  expect(await outcome(velmora.openUrl('tel:+15550100'))).toEqual({ result: { opened: true } });
  expect(app.device.system.launched).toEqual(['tel:+15550100']);
  // Calls are numbered from 1 in the order made: `interfaceVersion` is 1, `appInfo` 2 and
  // `pushToken` 3, so the token is answer 3. A call without arguments is logged with null.
  expect(log.lines).toContain('Site interface call 1: interfaceVersion(null)');
  expect(log.lines).toContain('Site interface answer 3: "sim-token"');
});

test.each([
  ['an unknown call', (v: Api) => v.call('deleteAccount'), 'Unknown call: deleteAccount'],
  ['share without anything', (v: Api) => v.share({}), 'Bad arguments: share needs'],
  ['share of no object', (v: Api) => v.share('text'), 'Bad arguments: share takes'],
  ['share of a script address', (v: Api) => v.share({ url: 'javascript:alert(1)' }), '"url" must'],
  ['openUrl of a file', (v: Api) => v.openUrl('file:///data/secret'), '"url" must be'],
  ['openUrl anywhere else', (v: Api) => v.openUrl(ORIGIN, 'elsewhere'), '"where" must'],
])('%s gets an error answer and changes nothing', async (_what, call, error) => {
  const app = await appOn();
  // The table holds a fragment of each message, hence `toContain`. Bad arguments reject the page's
  // promise; they do not resolve it with a failure value.
  const answer = await outcome(call(api(app)));
  expect(answer.error).toContain(error);
  expect(app.device.shared).toEqual([]);
  expect(app.device.system.launched).toEqual([]);
});

test('a page of another origin has its calls refused, and the app hears none', async () => {
  const app = await appOn('https://elsewhere.test/page');
  const answer = await outcome(api(app).pushToken());
  expect(answer.error).toBe('The app answers only pages of ' + ORIGIN);
  // No call line in the log means the refusal came from the script on the page's side, before
  // anything was passed to the app.
  expect(log.lines.some((l) => l.startsWith('Site interface call'))).toBe(false);
});

test('an answer reaches only the load that asked', async () => {
  // Replaced by the real resolver when the promise in the set-up is built, which happens at once,
  // so `release()` below ends the hold.
  let release: () => void = () => undefined;
  const app = await appOn(HOME, (device) => {
    device.firebase.messagingClient.holds.getToken = new Promise<void>((r) => (release = r));
  });
  // The page's token request waits on the hold while a new page replaces the one that asked.
  const first = page(app);
  // Set by a result and by an error alike: the page that has gone must hear neither.
  let settled = false;
  (first.window.VelmoraApp as Api).pushToken().then(
    () => (settled = true),
    () => (settled = true),
  );
  await drive();
  await drive(() => app.device.webView.navigate(ORIGIN + '/news'));
  release();
  // Waiting for this line matters: straight after `release()` the promise would be unsettled
  // simply because the answer had not been made yet. Once the line is there, the answer exists and
  // was kept from the old page.
  await drive(undefined, () => log.lines.some((l) => l.includes('not delivered')));
  expect(settled).toBe(false);
});

test('the page that asked for the token hears when it changes', async () => {
  const app = await appOn();
  const events: unknown[] = [];
  const win = page(app).window;
  win.CustomEvent = class {
    constructor(
      readonly type: string,
      readonly init: { detail: unknown },
    ) {}
  };
  win.dispatchEvent = (event: { type: string; init: { detail: unknown } }) =>
    events.push([event.type, event.init.detail]);
  // The request comes before the refresh, because it is asking for the token that makes this page
  // one to be told of a change.
  await outcome((win.VelmoraApp as Api).pushToken());
  await drive(() => app.device.firebase.messagingClient.refreshToken('new-token'));
  // The exact list also proves that the change is announced once, and that the first token,
  // already given as an answer, raised no event.
  expect(events).toEqual([['velmora:pushtokenchange', { token: 'new-token' }]]);
  expect(await outcome((win.VelmoraApp as Api).pushToken())).toEqual({ result: 'new-token' });
});

describe('sharing a file the page made', () => {
  // The text is 20 bytes long with its new line; the `size` in the answer counts these decoded
  // bytes, not the longer base64 text.
  const base64 = Buffer.from('Receipt TX-1: 25.00\n').toString('base64');

  test('goes to the share sheet under a safe name, with its type and bytes', async () => {
    const app = await appOn();
    // "../../receipt:1.txt" loses its directories and the ":" becomes "_", giving "receipt_1.txt",
    // so a page cannot choose where the file is written. The type "Text/Plain" is put in lower
    // case.
    const answer = await outcome(
      api(app).share({ file: { name: '../../receipt:1.txt', type: 'Text/Plain', base64 } }),
    );
    expect(answer).toEqual({ result: { action: 'closed', name: 'receipt_1.txt', size: 20 } });
    // A file is first saved and then shared under the saved name, so both lists of the device are
    // checked.
    const [saved] = app.device.system.savedDocuments;
    expect(saved.document).toMatchObject({ name: 'receipt_1.txt', mimeType: 'text/plain' });
    expect(Buffer.from(saved.bytes).toString()).toBe('Receipt TX-1: 25.00\n');
    expect(app.device.system.sharedDocuments).toEqual(['receipt_1.txt']);
  });

  // The oversized case is valid base64: 14 × 1024 × 1024 characters hold 11,010,048 bytes, above
  // the 10,485,760 of 10 MiB, so its length alone is the reason for the refusal.
  test.each([
    ['no name', { type: 'text/plain', base64 }, '"file.name"'],
    ['a type with parameters', { name: 'a', type: 'text/plain; charset=x', base64 }, '"file.type"'],
    ['no base64', { name: 'a', type: 'text/plain', base64: 'not base64!' }, 'is not base64'],
    ['a number for bytes', { name: 'a', type: 'text/plain', base64: 5 }, '"file.base64"'],
    [
      'more than 10 MiB',
      { name: 'a', type: 'application/pdf', base64: 'A'.repeat(14 * 1024 * 1024) },
      '"file.base64"',
    ],
  ])('with %s gets an error answer and shares nothing', async (_what, file, error) => {
    const app = await appOn();
    const answer = await outcome(api(app).share({ file }));
    expect(answer.error).toContain(error);
    // The arguments are checked before anything is written, so a refused file leaves no saved
    // document behind.
    expect(app.device.system.savedDocuments).toEqual([]);
    expect(app.device.system.sharedDocuments).toEqual([]);
  });
});

test('an address opens in the in-app browser, answered once it closes; only web addresses do', async () => {
  const app = await appOn();
  let answer: { result?: unknown; error?: string } | undefined;
  // Not through `outcome`, whose own drive would overlap the ones below.
  api(app)
    .openUrl('https://partner.test/terms', 'browser')
    .then(
      (result) => (answer = { result }),
      (error: Error) => (answer = { error: error.message }),
    );
  // Opening takes some turns of the event loop, so the test waits for the browser to be open
  // before looking at what it shows.
  await drive(undefined, () => app.device.system.browserOpen);
  expect(app.device.system.browsed).toEqual(['https://partner.test/terms']);
  // Still no answer while the browser is open: the page's promise stays pending until the user
  // closes it.
  expect(answer).toBeUndefined();
  await drive(
    () => app.device.system.closeBrowser(),
    () => answer !== undefined,
  );
  expect(answer).toEqual({ result: { opened: true } });
  // The same telephone link opens when it is meant for another app. For the in-app browser it is a
  // bad argument, so the page gets an error and not `opened: false`.
  const refused = await outcome(api(app).openUrl('tel:+15550100', 'browser'));
  expect(refused.error).toContain('http(s) address for the in-app browser');
  expect(app.device.system.browsed).toHaveLength(1);
});

describe('openUrl passes the navigation policy; the site needs no tap for it', () => {
  const VIDEO = testConfig.videoSitePrefix + 'watch?v=1';
  // One row of the policy table. An absent `launched`, `browsed` or `loads` means that nothing of
  // the kind may happen, not that it goes unchecked.
  interface OpenCase {
    name: string;
    url: string;
    where?: 'app' | 'browser';
    /**
     * What the page is told. False is an ordinary answer for an address that is kept out or that
     * no app takes; the call does not fail.
     */
    opened: boolean;
    launched?: string[];
    browsed?: string[];
    /** What the web view was asked to load. */
    loads?: string[];
    /**
     * The address prefixes some app on the device opens. An empty list means no app at all; when
     * absent, the defaults in the test apply.
     */
    launchable?: string[];
    /** A line the policy logs for it. */
    line?: string;
  }
  const cases: OpenCase[] = [
    {
      name: 'the video site stays blocked, for another app',
      url: VIDEO,
      opened: false,
      line: `blocking navigation to NavigationRequest(url: ${VIDEO}, isMainFrame: true)}`,
    },
    {
      name: 'the video site stays blocked, for the in-app browser',
      url: VIDEO,
      where: 'browser',
      opened: false,
    },
    {
      name: 'a mail link opens without asking the system first',
      url: 'mailto:help@site.test',
      opened: true,
      launched: ['mailto:help@site.test'],
      line: 'handing navigation to another app: NavigationRequest(url: mailto:help@site.test, isMainFrame: true)',
    },
    { name: 'a text message link no app takes', url: 'sms:+1', opened: false, launchable: [] },
    {
      name: 'a telephone link, without a tap',
      url: 'tel:+15550100',
      opened: true,
      launched: ['tel:+15550100'],
    },
    { name: 'a telephone link no app opens', url: 'tel:+15550100', opened: false, launchable: [] },
    {
      name: 'a web address of another host goes to the app the system names',
      url: 'https://partner.test/terms',
      opened: true,
      launched: ['https://partner.test/terms'],
      line: 'handing navigation to another app: NavigationRequest(url: https://partner.test/terms, isMainFrame: true)',
    },
    {
      name: "an address of the site's host loads in the web view, as the system would hand it back",
      url: ORIGIN + '/search?q=hotel:paris',
      opened: true,
      loads: [ORIGIN + '/search?q=hotel:paris'],
    },
    {
      name: 'the file host goes to the system',
      url: `https://${testConfig.fileHostMatch}/file/1`,
      opened: true,
      launched: [`https://${testConfig.fileHostMatch}/file/1`],
    },
    { name: '"me-page/mobile" opens nothing', url: ORIGIN + '/me-page/mobile', opened: false },
  ];
  test.each(cases)('$name', async (c) => {
    const app = await appOn(HOME, (device) => {
      device.system.launchable = c.launchable ?? ['tel:', 'mailto:', 'sms:', 'https://'];
      // Throws for any scheme but "tel:" and "https:", so the mail and text message rows prove
      // that these are launched without asking first. For "sms:+1" the answer false then has to
      // come from the failed launch itself.
      device.system.launcher.canLaunch = async (url) => {
        if (!url.startsWith('tel:') && !url.startsWith('https:'))
          throw new Error('asked whether an app opens ' + url);
        return (c.launchable ?? ['tel:', 'https://']).some((p) => url.startsWith(p));
      };
    });
    // Counted before the call, so that the slice below holds just the loads that `openUrl` caused.
    const loadsBefore = app.device.webView.loads.length;
    const answer = await outcome(api(app).openUrl(c.url, c.where ?? 'app'));
    // A load in the web view follows the answer.
    await drive(
      undefined,
      () => app.device.webView.loads.length >= loadsBefore + (c.loads?.length ?? 0),
    );
    expect(answer).toEqual({ result: { opened: c.opened } });
    expect(app.device.system.launched).toEqual(c.launched ?? []);
    expect(app.device.system.browsed).toEqual(c.browsed ?? []);
    expect(app.device.webView.loads.slice(loadsBefore)).toEqual(c.loads ?? []);
    expect(app.device.errorMessages).toEqual([]);
    if (c.line) expect(log.lines).toContain(c.line);
    // A hand-off started by a page can be refused, as the log line shows; calls through the
    // interface must not run into that, as no tap comes before them here.
    expect(log.lines.some((l) => l.startsWith('Hand-off refused'))).toBe(false);
  });
});
