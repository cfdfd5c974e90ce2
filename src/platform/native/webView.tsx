import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState, Platform as RN, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  FileDownload,
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';

import {
  classifyLoadError,
  describeLoadError,
  RENDERER_FAILURE_DESCRIPTION,
  RendererDeaths,
  type LoadErrorEvent,
} from '@/platform/shared/loadFailure';
import { refusedDownloadLine } from '@/platform/shared/pageDownloads';
import { PageEvents } from '@/platform/shared/pageEvents';
import type { LoadFailure, WebViewController, WebViewProps } from '@/platform/webView';
import { CommitGuard, stoppedLoadLine } from './commitGuard';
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

/**
 * The origins whose documents run the app's main-frame script at document start on Android (the
 * library's `injectedJavaScriptBeforeContentLoadedOrigins`, see patches/): the site's origin in use,
 * or none while there is none, which leaves the library's evaluation at each page start.
 */
export function documentStartOrigins(siteOrigin: string): string[] {
  return siteOrigin === '' ? [] : [siteOrigin];
}

/**
 * Whether a download the web view reports is the main frame's. iOS says so (`isTopFrame`); Android's
 * download listener cannot, so there it is the main frame's only when its address is one the main
 * frame was about to load: the request the policy last allowed there (a link, a redirect) or the
 * address the app is opening. A frame's request is never one of those. Anything else is a frame's.
 */
export function isMainFrameDownload(
  event: FileDownload,
  os: 'android' | 'ios',
  mainFrameRequests: (string | undefined)[],
): boolean {
  if (event.isTopFrame !== undefined || os === 'ios') return event.isTopFrame === true;
  return mainFrameRequests.some((url) => url !== undefined && sameAddress(event.downloadUrl, url));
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
 * - Frames: a request is the main frame's only when the web view says so (`isTopFrame`; Android's
 *   patched client reports it with the request's gesture); one that does not say is taken for a
 *   frame's, which never loads the main frame nor leaves the app. A frame's download is dropped.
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
 * - Failed loads: a failure of the main frame's load (see `classifyLoadError`) is reported through
 *   `onLoadFailed` with its page finish, for the app's own error screen. A form's result the web
 *   view no longer holds is opened again as a fresh GET, never reloaded.
 * - Policy fail-open (Android): a committed document the policy prevents, because its answer came
 *   after the library's 250 ms or because it was a form POST the library never asks about, is
 *   stopped and left for the page shown before (see `CommitGuard`); its finish never reaches the app.
 * - Renderer loss: Android's `onRenderProcessGone` leaves a web view that cannot be used again, so the
 *   element is remounted at the address shown, and its new controller reported; iOS's
 *   `onContentProcessDidTerminate` leaves the same WKWebView blank, which a reload brings back (at
 *   once in the foreground, else when the app comes back to it); a form's result is remounted at its
 *   address instead, as WebKit's reload would send the form again. A death too soon after the others
 *   (see `RendererDeaths`) is reported as a failure instead.
 * - Opening the address shown again is a reload, except after a form POST: then the element is
 *   remounted at the address, a fresh GET, as a reload would send the form again (or, with Android's
 *   default `onFormResubmission`, refuse to).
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
  // Each element of the library's web view; a dead Android renderer gets a new one, or none until the
  // app opens an address again.
  const [mount, setMount] = useState({ key: 0, live: true });
  const guard = useRef(new CommitGuard()).current;
  const deaths = useRef(new RendererDeaths()).current;
  // The address shown as the result of a form POST: opening it again must not reload it.
  const formEntry = useRef<string | undefined>(undefined);
  // iOS: the content process ended while the app was in the background; how to bring it back.
  const reloadOnForeground = useRef<'reload' | 'remount' | undefined>(undefined);
  // Android: the main-frame request the policy last allowed, until a document commits.
  const mainFrameRequest = useRef<string | undefined>(undefined);
  // The site's origin the Android document-start script is given; followed at each load.
  const [scriptOrigin, setScriptOrigin] = useState(() => props.siteOrigin());
  const followSiteOrigin = () => setScriptOrigin(handlers.current.siteOrigin());

  const remount = (url: string, live = true) => {
    followSiteOrigin();
    events.reset(url);
    formEntry.current = undefined;
    appLoad.current = live ? url : undefined;
    setSource({ uri: url });
    setMount((previous) => ({ key: previous.key + 1, live }));
  };

  const view = (): WebView => {
    if (!ref.current) throw new Error('The web view is not mounted');
    return ref.current;
  };

  const controller = useMemo<WebViewController>(() => {
    return {
      currentUrl: async () => events.address,
      canGoBack: async () => events.canGoBack,
      goBack: async () => {
        const target = view();
        guard.steppingBack();
        target.goBack();
      },
      loadUrl: async (url) => {
        // iOS: the page a form submission showed is not reloaded either, which would send it again.
        const form = formEntry.current ?? (events.shownByForm ? events.address : undefined);
        if (!mount.live || (form !== undefined && sameAddress(url, form))) {
          remount(url);
          return;
        }
        const target = view();
        appLoad.current = url;
        // The home page may have moved: the new origin's script is in place before its load.
        followSiteOrigin();
        if (sameAddress(url, events.address)) target.reload();
        else setSource((previous) => nextSource(previous, url));
      },
      clearCache: async () => view().clearCache(clearCacheIncludesDisk(RN.OS)),
      sendPageEvent: async (name) => view().injectJavaScript(pageEventScript(name)),
    };
    // A new element is a new web view: its controller is reported as a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [events, mount]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const how = reloadOnForeground.current;
      if (next !== 'active' || !how) return;
      reloadOnForeground.current = undefined;
      if (how === 'remount') remount(events.address);
      else ref.current?.reload();
    });
    return () => subscription.remove();
    // `remount` reads only refs, setters and `events`, which live as long as the component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    pageChannel.attach((script) => ref.current?.injectJavaScript(script));
    handlers.current.onCreated(controller);
  }, [controller, pageChannel]);

  const injected = useMemo(
    () => mainFrameScript(props.channels, props.scriptParts),
    [props.channels, props.scriptParts],
  );
  const scriptOrigins = useMemo(() => documentStartOrigins(scriptOrigin), [scriptOrigin]);
  const { settings } = props;

  const ask = (url: string, isMainFrame: boolean, hasGesture?: boolean): boolean => {
    let allowed = false;
    const request =
      hasGesture === undefined ? { url, isMainFrame } : { url, isMainFrame, hasGesture };
    try {
      allowed = handlers.current.onNavigationRequest(request) === 'navigate';
    } catch (error) {
      reportError(error);
    }
    if (isMainFrame && RN.OS === 'android') guard.asked(url, allowed ? 'navigate' : 'prevent');
    return allowed;
  };

  // Given at once: a rule's own work runs after the answer.
  const shouldStart = (request: ShouldStartLoadRequest): boolean => {
    // Only the web view's own word makes a request the main frame's (see the class comment).
    const isMainFrame = request.isTopFrame === true;
    if (isMainFrame && isAppLoad(request.url, appLoad.current)) {
      appLoad.current = undefined;
      return true;
    }
    const { hasGesture } = request;
    const allowed = ask(
      request.url,
      isMainFrame,
      typeof hasGesture === 'boolean' ? hasGesture : undefined,
    );
    if (allowed && isMainFrame && RN.OS === 'android') mainFrameRequest.current = request.url;
    return allowed;
  };

  const fileDownload = (event: FileDownload) => {
    const os = RN.OS === 'ios' ? 'ios' : 'android';
    if (!isMainFrameDownload(event, os, [mainFrameRequest.current, appLoad.current])) {
      console.log(refusedDownloadLine(event.downloadUrl));
      return;
    }
    if (isAppLoad(event.downloadUrl, appLoad.current)) appLoad.current = undefined;
    mainFrameRequest.current = undefined;
    pageChannel.fileDownload(event.downloadUrl);
  };

  /** Android: whether a new document's commit may stand; one the policy prevents is left at once. */
  const commitStands = (url: string, canGoBack: boolean, shown = events.address): boolean => {
    const verdict = guard.commit(url, isAppLoad(url, appLoad.current));
    if (verdict === 'pass') {
      formEntry.current = undefined;
      return true;
    }
    if (verdict === 'unasked' && ask(url, true)) {
      formEntry.current = url;
      return true;
    }
    const target = view();
    target.stopLoading();
    if (canGoBack) {
      guard.steppingBack();
      target.goBack();
    } else {
      appLoad.current = shown;
      setSource((previous) => nextSource(previous, shown));
    }
    console.log(stoppedLoadLine(url));
    return false;
  };

  const onError = (e: WebViewErrorEvent) => {
    e.preventDefault();
    const event = e.nativeEvent as typeof e.nativeEvent & LoadErrorEvent;
    const os = RN.OS === 'ios' ? 'ios' : 'android';
    const fromApp = isAppLoad(event.url, appLoad.current);
    const reason = classifyLoadError(os, event);
    const submitted =
      os === 'android' ? guard.failed(event.url, fromApp) : events.openIsFormSubmission;
    const formSubmission = submitted || reason === 'formResult';
    appLoad.current = undefined;
    mainFrameRequest.current = undefined;
    const url = events.loadError(event);
    // Android commits its error page at the failed address, which a reload would ask for again; a
    // form's result that failed is that form's entry on either platform.
    if ((submitted && os === 'android') || reason === 'formResult') formEntry.current = url;
    if (!reason) return;
    handlers.current.onLoadFailed?.({
      url,
      reason,
      formSubmission,
      description: describeLoadError(event),
    });
  };

  const rendererGone = () => {
    const url = events.address;
    // iOS: WebKit sends the form of a result page again on reload (`formresubmit`).
    const byForm = formEntry.current !== undefined || events.shownByForm;
    if (deaths.died(Date.now())) {
      console.log('The web view renderer ended; loading again: ' + url);
      if (RN.OS === 'android') remount(url);
      else if (AppState.currentState !== 'active') {
        events.reset(url);
        reloadOnForeground.current = byForm ? 'remount' : 'reload';
      } else if (byForm) remount(url);
      else {
        events.reset(url);
        ref.current?.reload();
      }
      return;
    }
    if (RN.OS === 'android') remount(url, false);
    else events.reset(url);
    const failure: LoadFailure = {
      url,
      reason: 'renderer',
      formSubmission: false,
      description: RENDERER_FAILURE_DESCRIPTION,
    };
    handlers.current.onLoadFailed?.(failure);
  };

  if (!mount.live) return <View style={{ flex: 1 }} testID="web-view-gone" />;

  return (
    <WebView
      key={mount.key}
      ref={ref}
      source={source}
      originWhitelist={ORIGIN_WHITELIST}
      javaScriptEnabled={settings.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={injected}
      {...(RN.OS === 'android' && { injectedJavaScriptBeforeContentLoadedOrigins: scriptOrigins })}
      setBuiltInZoomControls={settings.zoomEnabled}
      setDisplayZoomControls={false}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      allowsBackForwardNavigationGestures={settings.allowsBackForwardNavigationGestures}
      webviewDebuggingEnabled={settings.debuggingEnabled}
      sharedCookiesEnabled={false}
      // A page's own camera or microphone (getUserMedia) stays out: the library would grant it to any
      // origin once the app held the permission. File inputs still offer the camera (see README).
      mediaCapturePermissionGrantType="deny"
      // Location stays off: the page's geolocation fails without asking anything.
      geolocationEnabled={false}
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
        const event = e.nativeEvent;
        followSiteOrigin();
        const commit = RN.OS === 'android' && event.loading === true && !events.loading;
        if (commit) mainFrameRequest.current = undefined;
        if (commit && !commitStands(event.url, event.canGoBack)) return;
        if (isAppLoad(event.url, appLoad.current)) appLoad.current = undefined;
        events.loadStart(event);
        pageChannel.loadStarted(event, events.document, events.address, handlers.current);
      }}
      onLoadProgress={(e: WebViewProgressEvent) => events.progress(e.nativeEvent)}
      onLoad={(e: WebViewNavigationEvent) => {
        const event = e.nativeEvent;
        // A document complete before its commit could say it was loading (`loading: false`) is
        // checked at its finish instead.
        const before = RN.OS === 'android' ? events.quietDocument(event.url) : undefined;
        if (before !== undefined && !commitStands(event.url, event.canGoBack, before)) {
          events.undoCommit();
          return;
        }
        events.loadFinish(event);
        pageChannel.loadFinished(event, events.document, events.address, handlers.current);
      }}
      onError={onError}
      onRenderProcessGone={rendererGone}
      onContentProcessDidTerminate={rendererGone}
      onShouldStartLoadWithRequest={shouldStart}
      // A response the web view would not show (iOS), an attachment (Android): the main frame's only.
      onFileDownload={(e: FileDownloadEvent) => fileDownload(e.nativeEvent)}
      onMessage={(e: WebViewMessageEvent) =>
        pageChannel.message(e.nativeEvent.data, () => events.address, handlers.current)
      }
    />
  );
}
