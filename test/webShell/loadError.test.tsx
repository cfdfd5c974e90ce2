/*
 * Runs the whole app on a simulated device and checks what a user sees when a page fails to load
 * or its renderer dies, and what brings the page back. A test makes the simulated web view fail,
 * reads the screen and `state.loadError`, then sends a network report, a return to the foreground
 * or a button press and looks at `device.webView.loads`. Timers are fake, so a delayed retry runs
 * when the test advances them. Console lines are gathered in one array, renewed before each test,
 * and tests of an offline start share `offlineStart`. The iOS error table calls the classifier
 * directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { controllerGlobal } from '@/main/home/handles';
import {
  LOAD_ERROR_TEXT,
  LOAD_ERROR_TEXTS,
  RETRY_FIRST_WAIT_MS,
  TRY_AGAIN_TEXT,
} from '@/main/web/loadError';
import { PROMOTIONS_PATH } from '@/main/promotions/promotions';
import { SimDevice } from '@/platform/sim';
import { classifyLoadError } from '@/platform/shared/loadFailure';
import { drive, HOME, ORIGIN, startApp, testConfig } from '../harness';

// The fake clock has to be in place before a test starts the app: a retry timer set on the real
// clock would not move with `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PROMOTIONS_URL = testConfig.restApiBase + PROMOTIONS_PATH;
const TOPUP = ORIGIN + '/top-up';

let lines: string[];
let log: jest.SpyInstance;
beforeEach(() => {
  lines = [];
  // The arguments are turned to text and joined with a space, so a call with 'a' and 1 is kept as
  // 'a 1' and can be compared as one line.
  log = jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
});
afterEach(() => log.mockRestore());

const promotionRequests = (device: SimDevice) =>
  device.http.requests.filter((r) => r.url === PROMOTIONS_URL).length;

/**
 * The promotions route answers with an empty list, so a request count of zero means that the app
 * did not ask, rather than that its request failed. With no options, `failLoad` stands for a
 * network failure with no form behind it.
 */
async function offlineStart() {
  const device = new SimDevice();
  device.http.routes[PROMOTIONS_URL] = { status: 200, body: '[]' };
  const app = await startApp(device);
  await drive(() => device.webView.failLoad(HOME));
  return app;
}

describe('the load-error screen', () => {
  test('an offline start shows the screen and its button over the web view, no promotions', async () => {
    const { device, state } = await offlineStart();
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByText(TRY_AGAIN_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(state.loadError).toMatchObject({ url: HOME, reason: 'network', formSubmission: false });
    // The failed load is not the home page's first finish: the promotions wait for a real one.
    expect(state.adsPending).toBe(true);
    expect(promotionRequests(device)).toBe(0);
    // The log gets a finish line for a failed load too, so such a line alone does not show that
    // the page opened.
    expect(lines).toContain(`Page finished loading: ${HOME}`);
  });

  test('the network coming back opens the failed address once; the promotions follow', async () => {
    const { device, state } = await offlineStart();
    // The network drops and then reports twice that it is back; the second report must not add a
    // second load, which the exact list below would show.
    await drive(() => {
      device.network.set(false);
      device.network.set(true);
      device.network.set(true);
    });
    // After a short wait, not at once: a network that just came back often drops again.
    expect(device.webView.loads).toEqual([]);
    await drive(() => jest.advanceTimersByTime(RETRY_FIRST_WAIT_MS));
    expect(device.webView.loads).toEqual([HOME]);
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    expect(state.loadError).toBeUndefined();
    expect(promotionRequests(device)).toBe(1);
  });

  test('"Try again" opens the failed address; a new failure shows the screen again', async () => {
    const { device } = await offlineStart();
    // The replaced `loadUrl` fails whatever address it gets, so the first press brings the screen
    // back. Once it is restored, the second press goes through and the screen closes.
    const load = jest
      .spyOn(device.webView.controller, 'loadUrl')
      .mockImplementation(async (url) => device.webView.failLoad(url));
    await drive(() => fireEvent.press(screen.getByText(TRY_AGAIN_TEXT)));
    expect(load).toHaveBeenCalledWith(HOME);
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    load.mockRestore();
    await drive(() => fireEvent.press(screen.getByText(TRY_AGAIN_TEXT)));
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  test('a failed form submission is never sent again by itself; "Try again" opens its address', async () => {
    const { device } = await startApp();
    await drive(() => device.webView.show(HOME));
    // HOME is shown first, so the form fails on top of a working page and the retry has to pick
    // TOPUP, not the page under it.
    await drive(() => device.webView.failLoad(TOPUP, { formSubmission: true }));
    await drive(() => device.network.set(true));
    expect(device.webView.loads).toEqual([]);
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    await drive(() => fireEvent.press(screen.getByText(TRY_AGAIN_TEXT)));
    // Through the controller, which opens an address with a plain GET.
    expect(device.webView.loads).toEqual([TOPUP]);
  });

  test('Back on the screen does what Back does on the page under it', async () => {
    const { device } = await offlineStart();
    await drive(() => device.ui.back());
    // The failed first page has no history: Back closes the app, as on the home page.
    expect(device.ui.closed).toBe(1);
  });
});

describe('renderer loss', () => {
  test('the web view comes back at the address it showed, with a new controller', async () => {
    const { device } = await startApp();
    await drive(() => device.webView.show(HOME));
    await drive(() => device.webView.navigate(TOPUP));
    const before = controllerGlobal.current;
    // The lines of the start are dropped here, so the start and finish looked for below can come
    // only from the web view made after the death.
    lines.length = 0;
    await drive(() => device.webView.killRenderer(1_000));
    expect(controllerGlobal.current).toBe(device.webView.controller);
    expect(controllerGlobal.current).not.toBe(before);
    expect(await controllerGlobal.require().currentUrl()).toBe(TOPUP);
    expect(lines).toEqual(
      expect.arrayContaining([`Page started loading: ${TOPUP}`, `Page finished loading: ${TOPUP}`]),
    );
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  // Times are in milliseconds. 10 999 is 9 999 after 1 000 and counts as within ten seconds, while
  // 11 000 is exactly 10 000 after it and does not. In the same way 299 999 is within five minutes
  // of 0 and 300 000 is not. In the last row any three deaths in a row span 400 000, so the limit
  // of three is not reached.
  test.each([
    ['a second within 10 seconds', [1_000, 10_999], true],
    ['a second 10 seconds later', [1_000, 11_000], false],
    ['a third within five minutes', [1_000, 61_000, 121_000], true],
    ['a third just within five minutes', [0, 150_000, 299_999], true],
    ['a third, the first of them over five minutes before', [0, 150_000, 300_000], false],
    ['one every two minutes, for long', [0, 200_000, 400_000, 600_000, 800_000], false],
  ])('renderer deaths: %s shows the screen: %p', async (_name, deaths, shown) => {
    const { device } = await startApp();
    await drive(() => device.webView.show(HOME));
    for (const at of deaths) await drive(() => device.webView.killRenderer(at));
    expect(screen.queryByText(LOAD_ERROR_TEXTS.renderer) !== null).toBe(shown);
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    // A renderer failure is not a network one: the network coming back does not reload it.
    await drive(() => device.network.set(true));
    await drive(() => jest.advanceTimersByTime(60_000));
    expect(device.webView.loads).toEqual([]);
  });
});

test('coming back to the foreground opens a page that failed for want of the network again', async () => {
  const { device } = await offlineStart();
  await drive(() => {
    device.appActivity.background();
    device.appActivity.foreground();
  });
  await drive(() => jest.advanceTimersByTime(RETRY_FIRST_WAIT_MS));
  expect(device.webView.loads).toEqual([HOME]);
  expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
});

describe('automatic retries are paced', () => {
  test('one for each report that the network is back, each wait twice the one before', async () => {
    const { device } = await offlineStart();
    const load = jest
      .spyOn(device.webView.controller, 'loadUrl')
      .mockImplementation(async (url) => device.webView.failLoad(url));
    // Gives the total of retries since the spy was set, not those of this step, which is why the
    // loop compares it with n.
    const retriesAfter = async (ms: number) => {
      await drive(() => jest.advanceTimersByTime(ms));
      return load.mock.calls.length;
    };
    for (const [n, wait] of [
      [1, RETRY_FIRST_WAIT_MS],
      [2, RETRY_FIRST_WAIT_MS * 2],
      [3, RETRY_FIRST_WAIT_MS * 4],
    ]) {
      await drive(() => device.network.set(true));
      // Reports during the wait add no retry of their own.
      await drive(() => device.network.set(true));
      // One millisecond before the wait ends the total is still n - 1, and the next one brings it
      // to n. With a first wait w, the three retries come w, 2w and 4w after their reports.
      expect(await retriesAfter(wait - 1)).toBe(n - 1);
      expect(await retriesAfter(1)).toBe(n);
    }
    // With no report, nothing: the page never reloads in a loop by itself.
    expect(await retriesAfter(10 * 60_000)).toBe(3);
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    // Ten quiet minutes later the wait is short again.
    await drive(() => device.network.set(true));
    expect(await retriesAfter(RETRY_FIRST_WAIT_MS)).toBe(4);
    load.mockRestore();
  });

  test('a retry that waits does nothing once the screen has gone', async () => {
    const { device } = await offlineStart();
    // This report starts a wait, and the press then opens the page at once. When the wait runs out
    // the screen is gone, so a second HOME in the list would mean a reload of a page the user is
    // already on.
    await drive(() => device.network.set(true));
    await drive(() => fireEvent.press(screen.getByText(TRY_AGAIN_TEXT)));
    expect(device.webView.loads).toEqual([HOME]);
    await drive(() => jest.advanceTimersByTime(60_000));
    expect(device.webView.loads).toEqual([HOME]);
  });
});

describe('errors read as what they are', () => {
  // Android's WebViewClient.ERROR_* codes (and SslError's primary errors, 0 to 5) as
  // RNCWebViewClient.java's onReceivedError hands them on, with Chromium's description.
  test.each([
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'network', true],
    [-2, 'net::ERR_INTERNET_DISCONNECTED', 'network', true],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'network', true],
    [-8, 'net::ERR_TIMED_OUT', 'network', true],
    [3, 'SSL error: The certificate authority is not trusted', 'network', true],
    [-1, 'net::ERR_NETWORK_CHANGED', 'network', true],
    [-1, 'net::ERR_CACHE_MISS', 'formResult', false],
    [-16, 'net::ERR_BLOCKED_BY_SAFE_BROWSING', 'blocked', false],
    [-10, 'net::ERR_UNKNOWN_URL_SCHEME', 'unsupported', false],
    [-14, 'net::ERR_FILE_NOT_FOUND', 'other', false],
    [-9, 'net::ERR_TOO_MANY_REDIRECTS', 'other', false],
    [-1, 'net::ERR_BLOCKED_BY_RESPONSE', 'other', false],
  ] as const)(
    'Android %i %s: the screen says "%s"; the network coming back opens it again: %p',
    async (code, description, reason, retried) => {
      // Each row fails TOPUP while HOME is shown. For code -1 the description decides: the three
      // such rows end as a network failure, a form's result and other.
      const { device, state } = await startApp();
      await drive(() => device.webView.show(HOME));
      await drive(() => device.webView.failLoad(TOPUP, { code, description }));
      expect(state.loadError?.reason).toBe(reason);
      expect(screen.getByText(LOAD_ERROR_TEXTS[reason])).toBeTruthy();
      // Only the network's failure asks about the connection.
      expect(screen.queryByText(LOAD_ERROR_TEXT) !== null).toBe(reason === 'network');
      expect(lines).toContain(`Page could not be loaded: ${TOPUP} (${description} (code ${code}))`);
      await drive(() => device.network.set(true));
      await drive(() => jest.advanceTimersByTime(RETRY_FIRST_WAIT_MS));
      expect(device.webView.loads).toEqual(retried ? [TOPUP] : []);
    },
  );

  // iOS: NSURLErrorDomain codes of didFailProvisionalNavigation (RNCWebViewImpl.m).
  test.each([
    ['NSURLErrorDomain', -1009, 'network'],
    ['NSURLErrorDomain', -1001, 'network'],
    ['NSURLErrorDomain', -1202, 'network'],
    ['NSURLErrorDomain', -1008, 'formResult'],
    ['NSURLErrorDomain', -1002, 'unsupported'],
    ['NSURLErrorDomain', -1011, 'other'],
    ['NSURLErrorDomain', -999, undefined],
    ['WebKitErrorDomain', 102, undefined],
    ['WebKitErrorDomain', 204, undefined],
    ['WKErrorDomain', 2, undefined],
    ['WKErrorDomain', 1, 'other'],
  ])('iOS %s %i is %p', (domain, code, reason) => {
    // An undefined reason means that the event is not a failure to show, as with the cancelled
    // load of code -999.
    expect(classifyLoadError('ios', { domain, code, description: 'failed' })).toBe(reason);
  });

  test('"Try again" on a form\'s result the web view no longer holds opens its address, never by itself', async () => {
    const { device, state } = await startApp();
    await drive(() => device.webView.show(HOME));
    await drive(() =>
      device.webView.failLoad(TOPUP, { code: -1, description: 'net::ERR_CACHE_MISS' }),
    );
    // `failLoad` was told nothing of a form; the flag comes out true from the error itself.
    expect(state.loadError).toMatchObject({ reason: 'formResult', formSubmission: true });
    await drive(() => device.network.set(true));
    await drive(() => jest.advanceTimersByTime(60_000));
    expect(device.webView.loads).toEqual([]);
    await drive(() => fireEvent.press(screen.getByText(TRY_AGAIN_TEXT)));
    expect(device.webView.loads).toEqual([TOPUP]);
    expect(screen.queryByTestId('load-error')).toBeNull();
  });
});
