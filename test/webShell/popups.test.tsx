// New windows the page asks for: the policy first, the site's origin in place, any other origin in
// the system's in-app browser, and a DOM event for the page when that browser closes.
import { act } from '@testing-library/react-native';

import {
  openInAppBrowser,
  openWindowInBrowser,
  returnsToApp,
  type BrowserBinding,
} from '@/platform/native/launcher';
import { SimDevice } from '@/platform/sim';
import { ORIGIN, settle, startApp, testConfig } from '../harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const PAYMENT = 'https://pay.example.org/3ds?order=7';
/** The DOM event a page listens for, and the message the user reads, as the README names them. */
const BROWSER_CLOSED_EVENT = 'velmora:browserclosed';
const NO_BROWSER_MESSAGE = 'This page cannot be opened on this phone';
const returnedLine = (url: string) => 'The in-app browser came back to the site: ' + url;

/** The policy's line for a window, by where it opens. */
const policyLine = (where: 'in place' | 'in the in-app browser', url: string) =>
  (where === 'in place'
    ? 'allowing nav"igation to '
    : 'opening navigation in the in-app browser: ') +
  `NavigationRequest(url: ${url}, isMainFrame: true)`;

/**
 * Starts the app on a simulated device, taps, asks for a window and lets the work settle. `setUp`
 * runs before the app starts, so a test's switches on the device already hold during start-up. The
 * result adds the history from before the window and the logged lines to what `startApp` returns.
 */
async function popup(url: string, setUp: (device: SimDevice) => void = () => {}) {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((l: string) => lines.push(l));
  const device = new SimDevice();
  device.system.launchable = ['tel:', 'mailto:'];
  setUp(device);
  const app = await startApp(device);
  // A copy, so that entries added to the history later cannot slip into the value the tests
  // compare against.
  const before = [...device.webView.history];
  await act(async () => {
    // The user taps the page's button or link that asks for the window.
    device.webView.tap();
    device.webView.openWindow(url);
    await settle();
  });
  return { ...app, device, before, lines };
}

describe('a new window', () => {
  test('on the site opens in place, through no in-app browser', async () => {
    const { device, before, lines } = await popup(`${ORIGIN}/bills/7`);
    expect(device.webView.history).toEqual([...before, `${ORIGIN}/bills/7`]);
    expect(device.system.browsed).toEqual([]);
    expect(lines).toContain(policyLine('in place', `${ORIGIN}/bills/7`));
  });

  // The events are checked twice: none while the browser is open, exactly one after it closes.
  // Checking only at the end would let an event sent too early pass.
  test('on another origin opens in the in-app browser over the page, which stays', async () => {
    const { device, before, lines } = await popup(PAYMENT);
    expect(device.system.browsed).toEqual([PAYMENT]);
    expect(lines).toContain(policyLine('in the in-app browser', PAYMENT));
    expect(device.webView.history).toEqual(before);
    expect(device.webView.loads).toEqual([]);
    expect(device.webView.pageEvents).toEqual([]);
    await act(async () => {
      device.system.closeBrowser();
      await settle();
    });
    expect(device.webView.pageEvents).toEqual([BROWSER_CLOSED_EVENT]);
    expect(device.webView.history).toEqual(before);
  });

  // The third column is what the system is asked to launch. The blocked address and `about:blank`
  // launch nothing, and no row may touch the history, show an error or open the browser.
  test.each([
    ['the video site stays blocked', `${testConfig.videoSitePrefix}watch?v=1`, []],
    ['a telephone link is handed to the dialer', 'tel:+15550100', ['tel:+15550100']],
    ['a mail link goes to the mail app', 'mailto:a@b.test', ['mailto:a@b.test']],
    ['a window the opener writes itself opens nothing', 'about:blank', []],
  ])('the policy decides first: %s', async (_name, url, launched) => {
    const { device, before, lines } = await popup(url);
    expect(device.system.launched).toEqual(launched);
    expect(device.system.browsed).toEqual([]);
    expect(device.webView.history).toEqual(before);
    expect(device.errorMessages).toEqual([]);
    // Only a web address of another origin is for the in-app browser.
    expect(lines).not.toContain(policyLine('in the in-app browser', url));
  });

  // The browser did not open, so there is no close to report and the page gets no event.
  test('with no in-app browser on the phone: one message, the page stays', async () => {
    const { device, state, before } = await popup(PAYMENT, (d) => {
      d.system.browserAvailable = false;
    });
    expect(state.context.messages.snack?.text).toBe(NO_BROWSER_MESSAGE);
    expect(device.webView.history).toEqual(before);
    expect(device.webView.pageEvents).toEqual([]);
  });
});

describe("a window's return to the site", () => {
  const PAID = `${ORIGIN}/checkout?paid=7`;

  // Columns after the name: whether the system closes the browser on a return, the address
  // returned to, the expected loads, and whether the page hears of a close. Only the length of the
  // last list is used; 'closed' is a marker, not the event's name.
  test.each([
    ['closes the browser and loads there, where the system does that', true, PAID, [PAID], []],
    ['is left to the user elsewhere: the page hears of the close', false, PAID, [], ['closed']],
    [
      'to an address of another origin loads nothing',
      true,
      'https://pay.example.org/done',
      [],
      ['closed'],
    ],
  ])('%s', async (_name, returns, to, loads, events) => {
    const { device, lines } = await popup(PAYMENT, (d) => {
      d.system.browserReturns = returns;
    });
    await act(async () => {
      device.system.returnToSite(to);
      await settle();
    });
    // Whether the browser is still open here depends on the row, so the user's close is played
    // only when there is something to close.
    if (device.system.browserOpen) {
      // The phone leaves the window open: the user closes it.
      await act(async () => {
        device.system.closeBrowser();
        await settle();
      });
    }
    expect(device.webView.loads).toEqual(loads);
    expect(device.webView.pageEvents).toEqual(events.length ? [BROWSER_CLOSED_EVENT] : []);
    // The log line about coming back is expected only in the row that also loads the address.
    expect(lines.includes(returnedLine(PAID))).toBe(loads.length > 0);
  });

  // This address is on the site, yet it must not simply be loaded: the policy answers it by
  // clearing the cache. One clear and no load show that the return went through the policy and not
  // straight to the web view.
  test('an address it returns to passes the navigation policy', async () => {
    const ME = `${ORIGIN}/me-page/mobile`;
    const { device } = await popup(PAYMENT, (d) => {
      d.system.browserReturns = true;
    });
    await act(async () => {
      device.system.returnToSite(ME);
      await settle();
    });
    expect(device.webView.loads).toEqual([]);
    expect(device.webView.decisions).toEqual([]);
    expect(device.webView.cacheClears).toBe(1);
  });
});

describe('the in-app browser on the device', () => {
  // Builds a binding whose return to the foreground the test triggers by hand. `comeBack` does
  // nothing until the code under test has asked for `backInForeground`, because only that call
  // creates the promise and its resolver.
  function binding(
    os: BrowserBinding['os'],
    open: BrowserBinding['open'],
    more: Partial<BrowserBinding> = {},
  ) {
    let comeBack: (() => void) | undefined;
    const cancel = jest.fn();
    const on: BrowserBinding = {
      os,
      open,
      ...more,
      // Stands after the spread of `more`, so a caller cannot replace the promise that `comeBack`
      // resolves.
      backInForeground: () => ({
        promise: new Promise<void>((resolve) => (comeBack = resolve)),
        cancel,
      }),
    };
    // The wrapper reads the variable when it is called. Returning `comeBack` itself would hand out
    // the undefined value it has at this moment.
    return { on, cancel, comeBack: () => comeBack?.() };
  }

  // The library's 'opened' answer arrives while the browser is still showing, so it must not count
  // as a close. `closed` stays undefined as long as the promise is pending, which tells "no answer
  // yet" apart from false.
  test('on Android it has closed when the app is back in the foreground', async () => {
    const b = binding('android', async () => ({ type: 'opened' }) as never);
    let closed: boolean | undefined;
    // Not awaited, because the promise settles only after `comeBack` below; awaiting it here would
    // hang the test.
    void openInAppBrowser(PAYMENT, b.on).then((answer) => (closed = answer));
    await settle();
    expect(closed).toBeUndefined();
    b.comeBack();
    await settle();
    expect(closed).toBe(true);
  });

  // `comeBack` is not called here, so the library's answer alone has to settle the promise.
  test('on iOS it has closed when the library answers', async () => {
    const b = binding('ios', async () => ({ type: 'cancel' }) as never);
    await expect(openInAppBrowser(PAYMENT, b.on)).resolves.toBe(true);
  });

  // A failed open becomes false instead of a rejection, and the wait for the foreground has to be
  // called off, since no browser will give the app back.
  test('without a browser that serves it, the answer is false', async () => {
    const b = binding('android', async () => {
      throw new Error('No matching browser activity found');
    });
    await expect(openInAppBrowser(PAYMENT, b.on)).resolves.toBe(false);
    expect(b.cancel).toHaveBeenCalled();
  });
});

describe('a window in the in-app browser on the device', () => {
  const SITE = 'https://site.example';
  const cancelled = async () => ({ type: 'cancel' }) as never;

  // The parts are compared as numbers, not as a decimal: 17.10 has minor version 10, which is
  // above 4, while 17.3.1 falls below 17.4 whatever its third part. Text that holds no version
  // gives false.
  test.each([
    ['17.4', true],
    ['17.10', true],
    ['18.0.1', true],
    ['17.3.1', false],
    ['16.7', false],
    ['', false],
    ['x', false],
  ])('iOS %j returns to the app from an https address: %p', (version, returns) => {
    expect(returnsToApp(version)).toBe(returns);
  });

  // The foreground promise stays pending, so the outcome can only come from the session's own
  // answer, whose address is passed on unchanged.
  test('iOS 17.4 and later: an authentication session on the site host, its return answered', async () => {
    const openAuth = jest.fn(async () => ({ type: 'success', url: `${SITE}/checkout?paid=7` }));
    const open = jest.fn(cancelled);
    const on = { os: 'ios' as const, osVersion: '17.4', open, openAuth: openAuth as never };
    await expect(
      openWindowInBrowser(PAYMENT, SITE, { ...on, backInForeground: () => never() }),
    ).resolves.toEqual({ type: 'returned', url: `${SITE}/checkout?paid=7` });
    expect(openAuth).toHaveBeenCalledWith(PAYMENT, 'https://site.example', {
      preferUniversalLinks: true,
    });
    expect(open).not.toHaveBeenCalled();
  });

  // A cancelled session is an ordinary close, while a rejected one means no window was shown. The
  // two outcomes must stay apart, because only the first is a browser that closed.
  test.each([
    ['the user closes the session', async () => ({ type: 'cancel' }), { type: 'closed' }],
    [
      'the session cannot start',
      async () => Promise.reject(new Error('no')),
      { type: 'unavailable' },
    ],
  ])('iOS 17.4: %s', async (_name, answer, outcome) => {
    const on = {
      os: 'ios' as const,
      osVersion: '18.1',
      open: jest.fn(cancelled),
      openAuth: answer as never,
    };
    await expect(
      openWindowInBrowser(PAYMENT, SITE, { ...on, backInForeground: () => never() }),
    ).resolves.toEqual(outcome);
  });

  // Each row misses one condition for the session: a recent enough iOS, the iOS platform, https,
  // or the default port. For example, 18.0 is new enough, yet port 8443 still leads to the plain
  // browser.
  test.each([
    ['an older iOS', 'ios', '17.3', SITE],
    ['Android', 'android', '14', SITE],
    ['a site on http', 'ios', '18.0', 'http://site.example'],
    ['a site on another port', 'ios', '18.0', 'https://site.example:8443'],
  ] as const)('%s: the plain in-app browser, closed by the user', async (_n, os, version, site) => {
    const openAuth = jest.fn();
    // Android answers as soon as the browser is open and iOS when it is closed, so on Android
    // `comeBack` is what ends the wait.
    const open = jest.fn(async () => ({ type: os === 'android' ? 'opened' : 'cancel' }) as never);
    let comeBack = () => undefined as void;
    const on: BrowserBinding = {
      os,
      osVersion: version,
      open,
      openAuth: openAuth as never,
      backInForeground: () => ({
        promise: new Promise<void>((resolve) => (comeBack = resolve)),
        cancel: () => undefined,
      }),
    };
    const outcome = openWindowInBrowser(PAYMENT, site, on);
    // Gives the code time to ask for `backInForeground`, which swaps the empty `comeBack` for the
    // real resolver. Calling it sooner would resolve nothing and leave the Android row waiting.
    await settle();
    comeBack();
    await expect(outcome).resolves.toEqual({ type: 'closed' });
    expect(openAuth).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith(PAYMENT);
  });
});

/**
 * A wait for the foreground that does not end. Code that wrongly relied on it would make its test
 * time out instead of passing by chance.
 */
function never() {
  return { promise: new Promise<void>(() => undefined), cancel: () => undefined };
}
