// The page channel on a single-page site: a page load is a document, and the route changes each
// system's web view reports (Android: a load start for pushState, replaceState and fragments; iOS:
// the history shim's load finish) keep its key, so that what the page posted and the answers to its
// calls arrive after any number of them. Over the simulated phone, whose bridge is held to deliver
// the page's messages after the events the web view sent meanwhile, as a phone's bridge does.
import { SimDevice, type SimDevice as Device } from '@/platform/sim';
import type { SimPageWindow } from '@/platform/sim/webView';
import { PAGE_MESSAGE_LIMIT, PageChannel } from '@/platform/shared/pageChannel';
import { DOCUMENT_LIMIT_BASE64 } from '@/platform/shared/pageDownloads';
import { drive, fakeClockAndLogs, HOME, ORIGIN, type RunningApp, startApp } from '../harness';
import { finishPage, servePromotions } from '../updates/fixtures';

const log = fakeClockAndLogs();

type Os = 'android' | 'ios';
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

function device(os: Os, setup: (d: Device) => void = () => undefined): SimDevice {
  const d = new SimDevice();
  d.os = os;
  servePromotions(d, []);
  d.parse.classes.AppUpdate = [{ version: '1.0.0' }];
  setup(d);
  return d;
}

async function appOn(d: SimDevice): Promise<RunningApp> {
  const app = await startApp(d);
  await finishPage(app, HOME);
  return app;
}

const page = (app: RunningApp): SimPageWindow => {
  if (!app.device.webView.page) throw new Error('no page shown');
  return app.device.webView.page;
};
const api = (win: SimPageWindow) => win.window.VelmoraApp as Api;
const toaster = (win: SimPageWindow) => win.window.Toaster as { postMessage(t: unknown): void };

/** How a page's call ended, once it has. */
function track(promise: Promise<unknown>) {
  const seen: { result?: unknown; error?: string; settled: boolean } = { settled: false };
  promise.then(
    (result) => Object.assign(seen, { result, settled: true }),
    (error: Error) => Object.assign(seen, { error: error.message, settled: true }),
  );
  return seen;
}

const snack = (app: RunningApp) => app.state.context.messages.snack?.text;

/** Route changes of one document, as the page makes them. */
const ROUTES: [string, (app: RunningApp) => void][] = [
  ['pushState', (app) => app.device.webView.pushState(ORIGIN + '/bills')],
  ['replaceState', (app) => app.device.webView.replaceState(ORIGIN + '/bills?tab=paid')],
  ['a fragment', (app) => app.device.webView.fragment(ORIGIN + '/bills?tab=paid#latest')],
  ['pushState again', (app) => app.device.webView.pushState(ORIGIN + '/news')],
  ['Back within the document', (app) => void app.device.webView.controller.goBack()],
];

describe.each<Os>(['android', 'ios'])('on %s', (os) => {
  test.each(ROUTES.map(([name], i) => [name, i + 1]))(
    'a message and a call in flight across route changes up to %s arrive (%i change(s))',
    async (_name, count) => {
      const app = await appOn(device(os));
      const web = app.device.webView;
      const win = page(app);
      web.holdBridge = true;
      toaster(win).postMessage('Payment saved');
      const call = track(api(win).interfaceVersion());
      await drive(() => {
        for (const [, change] of ROUTES.slice(0, count)) change(app);
      });
      // The document stayed: the app's script and its page are the same ones.
      expect(web.page).toBe(win);
      web.holdBridge = false;
      await drive(
        () => web.deliverPosted(),
        () => call.settled,
      );
      expect(snack(app)).toBe('Payment saved');
      expect(call).toEqual({ result: 1, settled: true });
      // And what the page posts after them counts as well.
      await drive(() => toaster(win).postMessage('Still here'));
      expect(snack(app)).toBe('Still here');
    },
  );

  test("a call's answer waits out route changes made while the app works on it", async () => {
    let release: () => void = () => undefined;
    const app = await appOn(
      device(os, (d) => {
        d.firebase.messagingClient.holds.getToken = new Promise<void>((r) => (release = r));
      }),
    );
    const call = track(api(page(app)).pushToken());
    await drive(() => ROUTES.forEach(([, change]) => change(app)));
    await drive(
      () => release(),
      () => call.settled,
    );
    expect(call).toEqual({ result: 'sim-token', settled: true });
    expect(log.lines.filter((l) => l.includes('not delivered'))).toEqual([]);
  });

  test('a new document does not count what the one before posted, nor take its answers', async () => {
    let release: () => void = () => undefined;
    const app = await appOn(
      device(os, (d) => {
        d.firebase.messagingClient.holds.getToken = new Promise<void>((r) => (release = r));
      }),
    );
    const web = app.device.webView;
    const before = page(app);
    // Call 1 of the page before: its answer is held by the token request.
    const old = track(api(before).pushToken());
    await drive();
    web.holdBridge = true;
    toaster(before).postMessage('from the page before');
    await drive(() => web.navigate(ORIGIN + '/news'));
    const after = page(app);
    expect(after).not.toBe(before);
    web.holdBridge = false;
    await drive(() => web.deliverPosted());
    expect(snack(app)).toBeUndefined();
    // Call 1 of the new document too: the page before's answer to its own call 1 must not settle it.
    const fresh = track(api(after).appInfo());
    const first = track(api(after).interfaceVersion());
    await drive(
      () => release(),
      () => fresh.settled && first.settled,
    );
    expect(first).toEqual({ result: 1, settled: true });
    expect(fresh.result).toMatchObject({ interfaceVersion: 1 });
    expect(old.settled).toBe(false);
  });

  const timings: [string, boolean][] = [['at document start', true]];
  // iOS runs it at document start always (a WKUserScript); older Android web views run it from
  // `onPageStarted`, after the page's first scripts.
  if (os === 'android') timings.push(["after the page's first scripts", false]);
  test.each(timings)(
    "the README's page example registers its token with the app's script run %s",
    async (_when, documentStart) => {
      const registered: unknown[] = [];
      const d = device(os);
      d.webView.documentStartScripts = documentStart;
      // The page's own first script, as the README shows it.
      d.webView.pageScript = (win) => {
        const w = win.window as Record<string, unknown> & {
          addEventListener(type: string, listener: () => void): void;
        };
        const setUp = () => {
          void api(win)
            .pushToken()
            .then((token) => registered.push(token));
          toaster(win).postMessage('Welcome back');
        };
        if (w.VelmoraApp) setUp();
        else w.addEventListener('velmora:ready', setUp);
      };
      const app = await appOn(d);
      await drive(undefined, () => registered.length > 0);
      expect(registered).toEqual(['sim-token']);
      expect(snack(app)).toBe('Welcome back');
      expect(page(app).dispatched).toContain('velmora:ready');
    },
  );
});

test('on Android, a replaceState before the page has loaded keeps what the page posted before its key came', async () => {
  const d = device('android');
  const calls: ReturnType<typeof track>[] = [];
  let opening = false;
  d.webView.pageScript = (win) => {
    if (!opening) return;
    toaster(win).postMessage('posted at once');
    calls.push(track(api(win).interfaceVersion()));
  };
  const app = await appOn(d);
  const web = app.device.webView;
  web.holdBridge = true;
  opening = true;
  // The router of a single-page site writes its address while the document still loads: Android
  // reports that entry as a load start with `loading: true`, as it does a script's redirect.
  await drive(() => web.openReplacingWhileLoading(ORIGIN + '/app', ORIGIN + '/app/overview'));
  web.holdBridge = false;
  await drive(
    () => web.deliverPosted(),
    () => calls[0]?.settled === true,
  );
  expect(snack(app)).toBe('posted at once');
  expect(calls[0]).toEqual({ result: 1, settled: true });
  // One document: one page start and one finish.
  expect(log.lines.filter((l) => l.startsWith('Page started loading'))).toHaveLength(2);
});

test("with a stored home page but no stored domain, the site is heard on the home page's origin", async () => {
  const d = device('android');
  d.preferences.persisted = { homePageUrl: 'https://moved.test/home/mobile' };
  const app = await startApp(d);
  expect(app.state.page.domain).toBeUndefined();
  await drive(() => app.device.webView.navigate('https://moved.test/bills'));
  await drive(() => toaster(page(app)).postMessage('Bill paid'));
  expect(snack(app)).toBe('Bill paid');
  const call = track(api(page(app)).interfaceVersion());
  await drive(undefined, () => call.settled);
  expect(call).toEqual({ result: 1, settled: true });
  // The origin of the built-in site is not the site any more.
  await drive(() => app.device.webView.navigate(ORIGIN + '/bills'));
  await drive(() => toaster(page(app)).postMessage('from the old site'));
  expect(snack(app)).toBe('Bill paid');
});

describe('the size of a page message', () => {
  const KEY = 'k'.repeat(24);
  const open = () => {
    const channel = new PageChannel(() => KEY);
    channel.newLoad();
    return (data: string) => channel.open(data, ORIGIN + '/statements', ORIGIN);
  };

  test('the largest download a page may hand over passes, with a name of escaped letters', () => {
    const name = '\u0001'.repeat(2000);
    const data = 'A'.repeat(DOCUMENT_LIMIT_BASE64);
    const envelope = JSON.stringify({
      key: KEY,
      type: 'download',
      body: { name, type: 'x'.repeat(200), data },
    });
    expect(envelope.length).toBeLessThanOrEqual(PAGE_MESSAGE_LIMIT);
    expect(open()(envelope)).toMatchObject({ type: 'download', name });
  });

  test('a longer one is dropped before it is read, in one line of the log', () => {
    const parse = jest.spyOn(JSON, 'parse');
    const text = 'x'.repeat(PAGE_MESSAGE_LIMIT);
    const envelope = `{"key":"${KEY}","type":"channel","body":{"channel":"Toaster","text":"${text}"}}`;
    log.clear();
    expect(open()(envelope)).toBeUndefined();
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(log.lines).toEqual([
      `Page message dropped: ${envelope.length} characters, more than ${PAGE_MESSAGE_LIMIT}`,
    ]);
  });
});
