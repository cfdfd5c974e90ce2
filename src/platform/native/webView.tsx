import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform as RN } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController, WebViewProps } from '../webView';
import { reportError } from './errors';

/** Every address reaches the navigation policy; the library hands none to the system by itself. */
export const ORIGIN_WHITELIST = ['*'];

/** Defines `Name.postMessage(text)` for every page channel, before the page's own scripts run. */
export function channelScript(channels: string[]): string {
  const defs = channels
    .map(
      (name) =>
        `window[${JSON.stringify(name)}] = { postMessage: function (text) {` +
        ` window.ReactNativeWebView.postMessage(JSON.stringify({ channel: ${JSON.stringify(name)},` +
        ` text: String(text) })); } };`,
    )
    .join('\n');
  return `(function () {\n${defs}\n})();\ntrue;`;
}

/** A channel message as the page script sends it, or undefined for anything else. */
export function parseChannelMessage(
  data: string,
  channels: string[],
): { channel: string; text: string } | undefined {
  try {
    const value: unknown = JSON.parse(data);
    if (!value || typeof value !== 'object') return undefined;
    const { channel, text } = value as Record<string, unknown>;
    if (typeof channel !== 'string' || typeof text !== 'string') return undefined;
    return channels.includes(channel) ? { channel, text } : undefined;
  } catch {
    return undefined;
  }
}

/** Opens an address from the app: the address travels as a JSON string, never as script text. */
export function loadScript(url: string): string {
  return `window.location.assign(${JSON.stringify(url)});\ntrue;`;
}

/**
 * Whether a navigation request is the load the app itself asked for through the controller. The
 * library may hand the address back percent-encoded (a detail page's JSON holds braces and quotes).
 */
export function isAppLoad(requested: string, pending: string | undefined): boolean {
  if (pending === undefined) return false;
  if (requested === pending) return true;
  try {
    return requested === encodeURI(pending) || decodeURI(requested) === decodeURI(pending);
  } catch {
    return false;
  }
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

/** The web view over react-native-webview. */
export function NativeWebView(props: WebViewProps) {
  const ref = useRef<WebView>(null);
  const navigation = useRef({ url: props.initialUrl, canGoBack: false });
  // The address the app is opening: the page changes through the controller, not through the
  // navigation policy, which is for the links the user follows.
  const appLoad = useRef<string | undefined>(undefined);
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });

  const controller = useMemo<WebViewController>(() => {
    const view = (): WebView => {
      if (!ref.current) throw new Error('The web view is not mounted');
      return ref.current;
    };
    return {
      currentUrl: async () => navigation.current.url,
      canGoBack: async () => navigation.current.canGoBack,
      goBack: async () => view().goBack(),
      // The library has no call to open an address: the page is told to go there, by a script that
      // carries the address as a string literal.
      loadUrl: async (url) => {
        const target = view();
        appLoad.current = url;
        target.injectJavaScript(loadScript(url));
      },
      clearCache: async () => view().clearCache(clearCacheIncludesDisk(RN.OS)),
    };
  }, []);

  useEffect(() => {
    handlers.current.onCreated(controller);
  }, [controller]);

  // The first address only: later pages are opened through the controller, never through `source`.
  const [source] = useState(() => ({ uri: props.initialUrl }));
  const injected = useMemo(() => channelScript(props.channels), [props.channels]);
  const { settings } = props;

  // The library waits for this answer on a native thread (Android gives up after a moment and loads
  // anyway), so it is given at once; a rule's own work runs after it.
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
      // Links that ask for a new window load here instead, so they pass the policy like the others.
      setSupportMultipleWindows={false}
      onLoadStart={(e) => handlers.current.onPageStarted(e.nativeEvent.url)}
      onLoadProgress={(e) =>
        handlers.current.onProgress(
          Math.max(0, Math.min(100, Math.round(e.nativeEvent.progress * 100))),
        )
      }
      onLoadEnd={(e) => {
        if (!e.nativeEvent.loading) handlers.current.onPageFinished(e.nativeEvent.url);
      }}
      // Reported at each page start and finish: the address shown and whether history lies behind it.
      onNavigationStateChange={(state: WebViewNavigation) => {
        navigation.current = { url: state.url, canGoBack: state.canGoBack };
      }}
      onShouldStartLoadWithRequest={shouldStart}
      onMessage={(e: WebViewMessageEvent) => {
        const message = parseChannelMessage(e.nativeEvent.data, handlers.current.channels);
        if (message) handlers.current.onChannelMessage(message.channel, message.text);
      }}
    />
  );
}
