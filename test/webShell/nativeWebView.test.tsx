// The device web view adapter over react-native-webview's own JavaScript (src/WebView.android.tsx,
// src/WebView.ios.tsx, src/WebViewShared.tsx). Only the native layer is replaced: the native
// component, its commands and the native module. The native side is driven with the event sequences
// RNCWebViewClient.java / RNCWebChromeClient.java (Android) and RNCWebViewImpl.m (iOS) send.
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Platform } from 'react-native';

import { WEB_VIEW_SETTINGS } from '@/main/home/HomePageScreen';
import { PAGE_CHANNELS } from '@/main/web/webViewEvents';
import { PAGE_SCRIPT_PARTS } from '@/main/web/pageScript';
import { mainFrameScript } from '@/platform/native/pageChannelLink';
import { NativeWebView } from '@/platform/native/webView';
import { EARLY_MESSAGE_LIMIT, KEY_FUNCTION, PageChannel } from '@/platform/shared/pageChannel';
import { downloadRequestScript } from '@/platform/shared/pageDownloads';
import type { NavigationDecision, WebViewController, WebViewProps } from '@/platform/webView';
import { HOME, ORIGIN } from '../harness';

type Handler = (event: unknown) => void;
/**
 * The props the library gives its native component. Those the tests call or read often are typed
 * here; the `Record` base lets others, such as `onOpenWindow`, be reached by name as well.
 */
interface NativeProps extends Record<string, unknown> {
  onLoadingStart: Handler;
  onLoadingFinish: Handler;
  onLoadingError: Handler;
  onLoadingProgress: Handler;
  onHttpError: Handler;
  onShouldStartLoadWithRequest: Handler;
  onMessage: Handler;
  newSource: Record<string, unknown>;
  messagingModuleName: string;
}

const mockNative = { renders: [] as NativeProps[], mounts: 0 };

jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const RNCWebView = React.forwardRef<unknown, Record<string, unknown>>(
    function NativeWebViewStandIn(props, ref) {
      // The library passes this ref as the first argument of its commands, which is why the tests
      // read a command's own arguments from index 1 on.
      React.useImperativeHandle(ref, () => ({ nativeTag: 7 }), []);
      // The empty dependency list makes this count mounts and not renders: a new web view after a
      // renderer death raises the number, a change of props does not.
      React.useEffect(() => {
        mockNative.mounts += 1;
      }, []);
      // Recorded during the render itself, so that a test can find the first render that carried
      // an address and see what else came with it.
      mockNative.renders.push(props as never);
      return React.createElement(View, { testID: 'native-web-view' });
    },
  );
  const names = ['goBack', 'goForward', 'reload', 'stopLoading', 'injectJavaScript'];
  const more = ['requestFocus', 'postMessage', 'loadUrl', 'clearFormData', 'clearCache'];
  // One mock function for each command name. The library calls commands by name, so a name left
  // out would be undefined and fail when called.
  const Commands = Object.fromEntries(
    [...names, ...more, 'clearHistory'].map((n) => [n, jest.fn()]),
  );
  return { __esModule: true, default: RNCWebView, Commands };
});
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
// The library's platform files, picked per test as Metro would pick them on that platform.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Platform: RNPlatform } =
    jest.requireActual<typeof import('react-native')>('react-native');
  const android = jest.requireActual('react-native-webview/src/WebView.android').default;
  const ios = jest.requireActual('react-native-webview/src/WebView.ios').default;
  const WebView = React.forwardRef<unknown, Record<string, unknown>>(
    function PlatformWebView(props, ref) {
      // The state initialiser picks the platform file once for each mounted element. `mount` sets
      // the platform before it renders, and a choice kept in state cannot change the component
      // type later, which would remount the web view and upset the count.
      const [Component] = React.useState(() => (RNPlatform.OS === 'android' ? android : ios));
      return React.createElement(Component, { ...props, ref });
    },
  );
  return { __esModule: true, WebView, default: WebView };
});

// The keys of the page channel, as expo-crypto makes them on a device.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const { Commands } = require('react-native-webview/src/RNCWebViewNativeComponent') as {
  Commands: Record<string, jest.Mock>;
};
const NativeModule = require('react-native-webview/src/NativeRNCWebViewModule').default as {
  shouldStartLoadWithLockIdentifier: jest.Mock;
};
/**
 * On Android the native side calls into JavaScript through modules registered here by name; the
 * tests use the same way in.
 */
const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
  getCallableModule(name: string): Record<string, (event: unknown) => void>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const BILLS = ORIGIN + '/bills';
const TOPUP = ORIGIN + '/top-up';

/** An event as React Native hands it to a component's handler. */
function synthetic(nativeEvent: object) {
  // One flag for each event: a handler that calls `preventDefault` is seen by code that asks
  // `isDefaultPrevented` about the same event later.
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

type Os = 'android' | 'ios';

/**
 * Renders the adapter for one platform with handlers that record their calls, and returns the
 * parts a test needs to play the native side. `log` takes the progress, start and finish calls in
 * the order they come, so a test can compare the whole sequence. The policy allows an address
 * unless the test passes its own `decide`.
 */
function mount(os: Os, decide: (url: string) => NavigationDecision = () => 'navigate') {
  // Must come before the render, because the library's platform file is chosen while the element
  // mounts.
  jest.replaceProperty(Platform, 'OS', os);
  const log: string[] = [];
  const on = {
    onCreated: jest.fn<void, [WebViewController]>(),
    onProgress: jest.fn((percent: number) => log.push(`progress ${percent}`)),
    onPageStarted: jest.fn((url: string) => log.push(`start ${url}`)),
    onPageFinished: jest.fn((url: string) => log.push(`finish ${url}`)),
    onChannelMessage: jest.fn<void, [string, string]>(),
    onNavigationRequest: jest.fn((request: { url: string; isMainFrame: boolean }) =>
      decide(request.url),
    ),
  };
  const props: WebViewProps = {
    initialUrl: HOME,
    settings: WEB_VIEW_SETTINGS,
    channels: PAGE_CHANNELS,
    scriptParts: PAGE_SCRIPT_PARTS,
    siteOrigin: () => ORIGIN,
    ...on,
  };
  const view = render(<NativeWebView {...props} />);
  const controller = on.onCreated.mock.calls[0]?.[0];
  if (!controller) throw new Error('The adapter reported no controller');
  // Looked up at the time of use, as each render brings new props. Keeping one set of them would
  // call handlers of an older render.
  const latest = () => mockNative.renders[mockNative.renders.length - 1];
  // The handler runs inside `act`, so the state changes it causes are rendered before the next
  // native event is sent.
  const fire = (name: keyof NativeProps, event: object) =>
    act(() => (latest()[name] as Handler)(synthetic(event)));
  return { on, log, view, props, controller, latest, fire };
}

type Mounted = ReturnType<typeof mount>;

/** What a request says of itself: its frame and gesture, or nothing (`{}`), as an older client sent. */
type RequestFrame = { isTopFrame?: boolean; hasGesture?: boolean };

/**
 * What RNCWebViewClient.java and RNCWebChromeClient.java send, with the project's patch
 * (patches/react-native-webview+13.16.1.patch): a request says its frame and gesture.
 */
function androidDevice(m: Mounted) {
  // The native side's own state: the address of the current entry, whether there is a step back,
  // and the last lock identifier. Events read it when they are built, so a change made just before
  // an event is carried by it.
  let shown = HOME;
  let back = false;
  let lock = 0;
  const base = (url: string, loading: boolean) => ({
    url,
    loading,
    title: '',
    canGoBack: back,
    canGoForward: false,
  });
  const device = {
    /** `shouldOverrideUrlLoading`, through the messaging module; answers the library's decision. */
    request(url: string, frame: RequestFrame = { isTopFrame: true, hasGesture: true }): boolean {
      // A new identifier for each request, and the earlier answers are cleared, so the first call
      // found below belongs to this request.
      lock += 1;
      NativeModule.shouldStartLoadWithLockIdentifier.mockClear();
      act(() =>
        BatchedBridge.getCallableModule('RNCWebViewMessagingModule').onShouldStartLoadWithRequest({
          nativeEvent: { ...base(url, true), ...frame, lockIdentifier: lock },
          messagingModuleName: m.latest().messagingModuleName,
        }),
      );
      // When the library gives no answer, the fallback array leaves `id` undefined and the next
      // check fails, so silence is not taken for a refusal.
      const [answer, id] = NativeModule.shouldStartLoadWithLockIdentifier.mock.calls[0] ?? [];
      expect(id).toBe(lock);
      return answer as boolean;
    },
    progress(value: number) {
      m.fire('onLoadingProgress', { ...base(shown, value < 1), progress: value });
    },
    /** `doUpdateVisitedHistory`. */
    history(url: string, loading: boolean, canGoBack = true) {
      back = canGoBack;
      shown = url;
      m.fire('onLoadingStart', base(url, loading));
    },
    /** `onPageFinished` (only while the last load did not fail). */
    pageFinished(url: string) {
      m.fire('onLoadingFinish', base(url, false));
    },
    /** A main-frame document: commit, progress to the end, finish. */
    document(url: string) {
      // The first progress comes before the commit and the rest after it, so the app is expected
      // to see progress 10, the start, 70, 100 and the finish in that order.
      device.progress(0.1);
      device.history(url, true);
      device.progress(0.7);
      device.progress(1);
      device.pageFinished(url);
    },
    /** A link: the decision, then the document or the finish of the dropped request. */
    link(url: string) {
      // A refused request sends a finish with no commit before it; the adapter has to tell that
      // from the end of a page.
      if (device.request(url)) device.document(url);
      else device.pageFinished(url);
    },
    /** `onReceivedError`: finish, error; the error page commits after it. */
    failure(url: string) {
      device.progress(0.1);
      m.fire('onLoadingFinish', base(url, false));
      m.fire('onLoadingError', {
        ...base(url, false),
        code: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
      });
      // The error page commits at the failed address with `loading: false`, after the finish and
      // the error, and must not count as a new page.
      device.history(url, false);
      device.progress(1);
    },
    /** `onReceivedHttpError` for the main frame, then the server's own page for the status. */
    httpError(url: string, statusCode: number) {
      m.fire('onHttpError', { ...base(url, true), statusCode, description: 'Not Found' });
      device.document(url);
    },
  };
  return device;
}

/** What RNCWebViewImpl.m sends from WKWebView's navigation delegate and the history shim. */
function iosDevice(m: Mounted) {
  // `shown` stays at the page on screen until a finish arrives, so the events before that carry
  // the old address unless they name another.
  let shown = HOME;
  let lock = 0;
  const base = (url: string) => ({
    url,
    loading: false,
    title: '',
    canGoBack: true,
    canGoForward: false,
  });
  const device = {
    /** `decidePolicyForNavigationAction`: the decision, then the load start once allowed. */
    action(url: string, navigationType: string, isTopFrame = true): boolean {
      lock += 1;
      NativeModule.shouldStartLoadWithLockIdentifier.mockClear();
      m.fire('onShouldStartLoadWithRequest', {
        ...base(shown),
        url,
        navigationType,
        isTopFrame,
        hasTargetFrame: true,
        lockIdentifier: lock,
      });
      const [answer, id] = NativeModule.shouldStartLoadWithLockIdentifier.mock.calls[0] ?? [];
      expect(id).toBe(lock);
      // The start is sent for an allowed main-frame request only: a refused one and a frame's own
      // send nothing further.
      if (answer && isTopFrame) m.fire('onLoadingStart', { ...base(shown), url, navigationType });
      return answer as boolean;
    },
    progress(value: number) {
      m.fire('onLoadingProgress', { ...base(shown), progress: value });
    },
    /** `didFinishNavigation`. */
    finish(url: string) {
      shown = url;
      m.fire('onLoadingFinish', base(url));
    },
    /** The rest of an allowed main-frame load. */
    complete(url: string) {
      device.progress(0.1);
      device.progress(0.6);
      device.progress(1);
      device.finish(url);
    },
    load(url: string, navigationType = 'click') {
      if (device.action(url, navigationType)) device.complete(url);
    },
    /** The history shim's message for pushState, replaceState ("other") or popstate ("backforward"). */
    shim(url: string, navigationType: string) {
      // A shim message is a finish that also carries a navigation type, which the finish of a real
      // load above does not.
      shown = url;
      m.fire('onLoadingFinish', { ...base(url), navigationType });
    },
    /** `didFailProvisionalNavigation` with a real error. */
    failure(url: string) {
      if (!device.action(url, 'click')) return;
      device.progress(0.1);
      // This error carries the address of the page still shown, not of the one that failed, so the
      // adapter has to know the failed address from the request before it.
      m.fire('onLoadingError', {
        ...base(shown),
        didFailProvisionalNavigation: true,
        domain: 'NSURLErrorDomain',
        code: -1009,
        description: 'The Internet connection appears to be offline.',
      });
      device.progress(1);
    },
    httpError(url: string, statusCode: number) {
      if (!device.action(url, 'click')) return;
      m.fire('onHttpError', { ...base(url), statusCode });
      device.complete(url);
    },
  };
  return device;
}

/** Every start is followed by exactly one finish for it before the next start or the end. */
function expectPaired(log: string[]) {
  // Holds the start line that still waits for its finish. The addresses are not compared, since
  // after a redirect a load that started at one address finishes at another.
  let open: string | undefined;
  for (const line of log) {
    if (line.startsWith('start ')) {
      // A second start while one is open would leave the first without its finish.
      expect({ open, line }).toEqual({ open: undefined, line });
      open = line;
    }
    if (line.startsWith('finish ')) {
      // A finish with no start open fails here, which also catches a second finish for the same
      // load.
      expect(open).toBeDefined();
      open = undefined;
    }
  }
  expect(open).toBeUndefined();
}

/**
 * The part of an Android page load from its commit on. The first progress line comes before the
 * start, so tests put 'progress 10' in front of it.
 */
const page = (url: string) => [`start ${url}`, 'progress 70', 'progress 100', `finish ${url}`];

beforeEach(() => {
  mockNative.renders.length = 0;
  mockNative.mounts = 0;
  // Clears the recorded calls and keeps the functions and their behaviour, so the command mocks
  // made once at load time go on working.
  jest.clearAllMocks();
});

describe('Android event sequences', () => {
  // Starts a test from a finished HOME page. The log is emptied in place, because the handlers
  // write to that very array.
  function loaded(decide?: (url: string) => NavigationDecision) {
    const m = mount('android', decide);
    const device = androidDevice(m);
    device.document(HOME);
    m.log.length = 0;
    return { ...m, device };
  }

  test('a full page load: one start at the commit, the progress, one finish', () => {
    const m = mount('android');
    androidDevice(m).document(HOME);
    expect(m.log).toEqual(['progress 10', ...page(HOME)]);
  });

  test('a link the policy allows loads as one page', async () => {
    const { device, log, on, controller } = loaded();
    device.link(BILLS);
    expect(on.onNavigationRequest).toHaveBeenCalledWith({
      url: BILLS,
      isMainFrame: true,
      hasGesture: true,
    });
    expect(log).toEqual(['progress 10', ...page(BILLS)]);
    expect(await controller.currentUrl()).toBe(BILLS);
    expect(await controller.canGoBack()).toBe(true);
  });

  test('a prevented link: the finish of the dropped request is no page and moves no address', async () => {
    const { device, log, controller } = loaded((url) =>
      url.startsWith('tel:') ? 'prevent' : 'navigate',
    );
    // The request is refused, so the device sends a finish for 'tel:123' alone. Taking it for a
    // page would leave the app with an address it never showed.
    device.link('tel:123');
    expect(log).toEqual([]);
    expect(await controller.currentUrl()).toBe(HOME);
  });

  test.each<[string, NavigationDecision, string[]]>([
    ['allowed', 'navigate', ['progress 10', ...page(TOPUP)]],
    // The dropped hop never commits: only its finish and the end of the progress come.
    ['prevented', 'prevent', ['progress 100']],
  ])('a redirect whose target is %s', async (_name, decision, expected) => {
    // The first address is allowed in both rows and only the decision on TOPUP changes, so the
    // refused row is a load whose last hop is dropped before it commits.
    const { device, log, on, controller } = loaded((url) =>
      url === TOPUP ? decision : 'navigate',
    );
    expect(device.request(BILLS)).toBe(true);
    expect(device.request(TOPUP)).toBe(decision === 'navigate');
    if (decision === 'navigate') device.document(TOPUP);
    else {
      device.pageFinished(TOPUP);
      device.progress(1);
    }
    expect(on.onNavigationRequest.mock.calls.map(([r]) => r.url)).toEqual([BILLS, TOPUP]);
    expect(log).toEqual(expected);
    expect(await controller.currentUrl()).toBe(decision === 'navigate' ? TOPUP : HOME);
  });

  test('pushState and a fragment change move the address without a page start', async () => {
    const { device, log, controller } = loaded();
    // `loading: false` on a new entry is how a route change inside the page looks here: the
    // address moves and no start is reported.
    device.history(`${HOME}/wallet`, false);
    expect(await controller.currentUrl()).toBe(`${HOME}/wallet`);
    // A fragment step also gets a finish from the native side; with no load open it must not be
    // logged.
    device.history(`${HOME}/wallet#top`, false);
    device.pageFinished(`${HOME}/wallet#top`);
    expect(log).toEqual([]);
    expect(await controller.currentUrl()).toBe(`${HOME}/wallet#top`);
    expect(await controller.canGoBack()).toBe(true);
  });

  test('pushState while the document still loads continues its load: one start, one finish', async () => {
    const m = mount('android');
    const device = androidDevice(m);
    device.history(HOME, true);
    // RNCWebViewClient.java:320 reads `loading` as `!mLastLoadFailed && webView.getProgress() != 100`,
    // so the pushState entry that doUpdateVisitedHistory (:74) reports mid-load reads `loading: true`.
    device.history(`${HOME}?tab=1`, true);
    device.progress(1);
    device.pageFinished(`${HOME}?tab=1`);
    // The finish carries the address the page moved to, and still closes the load that started at
    // HOME, so one start has one finish.
    expect(m.log).toEqual([`start ${HOME}`, 'progress 100', `finish ${HOME}?tab=1`]);
    expect(await m.controller.currentUrl()).toBe(`${HOME}?tab=1`);
  });

  test('a load error ends the load and leaves the web view its own error page', async () => {
    const m = mount('android');
    const device = androidDevice(m);
    device.failure(HOME);
    // The native side sends no start before this finish. The adapter supplies one, so the pair
    // stays whole, and the error page's later commit adds nothing.
    expect(m.log).toEqual(['progress 10', `start ${HOME}`, `finish ${HOME}`, 'progress 100']);
    expectPaired(m.log);
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(await m.controller.currentUrl()).toBe(HOME);
  });

  test('an HTTP error status: the page the server sends is a page like any other', () => {
    const { device, log } = loaded();
    expect(device.request(BILLS)).toBe(true);
    device.httpError(BILLS, 404);
    expect(log).toEqual(['progress 10', ...page(BILLS)]);
  });

  test('a page that was complete before its commit was told still starts and finishes', () => {
    const { device, log } = loaded();
    device.request(BILLS);
    // The commit reads `loading: false`, just like a route change, yet BILLS was asked for as a
    // document, so a start and a finish must both reach the app.
    device.history(BILLS, false);
    device.pageFinished(BILLS);
    expect(log).toEqual([`start ${BILLS}`, `finish ${BILLS}`]);
  });

  test('reload and back are new documents at their entries', async () => {
    const { device, log, controller } = loaded();
    device.link(BILLS);
    log.length = 0;
    // The command is a mock and moves nothing; the test plays the device's answer itself with
    // `document(HOME)`.
    await controller.goBack();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    device.document(HOME);
    expect(log).toEqual(['progress 10', ...page(HOME)]);
    log.length = 0;
    device.document(HOME);
    expect(log).toEqual(['progress 10', ...page(HOME)]);
  });

  test('back to an entry of the same document is no page load', async () => {
    const { device, log, controller } = loaded();
    device.history(`${HOME}#a`, false);
    device.pageFinished(`${HOME}#a`);
    // Going back from '#a' to the plain address stays in the same document, so neither the entry
    // nor its finish is a page.
    device.history(HOME, false);
    device.pageFinished(HOME);
    expect(log).toEqual([]);
    expect(await controller.currentUrl()).toBe(HOME);
  });
});

describe('iOS event sequences', () => {
  function loaded(decide?: (url: string) => NavigationDecision) {
    const m = mount('ios', decide);
    const device = iosDevice(m);
    // WKWebView asks for the first address too; the app opened it, so it passes without the policy.
    device.load(HOME, 'other');
    expect(m.on.onNavigationRequest).not.toHaveBeenCalled();
    m.log.length = 0;
    return { ...m, device };
  }
  // On iOS the start follows the decision, before the first progress; on Android it follows the
  // commit, after it.
  const iosPage = (url: string) => [
    `start ${url}`,
    'progress 10',
    'progress 60',
    'progress 100',
    `finish ${url}`,
  ];

  test('a full page load: the start after the decision, the progress, one finish', () => {
    const { device, log } = loaded();
    device.load(BILLS);
    expect(log).toEqual(iosPage(BILLS));
  });

  test.each<[string, NavigationDecision]>([
    ['allowed', 'navigate'],
    ['prevented', 'prevent'],
  ])('a redirect whose target is %s ends the load once', (_name, decision) => {
    const { device, log } = loaded((url) => (url === TOPUP ? decision : 'navigate'));
    expect(device.action(BILLS, 'click')).toBe(true);
    expect(device.action(TOPUP, 'other')).toBe(decision === 'navigate');
    // A cancelled hop reports nothing (error 102 is dropped); the progress still runs out.
    if (decision === 'navigate') device.complete(TOPUP);
    else device.progress(1);
    // In the refused row the native side sends no finish. The end of the progress has to close the
    // load, and the finish names BILLS, the address it started with.
    expectPaired(log);
    expect(log[0]).toBe(`start ${BILLS}`);
    expect(log[log.length - 1]).toBe(`finish ${decision === 'navigate' ? TOPUP : BILLS}`);
  });

  test('pushState through the history shim and a fragment link start no page', async () => {
    const { device, log, controller } = loaded();
    device.shim(`${HOME}/wallet`, 'other');
    expect(await controller.currentUrl()).toBe(`${HOME}/wallet`);
    // A fragment link is asked about and started like a load, yet the address moves at once and
    // nothing is logged.
    expect(device.action(`${HOME}/wallet#top`, 'click')).toBe(true);
    expect(log).toEqual([]);
    expect(await controller.currentUrl()).toBe(`${HOME}/wallet#top`);
  });

  test('a load error ends the load and leaves the library panel away', () => {
    const { device, log } = loaded();
    device.failure(BILLS);
    // The finish names BILLS although the error event says HOME: the address comes from the
    // request. The later progress of 100 does not finish the load again.
    expect(log).toEqual([`start ${BILLS}`, 'progress 10', `finish ${BILLS}`, 'progress 100']);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  test('an HTTP error status is a page like any other', () => {
    const { device, log } = loaded();
    device.httpError(BILLS, 500);
    expect(log).toEqual(iosPage(BILLS));
  });

  test('reload and back/forward are page loads; a popstate inside the document is not', () => {
    const { device, log } = loaded();
    device.load(HOME, 'reload');
    device.load(BILLS);
    device.load(HOME, 'backforward');
    device.load(BILLS, 'backforward');
    expect(log.filter((line) => !line.startsWith('progress'))).toEqual(
      [HOME, BILLS, HOME, BILLS].flatMap((url) => [`start ${url}`, `finish ${url}`]),
    );
    log.length = 0;
    device.shim(`${BILLS}?step=2`, 'other');
    // A step back inside the document is asked about and started as a load would be, and then ends
    // in a shim message with no progress. Whatever was started must be closed by it.
    device.action(BILLS, 'backforward');
    device.shim(BILLS, 'backforward');
    expectPaired(log);
  });

  test('a frame request goes to the policy as such and starts nothing', () => {
    const { device, log, on } = loaded();
    // The last argument marks the request as a frame's. It is put to the policy with `isMainFrame:
    // false` and sends no start.
    expect(device.action('https://ads.test/frame', 'other', false)).toBe(true);
    expect(on.onNavigationRequest).toHaveBeenCalledWith({
      url: 'https://ads.test/frame',
      isMainFrame: false,
    });
    expect(log).toEqual([]);
  });
});

describe('configuration', () => {
  test.each<Os>(['android', 'ios'])('on %s the library gets the home page settings', (os) => {
    const { latest } = mount(os);
    // The settings are compared as the native component receives them, after the library has
    // worked on them. The script is built here from the name 'Toaster', so a change of the channel
    // list shows up as a failure.
    expect(latest()).toMatchObject({
      newSource: { uri: HOME },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: true,
      webviewDebuggingEnabled: false,
      sharedCookiesEnabled: false,
      messagingEnabled: true,
      injectedJavaScriptBeforeContentLoaded: mainFrameScript(['Toaster'], PAGE_SCRIPT_PARTS),
      // A page's own camera stays out and location is off.
      mediaCapturePermissionGrantType: 'deny',
      geolocationEnabled: false,
    });
    // Pinch zoom stays on without its on-screen buttons, and multiple windows are off because this
    // mount passes no window handler; a later test turns them on by passing one.
    if (os === 'android') {
      expect(latest()).toMatchObject({
        setBuiltInZoomControls: true,
        setDisplayZoomControls: false,
        setSupportMultipleWindows: false,
      });
    }
    // The web view's own user agent and background.
    expect(latest()).not.toHaveProperty('userAgent');
    expect(latest()).not.toHaveProperty('applicationNameForUserAgent');
  });

  test.each<Os>(['android', 'ios'])(
    'on %s every scheme reaches the policy, none the system directly',
    (os) => {
      const m = mount(os, () => 'prevent');
      const ask = (url: string) =>
        os === 'android' ? androidDevice(m).request(url) : iosDevice(m).action(url, 'click');
      for (const url of ['tel:1', 'viber://chat?number=1', 'intent://x'])
        expect(ask(url)).toBe(false);
      expect(m.on.onNavigationRequest.mock.calls.map(([r]) => r.url)).toEqual([
        'tel:1',
        'viber://chat?number=1',
        'intent://x',
      ]);
    },
  );

  test('a policy that fails prevents the navigation and reports the error', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const globalHandler = jest.fn();
    const utils = (globalThis as unknown as { ErrorUtils: { getGlobalHandler(): unknown } })
      .ErrorUtils;
    // The handler is replaced by a mock, so that the report can be checked without setting off
    // React Native's own error handling.
    const getHandler = jest.spyOn(utils, 'getGlobalHandler').mockReturnValue(globalHandler);
    const m = mount('android', () => {
      throw new Error('policy broke');
    });
    // An exception in the policy counts as a refusal: the library gets false for the request
    // instead of being left without an answer.
    expect(androidDevice(m).request('https://x.test/')).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'policy broke' }));
    expect(globalHandler).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'policy broke' }),
      false,
    );
    getHandler.mockRestore();
    error.mockRestore();
  });
});

describe('frames', () => {
  const INTENT =
    'intent://scan#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fads.test;end';

  test.each<[string, RequestFrame, object]>([
    [
      "a frame's with no tap",
      { isTopFrame: false, hasGesture: false },
      { isMainFrame: false, hasGesture: false },
    ],
    ['not saying its frame', {}, { isMainFrame: false }],
    [
      "the main frame's after a tap",
      { isTopFrame: true, hasGesture: true },
      { isMainFrame: true, hasGesture: true },
    ],
    [
      "the main frame's with no tap",
      { isTopFrame: true, hasGesture: false },
      { isMainFrame: true, hasGesture: false },
    ],
  ])('Android: a request, %s, reaches the policy as such', (_name, frame, request) => {
    const m = mount('android', () => 'prevent');
    expect(androidDevice(m).request(INTENT, frame)).toBe(false);
    // The strict comparison also fails on a key that is present but undefined. A request that says
    // nothing of itself must arrive as not the main frame's, with no `hasGesture` at all.
    expect(m.on.onNavigationRequest.mock.calls).toStrictEqual([[{ url: INTENT, ...request }]]);
  });

  test("Android: a frame asking for the address the app is opening does not get the app's pass", async () => {
    const m = mount('android', () => 'prevent');
    const device = androidDevice(m);
    // `loadUrl` lets the address it opens past the policy. That pass belongs to the main frame: a
    // frame's request, or one that does not say its frame, goes to the policy and does not use the
    // pass up.
    await act(() => m.controller.loadUrl(BILLS));
    expect(device.request(BILLS, { isTopFrame: false, hasGesture: false })).toBe(false);
    expect(device.request(BILLS, {})).toBe(false);
    expect(m.on.onNavigationRequest).toHaveBeenCalledTimes(2);
    // The main frame's own request for it (a redirect back to it) still passes, without the policy.
    expect(device.request(BILLS)).toBe(true);
    expect(m.on.onNavigationRequest).toHaveBeenCalledTimes(2);
  });

  test("the app's script does nothing in a frame, where Android's document-start script runs too", () => {
    const posted: string[] = [];
    // `top` is another object than the window itself, which is how the script can tell that it
    // runs in a frame.
    const top = {};
    const frame: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
      top,
    };
    new Function(
      'window',
      'location',
      'document',
      'HTMLAnchorElement',
      mainFrameScript(PAGE_CHANNELS, PAGE_SCRIPT_PARTS),
    )(frame, { origin: ORIGIN }, ...noDocument());
    expect(Object.keys(frame).sort()).toEqual(['ReactNativeWebView', 'top']);
    expect(posted).toEqual([]);
  });

  test.each<Os>(['android', 'ios'])('on %s the library reports downloads to the adapter', (os) => {
    expect(mount(os).latest()).toMatchObject({ hasOnFileDownload: true });
  });

  test("Android: the document-start script is given the site's origin, and follows it when the home page moves", async () => {
    // The arrow below reads this variable when it is called, so assigning it changes the answer
    // without a new prop.
    let origin = ORIGIN;
    const m = mount('android');
    m.view.rerender(<NativeWebView {...m.props} siteOrigin={() => origin} />);
    const origins = () => m.latest().injectedJavaScriptBeforeContentLoadedOrigins;
    expect(origins()).toEqual([ORIGIN]);
    origin = 'https://moved.test';
    await act(() => m.controller.loadUrl('https://moved.test/home/mobile'));
    // The new origin's script is in place in the same update that loads the new home page.
    const first = mockNative.renders.find(
      (r) => r.newSource.uri === 'https://moved.test/home/mobile',
    );
    expect(first).toMatchObject({
      injectedJavaScriptBeforeContentLoadedOrigins: ['https://moved.test'],
    });
    // With no site origin, no origin: the library keeps evaluating the script at each page start.
    origin = '';
    // The events of this load make the adapter render again and read the origin anew.
    androidDevice(m).document('https://moved.test/home/mobile');
    expect(origins()).toEqual([]);
  });

  test("iOS, whose script is the main frame's only, is given no origins", () => {
    expect(mount('ios').latest()).not.toHaveProperty(
      'injectedJavaScriptBeforeContentLoadedOrigins',
    );
  });
});

describe('downloads the web view reports', () => {
  const FILE = ORIGIN + '/statements/11.pdf';

  /** The download scripts the adapter had the main frame run since the last look. */
  function requested(): string[] {
    // Index 0 is the component ref and index 1 the script. The calls are cleared after reading, so
    // the next look sees new ones alone.
    const scripts = Commands.injectJavaScript.mock.calls.map((call) => call[1] as string);
    Commands.injectJavaScript.mockClear();
    // Compared as a whole with the script for FILE, so other injected scripts, such as one
    // bringing a page its key, are not counted.
    return scripts.filter((script) => script === downloadRequestScript(FILE));
  }

  function quietly() {
    return jest.spyOn(console, 'log').mockImplementation(() => undefined);
  }

  test.each<[string, object, number]>([
    ["the main frame's", { isTopFrame: true }, 1],
    ["a frame's", { isTopFrame: false }, 0],
    ['one that does not say its frame', {}, 0],
  ])('iOS: %s is read by the main frame, or dropped', (_name, frame, reads) => {
    const log = quietly();
    const m = mount('ios');
    Commands.injectJavaScript.mockClear();
    m.fire('onFileDownload', { downloadUrl: FILE, ...frame });
    expect(requested()).toHaveLength(reads);
    // A dropped download leaves one log line and a read one leaves none, so a row cannot pass with
    // both.
    expect(log.mock.calls).toEqual(reads ? [] : [['Download of a frame left alone: ' + FILE]]);
    log.mockRestore();
  });

  test("Android: an attachment the main frame's link led to is read by the main frame, once", () => {
    const m = mount('android');
    const device = androidDevice(m);
    device.document(HOME);
    Commands.injectJavaScript.mockClear();
    // This request is what ties the download to the main frame, since the event after it does not
    // say whose it is.
    expect(device.request(FILE)).toBe(true);
    m.fire('onFileDownload', { downloadUrl: FILE });
    expect(requested()).toHaveLength(1);
    const log = quietly();
    // The first download used the request up. A second event for the same file has nothing behind
    // it and is dropped.
    m.fire('onFileDownload', { downloadUrl: FILE });
    expect(requested()).toHaveLength(0);
    log.mockRestore();
  });

  test("Android: the app's own load that turns out an attachment is read by the main frame", async () => {
    const m = mount('android');
    androidDevice(m).document(HOME);
    // No request is played here: `loadUrl` itself counts as the main frame's request for FILE.
    await act(() => m.controller.loadUrl(FILE));
    Commands.injectJavaScript.mockClear();
    m.fire('onFileDownload', { downloadUrl: FILE });
    expect(requested()).toHaveLength(1);
  });

  test.each<[string, (device: ReturnType<typeof androidDevice>) => void]>([
    ['with no request before it', () => undefined],
    [
      "after a frame's request for it",
      (device) => device.request(FILE, { isTopFrame: false, hasGesture: true }),
    ],
    ['after a request for it that did not say its frame', (device) => device.request(FILE, {})],
    ['after its request became a document', (device) => device.link(FILE)],
    ['after the policy refused it', (device) => device.request(FILE)],
    ["when it says it is a frame's", (device) => device.request(FILE)],
  ])('Android: an attachment %s is dropped', (name, before) => {
    const log = quietly();
    // The row's title decides two things: 'refused' makes the policy prevent FILE, and 'says'
    // below adds `isTopFrame: false` to the event. Renaming a row can change what it tests.
    const m = mount('android', (url) =>
      name.includes('refused') && url === FILE ? 'prevent' : 'navigate',
    );
    const device = androidDevice(m);
    device.document(HOME);
    // The rows leave the download without a live, allowed request from the main frame; the last
    // row has one, but the event itself says it is a frame's.
    before(device);
    Commands.injectJavaScript.mockClear();
    m.fire('onFileDownload', {
      downloadUrl: FILE,
      ...(name.includes('says') && { isTopFrame: false }),
    });
    expect(requested()).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Download of a frame left alone: ' + FILE);
    log.mockRestore();
  });
});

describe('loads the app asks for', () => {
  // An address with raw braces, quotes and a space, and with 'tel:' inside its text. It has to
  // reach the web view as it is, and it later comes back percent-encoded.
  const DETAIL = 'https://site.test/noti-direct-show/{"id":"7","content":"call tel:123"}';

  test.each<Os>(['android', 'ios'])(
    'on %s each load is a new source, even for the same address twice',
    async (os) => {
      const m = mount(os);
      const sources = () => mockNative.renders.map((r) => r.newSource);
      await act(() => m.controller.loadUrl(DETAIL));
      await act(() => m.controller.loadUrl(BILLS));
      await act(() => m.controller.loadUrl(DETAIL));
      // Renders that repeat the source before them are removed, and a return to an earlier address
      // stays: HOME, DETAIL, BILLS, DETAIL keeps both DETAIL entries.
      const distinct = sources().filter(
        (s, i, all) => i === 0 || JSON.stringify(s) !== JSON.stringify(all[i - 1]),
      );
      expect(distinct.map((s) => s.uri)).toEqual([HOME, DETAIL, BILLS, DETAIL]);
      // Each differs from the one before, so the native side loads it; the method is GET either way.
      for (const source of distinct) expect([undefined, 'GET']).toContain(source.method);
      expect(mockNative.mounts).toBe(1);
      expect(Commands.injectJavaScript).not.toHaveBeenCalled();
    },
  );

  test('on Android a load opens from an error page, where no script runs', async () => {
    const m = mount('android');
    const device = androidDevice(m);
    device.failure(BILLS);
    await act(() => m.controller.loadUrl(HOME));
    expect(m.latest().newSource).toMatchObject({ uri: HOME });
    m.log.length = 0;
    device.document(HOME);
    expect(m.log).toEqual(['progress 10', ...page(HOME)]);
  });

  test.each<Os>(['android', 'ios'])('on %s the address already shown is reloaded', async (os) => {
    const m = mount(os);
    // The source already names HOME, so setting it again would change nothing; the adapter uses
    // the reload command instead.
    await act(() => m.controller.loadUrl(HOME));
    expect(Commands.reload).toHaveBeenCalledTimes(1);
    // The library shows its loading panel while it reloads: empty here.
    expect(screen.getAllByTestId('native-web-view')).toHaveLength(1);
  });

  test('on iOS the load the app asked for passes without the policy, once', async () => {
    const m = mount('ios', () => 'prevent');
    const device = iosDevice(m);
    await act(() => m.controller.loadUrl(DETAIL));
    // WKWebView hands the address back percent-encoded.
    expect(device.action(encodeURI(DETAIL), 'other')).toBe(true);
    expect(m.on.onNavigationRequest).not.toHaveBeenCalled();
    // The pass is spent by the first request. The same address from a link now meets the policy,
    // which refuses it.
    expect(device.action(DETAIL, 'click')).toBe(false);
    expect(m.on.onNavigationRequest).toHaveBeenCalledTimes(1);
  });

  test('on Android the committed app load clears its pass; a link to it meets the policy', async () => {
    const m = mount('android', () => 'prevent');
    const device = androidDevice(m);
    await act(() => m.controller.loadUrl(BILLS));
    expect(device.request('tel:1')).toBe(false);
    // Until the page commits the pass stays with BILLS alone, so 'tel:1' is refused; the commit
    // ends it, and a link to the same address then goes to the policy.
    device.document(BILLS);
    expect(device.request(BILLS)).toBe(false);
    expect(m.on.onNavigationRequest.mock.calls.map(([r]) => r.url)).toEqual(['tel:1', BILLS]);
  });
});

describe('controller', () => {
  test.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s the cache is cleared with disk files: %p', async (os, includeDisk) => {
    const { controller } = mount(os);
    await controller.clearCache();
    // The ref is cut off and what remains is the flag for disk files, true on Android and false on
    // iOS.
    expect(Commands.clearCache.mock.calls.map((call) => call.slice(1))).toEqual([[includeDisk]]);
  });

  test('after the element is gone, the controller fails instead of doing nothing', async () => {
    const { view, controller } = mount('android');
    // The controller outlives the element. Its methods must reject, so that a caller learns that
    // nothing was loaded or cleared.
    view.unmount();
    await expect(controller.loadUrl('https://site.test/')).rejects.toThrow(/not mounted/);
    await expect(controller.goBack()).rejects.toThrow(/not mounted/);
    await expect(controller.clearCache()).rejects.toThrow(/not mounted/);
  });

  test('the controller is reported once; later props take over the handlers', () => {
    const m = mount('android');
    const next = { ...m.on, onCreated: jest.fn(), onPageStarted: jest.fn() };
    // The new handlers replace the first set on the same element. `onCreated` is not called again,
    // as the web view and its controller are still the same.
    m.view.rerender(<NativeWebView {...m.props} {...next} />);
    expect(m.on.onCreated).toHaveBeenCalledTimes(1);
    expect(next.onCreated).not.toHaveBeenCalled();
    androidDevice(m).history(HOME, true);
    expect(next.onPageStarted).toHaveBeenCalledWith(HOME);
    expect(mockNative.mounts).toBe(1);
  });
});

/** A document of no links, for the downloads part of the main-frame script. */
function noDocument(): [object, object] {
  // The script takes these as `document` and `HTMLAnchorElement`, in that order; the members given
  // here are enough for it to start.
  return [{ addEventListener() {} }, { prototype: { click() {} } }];
}

describe('page channels', () => {
  const OTHER_ORIGIN = 'https://partner.test';

  /** The main frame's document: the app's script runs in it, posting to the library's bridge. */
  function mainFrame(url: string) {
    const posted: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    };
    // `top` is the window itself, so the script takes this for the main frame, unlike the frame
    // built in the test above.
    window.top = window;
    // Scripts of one page run against the same window, so a key script finds what the channel
    // script left there.
    const run = (script: string) =>
      new Function('window', 'location', 'document', 'HTMLAnchorElement', script)(
        window,
        { origin: new URL(url).origin },
        ...noDocument(),
      );
    run(mainFrameScript(PAGE_CHANNELS, PAGE_SCRIPT_PARTS));
    const toaster = () => window.Toaster as { postMessage(text: unknown): void };
    return { posted, run, toaster };
  }

  /** The scripts the adapter injected since the last look (`injectJavaScript` runs in the main frame). */
  function injected(): string[] {
    const scripts = Commands.injectJavaScript.mock.calls.map((call) => call[1] as string);
    Commands.injectJavaScript.mockClear();
    return scripts;
  }

  /** What the bridge hands the app: Android through the messaging module, iOS as the event. */
  function deliver(m: Mounted, os: Os, data: string) {
    if (os === 'android')
      act(() =>
        BatchedBridge.getCallableModule('RNCWebViewMessagingModule').onMessage({
          nativeEvent: { url: HOME, data },
          messagingModuleName: m.latest().messagingModuleName,
        }),
      );
    else m.fire('onMessage', { url: HOME, data });
  }

  /** A document of `url` loads; the main frame takes the scripts the adapter injects. */
  function load(m: Mounted, os: Os, url: string) {
    // The order follows a real load: the channel script is in the page first, then the native
    // events make the adapter inject its scripts, and the page runs them and gets its key.
    const page = mainFrame(url);
    Commands.injectJavaScript.mockClear();
    if (os === 'android') androidDevice(m).document(url);
    else iosDevice(m).load(url);
    for (const script of injected()) page.run(script);
    return page;
  }

  function mountOn(os: Os, origin = ORIGIN) {
    const m = mount(os);
    m.view.rerender(<NativeWebView {...m.props} siteOrigin={() => origin} />);
    return m;
  }

  test.each<Os>(['android', 'ios'])(
    'on %s the main frame of a site page is heard, also what it posted before its key came',
    (os) => {
      const m = mountOn(os);
      const page = mainFrame(BILLS);
      // Posted before the key, so the page must hold it. Nothing reaches the bridge until the
      // injected script runs, and then 'early' comes before '42', in the order they were posted.
      page.toaster().postMessage('early');
      if (os === 'android') androidDevice(m).document(BILLS);
      else iosDevice(m).load(BILLS);
      page.toaster().postMessage(42);
      expect(page.posted).toEqual([]);
      for (const script of injected()) page.run(script);
      for (const data of page.posted) deliver(m, os, data);
      expect(m.on.onChannelMessage.mock.calls).toEqual([
        ['Toaster', 'early'],
        ['Toaster', '42'],
      ]);
    },
  );

  test.each<Os>(['android', 'ios'])(
    'on %s nothing counts without the key of the current load',
    (os) => {
      const m = mountOn(os);
      const first = load(m, os, BILLS);
      first.toaster().postMessage('first page');
      // `splice(0)` takes the messages out and leaves the array empty. These were sent under the
      // first page's key, which the load of TOPUP replaces.
      const stale = first.posted.splice(0);
      const second = load(m, os, TOPUP);
      const forged = [
        // What the app took before: an iframe posting straight to the bridge.
        JSON.stringify({ channel: 'Toaster', text: 'from a frame' }),
        JSON.stringify({ type: 'channel', body: { channel: 'Toaster', text: 'no key' } }),
        JSON.stringify({ key: null, type: 'channel', body: { channel: 'Toaster', text: 'x' } }),
        ...stale,
        'not json',
      ];
      for (const data of forged) deliver(m, os, data);
      expect(m.on.onChannelMessage).not.toHaveBeenCalled();
      // The refusals above would also come from a channel that is broken; this message shows that
      // the current key is heard.
      second.toaster().postMessage('second page');
      for (const data of second.posted) deliver(m, os, data);
      expect(m.on.onChannelMessage.mock.calls).toEqual([['Toaster', 'second page']]);
    },
  );

  test.each<Os>(['android', 'ios'])('on %s a page of another origin gets no key', (os) => {
    const m = mountOn(os);
    const page = load(m, os, OTHER_ORIGIN + '/offer');
    page.toaster().postMessage('an advertisement');
    expect(page.posted).toEqual([]);
    expect(m.on.onChannelMessage).not.toHaveBeenCalled();
  });

  test('a key meant for the site is refused by a page of another origin', () => {
    const channel = new PageChannel(() => 'k'.repeat(16));
    channel.newLoad();
    const page = mainFrame(OTHER_ORIGIN + '/offer');
    page.toaster().postMessage('queued');
    // The key script is made for the site and run by a page of another origin. The page end checks
    // its own origin, so the queued message stays where it is.
    page.run(channel.keyScript(BILLS, ORIGIN)!);
    expect(page.posted).toEqual([]);
  });

  test('the page cannot take over the function that receives the key', () => {
    const page = mainFrame(BILLS);
    // The page tries a plain assignment and then a redefinition before the key arrives. The second
    // can throw, hence its `try`; either one taking effect would keep the real function from
    // getting the key.
    page.run(`window.${KEY_FUNCTION} = function () { window.stolen = true; };`);
    page.run(
      `try { Object.defineProperty(window, '${KEY_FUNCTION}', { value: 1 }); } catch (e) {}`,
    );
    const channel = new PageChannel(() => 'k'.repeat(16));
    channel.newLoad();
    page.run(channel.keyScript(BILLS, ORIGIN)!);
    page.toaster().postMessage('still the app');
    expect(page.posted.map((data) => JSON.parse(data).key)).toEqual(['k'.repeat(16)]);
  });

  test('a page posting before its key is held to a bound', () => {
    const page = mainFrame(BILLS);
    // Ten more than the limit are posted and exactly the limit comes out once the key is there, so
    // a page without a key cannot make the queue grow without end.
    for (let i = 0; i < EARLY_MESSAGE_LIMIT + 10; i += 1) page.toaster().postMessage(i);
    const channel = new PageChannel(() => 'k'.repeat(16));
    channel.newLoad();
    page.run(channel.keyScript(BILLS, ORIGIN)!);
    expect(page.posted).toHaveLength(EARLY_MESSAGE_LIMIT);
  });

  test.each<Os>(['android', 'ios'])(
    'on %s route changes keep the key: what the page posted before them still counts',
    (os) => {
      const m = mountOn(os);
      const page = load(m, os, BILLS);
      page.toaster().postMessage('before');
      // Taken out before the route changes and delivered after them: if the key had changed with
      // the address, the app would drop 'before'.
      const held = page.posted.splice(0);
      // pushState, replaceState and a fragment, as each system's library reports them.
      if (os === 'android') {
        const device = androidDevice(m);
        device.history(BILLS + '?tab=paid', false);
        device.history(BILLS + '?tab=due', false);
        device.history(BILLS + '?tab=due#top', false);
        device.pageFinished(BILLS + '?tab=due#top');
      } else {
        const device = iosDevice(m);
        device.shim(BILLS + '?tab=paid', 'other');
        device.shim(BILLS + '?tab=due', 'other');
        device.shim(BILLS + '?tab=paid', 'backforward');
      }
      for (const script of injected()) page.run(script);
      page.toaster().postMessage('after');
      for (const data of [...held, ...page.posted]) deliver(m, os, data);
      expect(m.on.onChannelMessage.mock.calls).toEqual([
        ['Toaster', 'before'],
        ['Toaster', 'after'],
      ]);
    },
  );

  test('on iOS a frame posting to the history shim moves no key', () => {
    const m = mountOn('ios');
    const page = load(m, 'ios', BILLS);
    // Any frame can post to the shim's message handler: its finishes carry what the frame sent.
    for (const type of ['other', 'backforward', 'reload', 42])
      iosDevice(m).shim(BILLS, type as string);
    // No script means no new key, so the page's own key goes on being the right one.
    expect(injected()).toEqual([]);
    page.toaster().postMessage('still heard');
    for (const data of page.posted) deliver(m, 'ios', data);
    expect(m.on.onChannelMessage.mock.calls).toEqual([['Toaster', 'still heard']]);
  });

  test('the channel script gives the page Name.postMessage, whatever the name holds', () => {
    // The name holds both quote signs and a closing script tag, which would break a script that
    // pasted it in unescaped.
    const odd = 'Quote"\'</script>';
    const posted: string[] = [];
    const window: Record<string, { postMessage(text: unknown): void }> & object = {
      ReactNativeWebView: { postMessage: (data: unknown) => posted.push(String(data)) },
    };
    Object.assign(window, { top: window });
    const run = (script: string) =>
      new Function('window', 'location', 'document', 'HTMLAnchorElement', script)(
        window,
        { origin: ORIGIN },
        ...noDocument(),
      );
    run(mainFrameScript(['Toaster', odd], PAGE_SCRIPT_PARTS));
    const channel = new PageChannel(() => 'k'.repeat(16));
    channel.newLoad();
    run(channel.keyScript(BILLS, ORIGIN)!);
    window.Toaster.postMessage(42);
    window[odd].postMessage('hi');
    // `open` takes a message apart again with the key of the load; the number 42 has become the
    // text '42' on its way.
    expect(posted.map((data) => channel.open(data, BILLS, ORIGIN))).toEqual([
      { type: 'channel', channel: 'Toaster', text: '42' },
      { type: 'channel', channel: odd, text: 'hi' },
    ]);
  });
});

describe('new windows', () => {
  test.each<Os>(['android', 'ios'])(
    'on %s a window handler makes the library report new windows, with their address',
    (os) => {
      const m = mount(os);
      const onOpenWindow = jest.fn();
      // The mount before it passes no window handler; adding one here is what the flags checked
      // below follow.
      m.view.rerender(<NativeWebView {...m.props} onOpenWindow={onOpenWindow} />);
      expect(m.latest()).toMatchObject({ hasOnOpenWindowEvent: true });
      if (os === 'android') expect(m.latest()).toMatchObject({ setSupportMultipleWindows: true });
      m.fire('onOpenWindow', { targetUrl: 'https://pay.example.org/3ds' });
      expect(onOpenWindow.mock.calls).toEqual([['https://pay.example.org/3ds']]);
      expect(m.on.onNavigationRequest).not.toHaveBeenCalled();
    },
  );

  test('a DOM event for the page goes to the main frame as a script', async () => {
    const m = mount('android');
    Commands.injectJavaScript.mockClear();
    await m.controller.sendPageEvent('velmora:browserclosed');
    const [script] = Commands.injectJavaScript.mock.calls.map((call) => call[1] as string);
    const dispatched: string[] = [];
    // Takes the place of the browser's `Event` in the script and keeps the type it was made with.
    class PageEvent {
      constructor(readonly type: string) {}
    }
    new Function('window', 'Event', script)(
      { dispatchEvent: (event: PageEvent) => dispatched.push(event.type) },
      PageEvent,
    );
    expect(dispatched).toEqual(['velmora:browserclosed']);
  });
});

describe('the load-event contract on sequences the native code sends', () => {
  test('iOS: each allowed redirect hop is started again; the load is one page', async () => {
    // RNCWebViewImpl.m:1372-1380: `_onLoadingStart` after every allowed main-frame decision, the
    // server's redirect hops included.
    const { device, log, controller } = (() => {
      const m = mount('ios');
      const d = iosDevice(m);
      d.load(HOME, 'other');
      m.log.length = 0;
      return { ...m, device: d };
    })();
    // Three requests and three native starts make one load: the app hears the first address at the
    // start and the last one at the finish.
    expect(device.action(BILLS, 'click')).toBe(true);
    expect(device.action(`${BILLS}/2`, 'other')).toBe(true);
    expect(device.action(TOPUP, 'other')).toBe(true);
    device.complete(TOPUP);
    expectPaired(log);
    expect(log.filter((l) => !l.startsWith('progress'))).toEqual([
      `start ${BILLS}`,
      `finish ${TOPUP}`,
    ]);
    expect(await controller.currentUrl()).toBe(TOPUP);
  });

  test('iOS: a target=_blank link, asked and started twice, is one page', () => {
    // RNCWebViewImpl.m:1347-1380 asks and starts the link (no target frame); then
    // `createWebViewWithConfiguration` (:390-400) calls `loadRequest` in this web view, which asks
    // and starts it once more.
    const m = mount('ios');
    const device = iosDevice(m);
    device.load(HOME, 'other');
    m.log.length = 0;
    expect(device.action(BILLS, 'click')).toBe(true);
    expect(device.action(BILLS, 'other')).toBe(true);
    device.complete(BILLS);
    expectPaired(m.log);
    expect(m.log.filter((l) => l.startsWith('start'))).toEqual([`start ${BILLS}`]);
  });

  test('iOS: a cancelled load (-999, WebKit 101 or 102) leaves the address at the page shown', async () => {
    // RNCWebViewImpl.m:1489-1501 returns before `_onLoadingError` for these: nothing is sent; the
    // progress still runs out.
    const m = mount('ios');
    const device = iosDevice(m);
    device.load(HOME, 'other');
    m.log.length = 0;
    expect(device.action(`${ORIGIN}/files/statement.pdf`, 'click')).toBe(true);
    // The request was allowed and started, and nothing but the progress tells of its end. The
    // address has to fall back to HOME, as the file was never shown.
    device.progress(1);
    expectPaired(m.log);
    expect(await m.controller.currentUrl()).toBe(HOME);
  });

  test('iOS: a first-load failure comes with an empty url and fails the address asked for', () => {
    // `baseEvent` (RNCWebViewImpl.m:1132-1141) reads `_webView.URL`, nil before anything committed.
    const m = mount('ios');
    const failed = jest.fn();
    m.view.rerender(<NativeWebView {...m.props} {...m.on} onLoadFailed={failed} />);
    const device = iosDevice(m);
    // This request is where the failed address comes from, as nothing has been committed yet that
    // the error could name.
    expect(device.action(HOME, 'other')).toBe(true);
    m.fire('onLoadingError', {
      url: '',
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      didFailProvisionalNavigation: true,
      domain: 'NSURLErrorDomain',
      code: -1009,
      description: 'The Internet connection appears to be offline.',
    });
    expect(m.log).toEqual([`start ${HOME}`, `finish ${HOME}`]);
    expect(failed).toHaveBeenCalledWith(
      expect.objectContaining({ url: HOME, reason: 'network', formSubmission: false }),
    );
  });

  test('the pairing check itself fails on a second start while one is open', () => {
    // Other tests rest on this helper; if it stopped throwing, they would pass whatever the order
    // of the events.
    expect(() => expectPaired([`start ${HOME}`, `start ${BILLS}`, `finish ${BILLS}`])).toThrow();
  });
});

describe('network failures', () => {
  function withFailures(os: Os) {
    const m = mount(os);
    const failed = jest.fn();
    // `mount` passes no failure handler, so it is added by a rerender of the same element.
    m.view.rerender(<NativeWebView {...m.props} {...m.on} onLoadFailed={failed} />);
    return { ...m, failed };
  }

  test('Android: the main frame onReceivedError is reported once, with its finish', () => {
    // RNCWebViewClient.java:238-256: `emitFinishEvent`, then TopLoadingErrorEvent.
    const m = withFailures('android');
    androidDevice(m).failure(HOME);
    expectPaired(m.log);
    expect(m.failed).toHaveBeenCalledTimes(1);
    expect(m.failed.mock.calls[0][0]).toMatchObject({ url: HOME, reason: 'network' });
  });

  test('Android: a failed load the policy never heard of is a form submission', async () => {
    const m = withFailures('android');
    const device = androidDevice(m);
    device.document(HOME);
    // A link is asked about; a form POST is not (shouldOverrideUrlLoading is never called for it).
    expect(device.request(BILLS)).toBe(true);
    device.failure(BILLS);
    // TOPUP fails with no request before it, which on Android marks a form. BILLS was asked about
    // first and so counts as a link.
    device.failure(TOPUP);
    expect(m.failed.mock.calls.map(([f]) => [f.url, f.formSubmission])).toEqual([
      [BILLS, false],
      [TOPUP, true],
    ]);
    // Opening the failed form's address again is a fresh GET in a new element, not a reload.
    await act(() => m.controller.loadUrl(TOPUP));
    expect(Commands.reload).not.toHaveBeenCalled();
    // A new element is the proof that the failed form was not reloaded: its source holds the
    // address and no POST.
    expect(mockNative.mounts).toBe(2);
    expect(m.latest().newSource).toMatchObject({ uri: TOPUP });
    expect(m.latest().newSource.method).not.toBe('POST');
  });

  test.each([
    ['NSURLErrorDomain', -1009, true],
    ['NSURLErrorDomain', -1200, true],
    ['WebKitErrorDomain', 204, false],
  ])('iOS: a provisional failure in %s %i shows the error screen: %p', (domain, code, shown) => {
    const m = withFailures('ios');
    const device = iosDevice(m);
    device.load(HOME, 'other');
    // On iOS a form is asked about too, and its navigation type tells it from a link.
    expect(device.action(BILLS, 'formsubmit')).toBe(true);
    m.fire('onLoadingError', {
      url: HOME,
      loading: false,
      title: '',
      canGoBack: true,
      canGoForward: false,
      didFailProvisionalNavigation: true,
      domain,
      code,
      description: 'failed',
    });
    // The load is closed in each row, also in the one where the failure is not reported.
    expectPaired(m.log);
    expect(m.failed.mock.calls.map(([f]) => [f.url, f.formSubmission])).toEqual(
      shown ? [[BILLS, true]] : [],
    );
  });
});

describe('renderer loss', () => {
  test('Android: onRenderProcessGone remounts the web view at the address shown', async () => {
    // RNCWebViewClient.java:279-306 dispatches TopRenderProcessGoneEvent and keeps the app alive;
    // the dead WebView cannot be used again.
    const m = mount('android');
    const device = androidDevice(m);
    device.document(HOME);
    device.link(BILLS);
    m.fire('onRenderProcessGone', { url: BILLS, didCrash: false });
    expect(mockNative.mounts).toBe(2);
    expect(m.latest().newSource).toMatchObject({ uri: BILLS });
    expect(m.on.onCreated).toHaveBeenCalledTimes(2);
    // The first controller belongs to the dead web view, so the owner has to take over the new one
    // from `onCreated`.
    expect(m.on.onCreated.mock.calls[1][0]).not.toBe(m.on.onCreated.mock.calls[0][0]);
  });

  test('Android: a second death within 10 seconds leaves no web view and reports it', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(50_000);
    const m = mount('android');
    const failed = jest.fn();
    m.view.rerender(<NativeWebView {...m.props} {...m.on} onLoadFailed={failed} />);
    androidDevice(m).document(HOME);
    m.fire('onRenderProcessGone', { url: HOME, didCrash: true });
    // 5 000 ms after the first death, within the ten seconds, so the web view is not made again by
    // itself.
    now.mockReturnValue(55_000);
    m.fire('onRenderProcessGone', { url: HOME, didCrash: true });
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ url: HOME, reason: 'renderer' }));
    expect(screen.getByTestId('web-view-gone')).toBeTruthy();
    const controller = m.on.onCreated.mock.calls[m.on.onCreated.mock.calls.length - 1][0];
    // The controller still works while no web view is mounted, because the adapter itself is: the
    // load puts a new one in place.
    await act(() => controller.loadUrl(HOME));
    expect(screen.queryByTestId('web-view-gone')).toBeNull();
    expect(m.latest().newSource).toMatchObject({ uri: HOME });
    now.mockRestore();
  });

  test.each(['active', 'background'])(
    'iOS: onContentProcessDidTerminate while %s reloads the same web view in the foreground',
    (appState) => {
      // RNCWebViewImpl.m:1427-1434 sends the event and leaves WKWebView blank.
      // React Native's Jest set-up replaces the module's state with a mock function.
      const appStateModule = AppState as unknown as { currentState: unknown };
      const original = appStateModule.currentState;
      appStateModule.currentState = appState;
      const listeners: ((state: string) => void)[] = [];
      // React Native's Jest set-up makes `addEventListener` a mock already: replaced here, then put back.
      const addEventListener = AppState.addEventListener;
      AppState.addEventListener = ((_type: string, listener: (state: string) => void) => {
        listeners.push(listener);
        return { remove: () => undefined };
      }) as unknown as typeof AppState.addEventListener;
      const m = mount('ios');
      iosDevice(m).load(HOME, 'other');
      m.fire('onContentProcessDidTerminate', { url: HOME });
      // In the background the reload waits. The listeners are called twice afterwards, and the
      // total stays at one, so a pending reload is done once.
      expect(Commands.reload).toHaveBeenCalledTimes(appState === 'active' ? 1 : 0);
      act(() => listeners.forEach((listener) => listener('active')));
      act(() => listeners.forEach((listener) => listener('active')));
      expect(Commands.reload).toHaveBeenCalledTimes(1);
      expect(mockNative.mounts).toBe(1);
      m.view.unmount();
      AppState.addEventListener = addEventListener;
      appStateModule.currentState = original;
    },
  );
});

describe('no path sends a form again', () => {
  function withAppState(appState: string) {
    // React Native's Jest set-up replaces the module's state and listener with mocks.
    const appStateModule = AppState as unknown as { currentState: unknown };
    const original = appStateModule.currentState;
    // Set before a test mounts the adapter, so that it finds this state and its listener lands in
    // the array below.
    appStateModule.currentState = appState;
    const listeners: ((state: string) => void)[] = [];
    const addEventListener = AppState.addEventListener;
    AppState.addEventListener = ((_type: string, listener: (state: string) => void) => {
      listeners.push(listener);
      return { remove: () => undefined };
    }) as unknown as typeof AppState.addEventListener;
    return {
      foreground: () => act(() => listeners.forEach((listener) => listener('active'))),
      restore() {
        AppState.addEventListener = addEventListener;
        appStateModule.currentState = original;
      },
    };
  }

  test.each(['active', 'background'])(
    "iOS: the content process ending on a form's result (%s) remounts at its address with a GET, never reload()",
    (appState) => {
      // RNCWebViewImpl.m's `webViewWebContentProcessDidTerminate`; WebKit's reload of a POST entry
      // is a `formresubmit`, the payment sent twice.
      const app = withAppState(appState);
      const m = mount('ios');
      const device = iosDevice(m);
      device.load(HOME, 'other');
      device.load(TOPUP, 'formsubmit');
      m.fire('onContentProcessDidTerminate', { url: TOPUP });
      // In the background the web view is left alone until the app returns. The further call of
      // `foreground` must then change nothing: two mounts in both rows.
      if (appState === 'background') {
        expect(mockNative.mounts).toBe(1);
        app.foreground();
      }
      app.foreground();
      expect(Commands.reload).not.toHaveBeenCalled();
      expect(mockNative.mounts).toBe(2);
      expect(m.latest().newSource).toMatchObject({ uri: TOPUP });
      expect(m.latest().newSource.method).not.toBe('POST');
      expect(m.on.onCreated).toHaveBeenCalledTimes(2);
      m.view.unmount();
      app.restore();
    },
  );

  test.each<[Os, object]>([
    ['android', { code: -1, description: 'net::ERR_CACHE_MISS' }],
    ['ios', { domain: 'NSURLErrorDomain', code: -1008, description: 'resource unavailable' }],
  ])(
    "%s: a back step to a form's result the cache no longer holds reads as such; its retry is a fresh GET",
    async (os, error) => {
      const m = mount(os);
      const failed = jest.fn();
      m.view.rerender(<NativeWebView {...m.props} {...m.on} onLoadFailed={failed} />);
      const base = { title: '', canGoBack: true, canGoForward: false, loading: false };
      if (os === 'android') {
        const device = androidDevice(m);
        device.document(HOME);
        device.link(TOPUP);
        await act(() => m.controller.goBack());
        device.progress(0.1);
        m.fire('onLoadingFinish', { ...base, url: TOPUP });
        m.fire('onLoadingError', { ...base, url: TOPUP, ...error });
        device.history(TOPUP, false);
      } else {
        const device = iosDevice(m);
        device.load(HOME, 'other');
        // The back step is asked for but its error event says HOME, so TOPUP has to come from this
        // request. The error alone marks the page as a form's result.
        expect(device.action(TOPUP, 'backforward')).toBe(true);
        m.fire('onLoadingError', {
          ...base,
          url: HOME,
          didFailProvisionalNavigation: true,
          ...error,
        });
      }
      expect(failed).toHaveBeenCalledWith(
        expect.objectContaining({ url: TOPUP, reason: 'formResult', formSubmission: true }),
      );
      await act(() => m.controller.loadUrl(TOPUP));
      expect(Commands.reload).not.toHaveBeenCalled();
      expect(m.latest().newSource).toMatchObject({ uri: TOPUP });
      expect(m.latest().newSource.method).not.toBe('POST');
    },
  );
});

describe('downloads the web view reports', () => {
  test.each<[string, object, boolean]>([
    ["the main frame's", { isTopFrame: true }, true],
    ["a frame's", { isTopFrame: false }, false],
    ['one that does not say', {}, false],
  ])('%s download is read by the main frame: %p', (_name, frame, read) => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((l: string) => lines.push(l));
    const m = mount('ios');
    iosDevice(m).load(HOME, 'other');
    Commands.injectJavaScript.mockClear();
    const file = `${ORIGIN}/statements/11.pdf`;
    m.fire('onFileDownload' as keyof NativeProps, { downloadUrl: file, ...frame });
    const scripts = Commands.injectJavaScript.mock.calls.map((call) => call[1] as string);
    // The script holds the address as a JSON string, so it is searched for in that form.
    expect(scripts.some((script) => script.includes(JSON.stringify(file)))).toBe(read);
    expect(lines.includes(`Download of a frame left alone: ${file}`)).toBe(!read);
    spy.mockRestore();
  });
});

describe('Android policy fail-open', () => {
  test('a commit the policy prevented too late is stopped and left; its rule ran once', () => {
    // RNCWebViewClient.java:108-116: after SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms) the load
    // goes ahead and the late answer is dropped; the commit then comes as doUpdateVisitedHistory.
    const ME = `${ORIGIN}/me-page/mobile`;
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((l: string) => lines.push(l));
    const m = mount('android', (url) => (url === ME ? 'prevent' : 'navigate'));
    const device = androidDevice(m);
    device.document(HOME);
    device.link(BILLS);
    m.log.length = 0;
    // The policy refuses here, but the device goes on as if the answer had come too late, and
    // commits the page anyway.
    device.request(ME);
    device.history(ME, true);
    expect(Commands.stopLoading).toHaveBeenCalledTimes(1);
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    expect(lines).toContain(`Stopped a load the navigation policy prevents: ${ME}`);
    // The refusal given to the request is kept for the commit, so the rule and its side effects
    // run once.
    expect(m.on.onNavigationRequest.mock.calls.filter(([r]) => r.url === ME)).toHaveLength(1);
    // The stopped page never reaches the app.
    device.pageFinished(ME);
    expect(m.log.filter((l) => !l.startsWith('progress'))).toEqual([]);
    spy.mockRestore();
  });

  test('a form POST, never put to the policy, is put to it at its commit', () => {
    const VIDEO = 'https://video.test/watch';
    const m = mount('android', (url) =>
      url.startsWith('https://video.test/') ? 'prevent' : 'navigate',
    );
    const device = androidDevice(m);
    device.document(HOME);
    m.log.length = 0;
    // A commit with no request before it. The policy is asked now and allows TOPUP, so the start
    // is reported; VIDEO below is refused at the same point and is stopped and left.
    device.history(TOPUP, true);
    expect(m.on.onNavigationRequest).toHaveBeenLastCalledWith({ url: TOPUP, isMainFrame: true });
    expect(m.log).toEqual([`start ${TOPUP}`]);
    device.progress(1);
    device.pageFinished(TOPUP);
    device.history(VIDEO, true);
    expect(Commands.stopLoading).toHaveBeenCalledTimes(1);
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
  });

  test('a step back the app asked for is not put to the policy', async () => {
    const m = mount('android');
    const device = androidDevice(m);
    device.document(HOME);
    device.link(BILLS);
    m.on.onNavigationRequest.mockClear();
    await m.controller.goBack();
    // This commit also comes without a request, like a form's, but the app's own `goBack` came
    // first, so the policy is not asked.
    device.document(HOME);
    expect(m.on.onNavigationRequest).not.toHaveBeenCalled();
  });
});

describe('Android policy fail-open, a document committed as already complete', () => {
  test('a POST page that was complete at its commit is put to the policy at its finish', async () => {
    const VIDEO = 'https://video.test/watch';
    const m = mount('android', (url) => (url === VIDEO ? 'prevent' : 'navigate'));
    const device = androidDevice(m);
    device.document(HOME);
    m.log.length = 0;
    // doUpdateVisitedHistory with `loading: false` (the progress was 100 already), then its finish.
    device.history(VIDEO, false);
    // At the commit the page could still be a route change; the finish settles it. The policy then
    // refuses, so the page is stopped and left, and the app hears neither start nor finish.
    device.pageFinished(VIDEO);
    expect(m.on.onNavigationRequest).toHaveBeenLastCalledWith({ url: VIDEO, isMainFrame: true });
    expect(Commands.stopLoading).toHaveBeenCalledTimes(1);
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
    expect(m.log).toEqual([]);
    expect(await m.controller.currentUrl()).toBe(HOME);
  });

  test('a pushState entry and a fragment step are not put to the policy', () => {
    const m = mount('android');
    const device = androidDevice(m);
    device.document(HOME);
    m.on.onNavigationRequest.mockClear();
    // The same `loading: false` as in the test above, but within the page already shown, so it is
    // no new document and there is nothing to ask.
    device.history(`${HOME}/wallet`, false);
    device.history(`${HOME}/wallet#top`, false);
    device.pageFinished(`${HOME}/wallet#top`);
    expect(m.on.onNavigationRequest).not.toHaveBeenCalled();
  });
});

describe('never sending a form again', () => {
  test('iOS: the page a form submission showed is opened again as a fresh GET, not reloaded', async () => {
    const m = mount('ios');
    const device = iosDevice(m);
    device.load(HOME, 'other');
    device.load(TOPUP, 'formsubmit');
    await act(() => m.controller.loadUrl(TOPUP));
    expect(Commands.reload).not.toHaveBeenCalled();
    expect(mockNative.mounts).toBe(2);
    // The source is the address alone, with no method or body of the form.
    expect(m.latest().newSource).toEqual({ uri: TOPUP });
    // A page reached by a link is reloaded as before.
    device.load(BILLS, 'click');
    await act(() => m.controller.loadUrl(BILLS));
    // The count is for the whole test: the form's page added nothing to it and the linked page
    // added the one.
    expect(Commands.reload).toHaveBeenCalledTimes(1);
  });
});
