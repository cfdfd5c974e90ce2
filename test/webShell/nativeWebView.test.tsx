import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { WEB_VIEW_SETTINGS, PAGE_CHANNELS } from '../../src/main/HomePageScreen';
import {
  channelScript,
  loadScript,
  NativeWebView,
  parseChannelMessage,
} from '../../src/platform/native/webView';
import type {
  NavigationDecision,
  WebViewController,
  WebViewProps,
} from '../../src/platform/webView';

// A stand-in for the library's component: it records the props of each render and offers the
// methods of the library's ref.
interface Rendered {
  props: Record<string, unknown> & {
    onShouldStartLoadWithRequest(request: object): unknown;
    onNavigationStateChange(state: object): void;
    onLoadStart(event: object): void;
    onLoadProgress(event: object): void;
    onLoadEnd(event: object): void;
    onMessage(event: object): void;
  };
  methods: Record<'goBack' | 'injectJavaScript' | 'clearCache', jest.Mock>;
}
const mockRenders: Rendered[] = [];
let mockMounts = 0;

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef<unknown, Record<string, unknown>>(
    function MockWebView(props, ref) {
      const [methods] = React.useState(() => ({
        goBack: jest.fn(),
        injectJavaScript: jest.fn(),
        clearCache: jest.fn(),
      }));
      React.useImperativeHandle(ref, () => methods, [methods]);
      React.useEffect(() => {
        mockMounts += 1;
      }, []);
      mockRenders.push({ props: props as Rendered['props'], methods });
      return React.createElement(View, { testID: 'library-web-view' });
    },
  );
  return { __esModule: true, WebView, default: WebView };
});

const INITIAL = 'https://site.test/home/mobile';

function handlers(decide: (url: string) => NavigationDecision = () => 'navigate') {
  return {
    onCreated: jest.fn<void, [WebViewController]>(),
    onProgress: jest.fn<void, [number]>(),
    onPageStarted: jest.fn<void, [string]>(),
    onPageFinished: jest.fn<void, [string]>(),
    onChannelMessage: jest.fn<void, [string, string]>(),
    onNavigationRequest: jest.fn((request: { url: string; isMainFrame: boolean }) =>
      decide(request.url),
    ),
  };
}

function mount(decide?: (url: string) => NavigationDecision) {
  const on = handlers(decide);
  const props: WebViewProps = {
    initialUrl: INITIAL,
    settings: WEB_VIEW_SETTINGS,
    channels: PAGE_CHANNELS,
    ...on,
  };
  const view = render(<NativeWebView {...props} />);
  const latest = () => mockRenders[mockRenders.length - 1];
  const controller = on.onCreated.mock.calls[0]?.[0];
  if (!controller) throw new Error('The adapter reported no controller');
  return { on, view, props, latest, controller };
}

const native = <T extends object>(nativeEvent: T) => ({ nativeEvent });

beforeEach(() => {
  mockRenders.length = 0;
  mockMounts = 0;
});

describe('device web view adapter', () => {
  test('configures the library as the home page asks', () => {
    const { latest } = mount();
    expect(latest().props).toMatchObject({
      source: { uri: INITIAL },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: true,
      webviewDebuggingEnabled: false,
      sharedCookiesEnabled: false,
      setSupportMultipleWindows: false,
    });
    // The web view's own user agent and background.
    expect(latest().props).not.toHaveProperty('userAgent');
    expect(latest().props).not.toHaveProperty('applicationNameForUserAgent');
    expect(latest().props.injectedJavaScriptBeforeContentLoaded).toBe(channelScript(['Toaster']));
  });

  test.each<[string, NavigationDecision, boolean | undefined, boolean, boolean]>([
    ['https://site.test/bills', 'navigate', true, true, true],
    ['tel:1', 'prevent', true, false, true],
    ['https://site.test/frame', 'navigate', false, true, false],
    // Android's requests carry no frame flag.
    ['https://site.test/android', 'navigate', undefined, true, true],
  ])(
    'answers %s at once with the policy decision (%s)',
    (url, decision, isTopFrame, answer, isMainFrame) => {
      const { on, latest } = mount(() => decision);
      const result = latest().props.onShouldStartLoadWithRequest({ url, isTopFrame });
      expect(result).toBe(answer);
      expect(on.onNavigationRequest).toHaveBeenCalledWith({ url, isMainFrame });
    },
  );

  test('a policy that fails prevents the navigation and reports the error', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const globalHandler = jest.fn();
    const utils = (globalThis as unknown as { ErrorUtils: { getGlobalHandler(): unknown } })
      .ErrorUtils;
    const getHandler = jest.spyOn(utils, 'getGlobalHandler').mockReturnValue(globalHandler);
    const { latest } = mount(() => {
      throw new Error('policy broke');
    });
    expect(latest().props.onShouldStartLoadWithRequest({ url: 'https://x.test/' })).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'policy broke' }));
    expect(globalHandler).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'policy broke' }),
      false,
    );
    getHandler.mockRestore();
    error.mockRestore();
  });

  test.each([
    'https://site.test/noti-direct-show/{"id":"7","title":"Top-up"}',
    'https://site.test/");window.hit();("',
    "https://site.test/');window.hit();('",
    'https://site.test/\\");window.hit();//',
    'https://site.test/</script><script>window.hit()</script>',
    'https://site.test/\u2028line\u2029break`${window.hit()}`',
  ])('loads %s without rebuilding the element and without running its text', async (url) => {
    const { latest, controller } = mount();
    const renders = mockRenders.length;
    await act(() => controller.loadUrl(url));
    expect(mockRenders.length).toBe(renders);
    expect(mockMounts).toBe(1);

    const [script] = latest().methods.injectJavaScript.mock.calls[0];
    expect(script).toBe(loadScript(url));
    const assign = jest.fn();
    const hit = jest.fn();
    new Function('window', script)({ location: { assign }, hit });
    expect(assign.mock.calls).toEqual([[url]]);
    expect(hit).not.toHaveBeenCalled();
  });

  test('current address and "can go back" follow the navigation state reports', async () => {
    const { latest, controller } = mount();
    expect(await controller.currentUrl()).toBe(INITIAL);
    expect(await controller.canGoBack()).toBe(false);
    act(() =>
      latest().props.onNavigationStateChange({ url: 'https://site.test/bills', canGoBack: true }),
    );
    expect(await controller.currentUrl()).toBe('https://site.test/bills');
    expect(await controller.canGoBack()).toBe(true);
    act(() => latest().props.onNavigationStateChange({ url: INITIAL, canGoBack: false }));
    expect(await controller.canGoBack()).toBe(false);
  });

  test('go back asks the library', async () => {
    const { latest, controller } = mount();
    await controller.goBack();
    expect(latest().methods.goBack).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s the cache is cleared with disk files: %p', async (os, includeDisk) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { latest, controller } = mount();
    await controller.clearCache();
    expect(latest().methods.clearCache.mock.calls).toEqual([[includeDisk]]);
  });

  test('after the element is gone, the controller fails instead of doing nothing', async () => {
    const { view, controller } = mount();
    view.unmount();
    await expect(controller.loadUrl('https://site.test/')).rejects.toThrow(/not mounted/);
    await expect(controller.goBack()).rejects.toThrow(/not mounted/);
    await expect(controller.clearCache()).rejects.toThrow(/not mounted/);
  });

  test('the page events reach the handlers', () => {
    const { on, latest } = mount();
    const page = 'https://site.test/bills';
    act(() => latest().props.onLoadStart(native({ url: page })));
    act(() => latest().props.onLoadProgress(native({ url: page, progress: 0.426 })));
    act(() => latest().props.onLoadEnd(native({ url: page, loading: true })));
    expect(on.onPageFinished).not.toHaveBeenCalled();
    act(() => latest().props.onLoadEnd(native({ url: page, loading: false })));
    expect(on.onPageStarted.mock.calls).toEqual([[page]]);
    expect(on.onProgress.mock.calls).toEqual([[43]]);
    expect(on.onPageFinished.mock.calls).toEqual([[page]]);
  });

  test('the controller is reported once; later props take over the handlers', () => {
    const { on, view, props } = mount();
    const next = handlers();
    view.rerender(<NativeWebView {...props} {...next} />);
    expect(on.onCreated).toHaveBeenCalledTimes(1);
    expect(next.onCreated).not.toHaveBeenCalled();
    act(() => mockRenders[mockRenders.length - 1].props.onLoadStart(native({ url: INITIAL })));
    expect(next.onPageStarted).toHaveBeenCalledWith(INITIAL);
    expect(on.onPageStarted).not.toHaveBeenCalled();
    expect(mockMounts).toBe(1);
  });

  test.each([
    [JSON.stringify({ channel: 'Toaster', text: 'Saved' }), ['Toaster', 'Saved']],
    [JSON.stringify({ channel: 'Toaster', text: '' }), ['Toaster', '']],
    [JSON.stringify({ channel: 'Other', text: 'x' }), undefined],
    [JSON.stringify({ channel: 'Toaster', text: 5 }), undefined],
    [JSON.stringify(['Toaster', 'x']), undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('a page message %s reaches the channel handler as %p', (data, expected) => {
    const { on, latest } = mount();
    act(() => latest().props.onMessage(native({ data })));
    expect(on.onChannelMessage.mock.calls).toEqual(expected ? [expected] : []);
    expect(parseChannelMessage(data, ['Toaster'])).toEqual(
      expected ? { channel: expected[0], text: expected[1] } : undefined,
    );
  });

  test('the channel script gives the page Name.postMessage, whatever the name holds', () => {
    const odd = 'Quote"\'</script>';
    const posted = jest.fn();
    const page: Record<string, { postMessage(text: unknown): void }> & object = {
      ReactNativeWebView: { postMessage: posted },
    };
    new Function('window', channelScript(['Toaster', odd]))(page);
    page.Toaster.postMessage(42);
    page[odd].postMessage('hi');
    expect(posted.mock.calls.map(([data]) => JSON.parse(data))).toEqual([
      { channel: 'Toaster', text: '42' },
      { channel: odd, text: 'hi' },
    ]);
  });
});

describe('loads the app asks for', () => {
  test.each([
    'https://site.test/noti-direct-show/{"id":"7","content":"call tel:123"}',
    'https://site.test/home/mobile',
  ])('%s opens without being put to the navigation policy', async (url) => {
    const { on, latest, controller } = mount(() => 'prevent');
    await act(() => controller.loadUrl(url));
    // The library may report the address percent-encoded.
    expect(
      latest().props.onShouldStartLoadWithRequest({ url: encodeURI(url), isTopFrame: true }),
    ).toBe(true);
    expect(on.onNavigationRequest).not.toHaveBeenCalled();
    // Only that one load: the next request for the same address is the user's again.
    expect(latest().props.onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(false);
    expect(on.onNavigationRequest).toHaveBeenCalledTimes(1);
  });

  test('a link the user follows meanwhile still goes to the policy', async () => {
    const { on, latest, controller } = mount(() => 'prevent');
    await act(() => controller.loadUrl('https://site.test/a'));
    expect(latest().props.onShouldStartLoadWithRequest({ url: 'tel:1', isTopFrame: true })).toBe(
      false,
    );
    expect(on.onNavigationRequest).toHaveBeenCalledWith({ url: 'tel:1', isMainFrame: true });
  });
});
