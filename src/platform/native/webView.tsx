import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Platform as RN } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { WebViewController, WebViewProps } from '../webView';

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

/** The web view over react-native-webview. */
export function NativeWebView(props: WebViewProps) {
  const ref = useRef<WebView>(null);
  const navigation = useRef({ url: props.initialUrl, canGoBack: false });
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });

  const controller = useMemo<WebViewController>(
    () => ({
      currentUrl: async () => navigation.current.url,
      canGoBack: async () => navigation.current.canGoBack,
      goBack: async () => ref.current?.goBack(),
      loadUrl: async (url) => ref.current?.injectJavaScript(loadScript(url)),
      clearCache: async () => {
        // Android empties the web view's cache; iOS has no such call and keeps its cache.
        ref.current?.clearCache?.(true);
      },
    }),
    [],
  );

  useEffect(() => {
    handlers.current.onCreated(controller);
  }, [controller]);

  const source = useMemo(() => ({ uri: props.initialUrl }), [props.initialUrl]);
  const injected = useMemo(() => channelScript(props.channels), [props.channels]);
  const { settings } = props;

  return (
    <WebView
      ref={ref}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled={settings.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={injected}
      setBuiltInZoomControls={settings.zoomEnabled}
      scalesPageToFit={settings.zoomEnabled}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      allowsBackForwardNavigationGestures={settings.allowsBackForwardNavigationGestures}
      webviewDebuggingEnabled={settings.debuggingEnabled}
      sharedCookiesEnabled={false}
      onLoadStart={(e) => handlers.current.onPageStarted(e.nativeEvent.url)}
      onLoadProgress={(e) => handlers.current.onProgress(Math.round(e.nativeEvent.progress * 100))}
      onLoadEnd={(e) => {
        if (!e.nativeEvent.loading) handlers.current.onPageFinished(e.nativeEvent.url);
      }}
      onNavigationStateChange={(state) => {
        navigation.current = { url: state.url, canGoBack: state.canGoBack };
      }}
      onShouldStartLoadWithRequest={(request) =>
        handlers.current.onNavigationRequest({
          url: request.url,
          isMainFrame: RN.OS === 'ios' ? (request.isTopFrame ?? true) : true,
        }) === 'navigate'
      }
      onMessage={(e: WebViewMessageEvent) => {
        const message = parseChannelMessage(e.nativeEvent.data, handlers.current.channels);
        if (message) handlers.current.onChannelMessage(message.channel, message.text);
      }}
    />
  );
}
