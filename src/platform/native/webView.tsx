import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform as RN } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';

import { PageEvents } from '../shared/pageEvents';
import type { WebViewController, WebViewProps } from '../webView';
import { reportError } from './errors';
import { mainFrameScript, NativePageChannel } from './pageChannelLink';

/** Every address reaches the navigation policy; the library hands none to the system by itself. */
export const ORIGIN_WHITELIST = ['*'];

/** Whether two texts name the same address, allowing for the percent-encoding the library applies. */
export function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return encodeURI(a) === b || a === encodeURI(b) || decodeURI(a) === decodeURI(b);
  } catch {
    return false;
  }
}

/**
 * Whether a navigation request is the load the app itself asked for through the controller. The
 * library may hand the address back percent-encoded (a detail page's JSON holds braces and quotes).
 */
export function isAppLoad(requested: string, pending: string | undefined): boolean {
  return pending !== undefined && sameAddress(requested, pending);
}

/**
 * The next `source` for an address the app opens. Both platforms load a new `source` only when it
 * differs from the previous one (Fabric's prop diff; `setSource` in RNCWebViewImpl.m compares the
 * dictionaries), so every change flips the explicit GET method, which requests exactly what a source
 * without a method does (`loadSource` in RNCWebViewManagerImpl.kt loads a GET with `loadUrl`,
 * RCTConvert's request defaults to GET).
 */
export function nextSource(previous: WebViewSourceUri, url: string): WebViewSourceUri {
  return previous.method ? { uri: url } : { uri: url, method: 'GET' };
}

/**
 * How much `clearCache` empties. Android's call drops the web view's resource caches, in memory and
 * on disk. On iOS the library's `true` would also wipe the site's local and session storage and its
 * databases, so iOS asks for `false`: the memory, fetch and offline-application caches go, the disk
 * cache and the site's stored data stay.
 */
export function clearCacheIncludesDisk(os: string): boolean {
  return os === 'android';
}

/** The script that dispatches a DOM event on the main frame's window. */
export function pageEventScript(name: string): string {
  return `window.dispatchEvent(new Event(${JSON.stringify(name)}));\ntrue;`;
}

const noPanel = () => <Fragment />;

/**
 * The web view over react-native-webview (src/WebView.android.tsx, src/WebView.ios.tsx and the shared
 * logic in src/WebViewShared.tsx).
 *
 * - Page start, progress and finish: the library's load events read through `PageEvents`
 *   (platform/shared/pageEvents.ts), which says what each event means on each platform.
 * - Errors: without an `onError` the library lays its own white "Error loading page" panel over the
 *   web view (`defaultRenderError`, shown while its view state is ERROR). The handler here calls
 *   `preventDefault()`, which `onLoadingError` checks before it enters that state, so the web view's
 *   own error page stays in view. An HTTP error status is a page like any other: the site's page for
 *   it loads and reports its start and finish, so `onHttpError` is not needed.
 * - Opening an address: the library has no open call on its ref, so the app's loads change `source`
 *   (see `nextSource`), which both platforms load from any state, an error page or a page still
 *   loading included. An address equal to the page shown is not loaded again through `source`
 *   (`loadSource` and `visitSource` skip it), so that one is reloaded instead; the ref's `reload`
 *   marks the library's view state LOADING, whose panel is `renderLoading`, kept empty here.
 * - Navigation decisions: `onShouldStartLoadWithRequest` is answered synchronously. On Android the
 *   native side waits for it on the web view thread and loads anyway after 250 ms
 *   (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT); on iOS the decision handler waits for it. Android asks only
 *   for loads the page starts (links, scripts, redirects); iOS asks for every main-frame load,
 *   including the ones `source` and `reload` start, which pass here without the policy.
 * - Page channels: the app's main-frame script and the key of each load (native/pageChannelLink.ts);
 *   a message without the current key, or while the main frame shows another origin, is dropped.
 * - Current address and history: taken from the load events (`canGoBack` is the web view's own
 *   answer in each), not from `onNavigationStateChange`, which the library also calls with the
 *   address of a request that never committed.
 */
export function NativeWebView(props: WebViewProps) {
  const ref = useRef<WebView>(null);
  const handlers = useRef(props);
  const [events] = useState(
    () => new PageEvents(RN.OS === 'ios' ? 'ios' : 'android', props.initialUrl),
  );
  useLayoutEffect(() => {
    handlers.current = props;
    events.receive(props);
  });
  // The address the app is opening, the first one included: it does not pass the navigation policy,
  // which is for the links the user follows. Cleared when its load asks, commits or fails.
  const appLoad = useRef<string | undefined>(props.initialUrl);
  const [pageChannel] = useState(() => new NativePageChannel(RN.OS === 'ios' ? 'ios' : 'android'));
  // The first address, then each address the app opens; a redirect or a link never changes it.
  const [source, setSource] = useState<WebViewSourceUri>(() => ({ uri: props.initialUrl }));

  const controller = useMemo<WebViewController>(() => {
    const view = (): WebView => {
      if (!ref.current) throw new Error('The web view is not mounted');
      return ref.current;
    };
    return {
      currentUrl: async () => events.address,
      canGoBack: async () => events.canGoBack,
      goBack: async () => view().goBack(),
      loadUrl: async (url) => {
        const target = view();
        appLoad.current = url;
        if (sameAddress(url, events.address)) target.reload();
        else setSource((previous) => nextSource(previous, url));
      },
      clearCache: async () => view().clearCache(clearCacheIncludesDisk(RN.OS)),
      sendPageEvent: async (name) => view().injectJavaScript(pageEventScript(name)),
    };
  }, [events]);

  useEffect(() => {
    pageChannel.attach((script) => ref.current?.injectJavaScript(script));
    handlers.current.onCreated(controller);
  }, [controller, pageChannel]);

  const injected = useMemo(() => mainFrameScript(props.channels), [props.channels]);
  const { settings } = props;

  // Given at once: a rule's own work runs after the answer.
  const shouldStart = (request: ShouldStartLoadRequest): boolean => {
    const isMainFrame = request.isTopFrame ?? true;
    if (isMainFrame && isAppLoad(request.url, appLoad.current)) {
      appLoad.current = undefined;
      return true;
    }
    try {
      return (
        handlers.current.onNavigationRequest({
          url: request.url,
          isMainFrame,
        }) === 'navigate'
      );
    } catch (error) {
      reportError(error);
      return false;
    }
  };

  return (
    <WebView
      ref={ref}
      source={source}
      originWhitelist={ORIGIN_WHITELIST}
      javaScriptEnabled={settings.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={injected}
      setBuiltInZoomControls={settings.zoomEnabled}
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      allowsBackForwardNavigationGestures={settings.allowsBackForwardNavigationGestures}
      webviewDebuggingEnabled={settings.debuggingEnabled}
      sharedCookiesEnabled={false}
      // With a window handler, a new window opens nothing and is reported (Android's onCreateWindow,
      // iOS's navigation without a target frame). Without one, it loads here instead, as a link.
      setSupportMultipleWindows={props.onOpenWindow !== undefined}
      onOpenWindow={
        props.onOpenWindow
          ? (e: WebViewOpenWindowEvent) => handlers.current.onOpenWindow?.(e.nativeEvent.targetUrl)
          : undefined
      }
      renderLoading={noPanel}
      onLoadStart={(e: WebViewNavigationEvent) => {
        if (isAppLoad(e.nativeEvent.url, appLoad.current)) appLoad.current = undefined;
        events.loadStart(e.nativeEvent);
        pageChannel.loadStarted(events.address, handlers.current);
      }}
      onLoadProgress={(e: WebViewProgressEvent) => events.progress(e.nativeEvent)}
      onLoad={(e: WebViewNavigationEvent) => {
        events.loadFinish(e.nativeEvent);
        pageChannel.loadFinished(events.address, handlers.current);
      }}
      onError={(e: WebViewErrorEvent) => {
        e.preventDefault();
        appLoad.current = undefined;
        events.loadError(e.nativeEvent);
      }}
      onShouldStartLoadWithRequest={shouldStart}
      // iOS only: a response it would show inline, a download link it would cancel.
      onFileDownload={(e: FileDownloadEvent) => pageChannel.fileDownload(e.nativeEvent.downloadUrl)}
      onMessage={(e: WebViewMessageEvent) =>
        pageChannel.message(e.nativeEvent.data, () => events.address, handlers.current)
      }
    />
  );
}
