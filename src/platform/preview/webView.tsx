import {
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  classifyLoadError,
  describeLoadError,
  type LoadErrorEvent,
  RENDERER_FAILURE_DESCRIPTION,
  RendererDeaths,
} from '../shared/loadFailure';
import type { NavigationRequest, WebViewController, WebViewProps } from '../webView';
import { mainFrameParts } from '../shared/pageMessages';
import { PreviewPageChannel, type RouteChange } from './pageChannelLink';
import { onPhoneEvent } from './phone';

/** What the demo site's agent script posts to the app (see preview/public/site-agent.js). */
type AgentMessage =
  | { source: 'velmora-site'; type: 'started'; url: string }
  | { source: 'velmora-site'; type: 'progress'; percent: number }
  | { source: 'velmora-site'; type: 'finished'; url: string }
  | {
      source: 'velmora-site';
      type: 'navigate';
      url: string;
      isMainFrame: boolean;
      hasGesture?: boolean;
    }
  | { source: 'velmora-site'; type: 'bridge'; data: string }
  | ({ source: 'velmora-site'; type: 'route' } & RouteChange)
  | { source: 'velmora-site'; type: 'window'; url: string };

function asAgentMessage(data: unknown): AgentMessage | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const message = data as Record<string, unknown>;
  if (message.source !== 'velmora-site') return undefined;
  switch (message.type) {
    case 'started':
    case 'finished':
      return typeof message.url === 'string' ? (message as AgentMessage) : undefined;
    case 'progress':
      // NaN would pass every clamp below it (Math.min and Math.max answer NaN).
      return typeof message.percent === 'number' && Number.isFinite(message.percent)
        ? (message as AgentMessage)
        : undefined;
    case 'navigate':
    case 'window':
      return typeof message.url === 'string' ? (message as AgentMessage) : undefined;
    case 'bridge':
      return typeof message.data === 'string' ? (message as AgentMessage) : undefined;
    case 'route':
      return typeof message.url === 'string' &&
        typeof message.loading === 'boolean' &&
        ['push', 'replace', 'pop', 'fragment'].includes(message.change as string)
        ? (message as AgentMessage)
        : undefined;
    default:
      return undefined;
  }
}

/** The origin of an address, or undefined when it is none. */
function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Whether a message comes from the page the app opened in the frame: its origin is that page's, and a
 * start or finish names an address of that origin. Any other page that ends up in the frame cannot
 * report loads in the site's name; its load is reported by the adapter itself (onFrameLoad).
 */
function fromOpenedPage(event: MessageEvent, message: AgentMessage, opened: string): boolean {
  if (event.origin !== originOf(opened)) return false;
  if (message.type === 'started' || message.type === 'finished' || message.type === 'route')
    return originOf(message.url) === event.origin;
  return true;
}

/** What the agent of a page in the frame offers the app (see preview/public/site-agent.js). */
interface AgentWindow {
  __velmoraAgent?: { expect(url: string): void };
}

/**
 * How long after the frame's load a page may still report itself. A page that has not by then (an
 * error page, a site without the agent) gets its start and finish from the adapter instead.
 */
export const UNREPORTED_LOAD_GRACE_MS = 600;

/** What the frame's pages may not use (a permissions policy). */
export const FRAME_PERMISSIONS = "camera 'none'; microphone 'none'; geolocation 'none'";
/**
 * Whether an address the frame showed without a report failed at the network level: the browser
 * shows its own error page in the frame then, which no script can read, so the address is asked
 * for once more (the phone's network refuses it the same way).
 */
export async function failedToLoad(url: string): Promise<boolean> {
  try {
    await fetch(url, { cache: 'no-store', mode: 'no-cors', credentials: 'omit' });
    return false;
  } catch {
    return true;
  }
}

/**
 * The keyboard opens at the lowest field of the page in the frame, as a tap there opens it on a
 * phone; once the frame has shrunk to the room above the keyboard, the field is scrolled into view,
 * as the system web view keeps its focused field in view when its viewport shrinks.
 */
export function focusLowestField(frame: HTMLIFrameElement | null): void {
  let document: Document | null | undefined;
  try {
    document = frame?.contentDocument;
  } catch {
    return;
  }
  const fields = document ? [...document.querySelectorAll<HTMLElement>('input, textarea')] : [];
  const lowest = fields[fields.length - 1];
  if (!lowest || !frame) return;
  lowest.focus({ preventScroll: true });
  // Centred: at the very edge, a fraction of a pixel of the field may lie under the keyboard.
  const keepInView = () => lowest.scrollIntoView({ block: 'center' });
  const observer = new ResizeObserver(keepInView);
  observer.observe(frame);
  keepInView();
  setTimeout(() => observer.disconnect(), 1000);
}

/** The name the frame carries across its pages: the agent reads its page channels from it. */
export function frameName(channels: string[]): string {
  return 'velmora-webview:' + JSON.stringify(channels);
}

/**
 * The web view in the browser: an iframe whose pages run the preview's agent script. The agent
 * reports loads and channel messages and puts every link the user follows to the app, which opens
 * the pages itself; the adapter keeps the history.
 */
export function PreviewWebView(props: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });
  const history = useRef({ entries: [] as string[], index: -1, pendingBack: false });
  const [pageChannel] = useState(() => new PreviewPageChannel());
  /** The address the frame was last sent to, and whether its page has reported its start. */
  const load = useRef({ url: props.initialUrl, reported: false, serial: 0 });
  // Each frame element; a dead renderer gets a new one at the page it showed (or none, when it died
  // again within the retry window, until the app opens an address).
  const [mount, setMount] = useState({ key: 0, live: true, url: props.initialUrl });
  const [deaths] = useState(() => new RendererDeaths());
  // The error the phone's network gave the last page it could not load (an Android ERROR_* code, or
  // an NSURLErrorDomain one with its domain), until the frame's load reads it.
  const loadError = useRef<(LoadErrorEvent & { url: string }) | undefined>(undefined);
  const remount = useCallback((url: string, live = true) => {
    history.current = { entries: [], index: -1, pendingBack: false };
    load.current = { url, reported: false, serial: load.current.serial + 1 };
    setMount((previous) => ({ key: previous.key + 1, live, url }));
  }, []);

  /** A page start: the history follows it (a step back replaces nothing), then the app hears it. */
  const pageStarted = useCallback((url: string) => {
    const h = history.current;
    if (h.pendingBack) {
      h.pendingBack = false;
      h.entries[h.index] = url;
    } else if (h.entries[h.index] !== url || h.index < 0) {
      h.entries = [...h.entries.slice(0, h.index + 1), url];
      h.index = h.entries.length - 1;
    }
    handlers.current.onPageStarted(url);
  }, []);

  const controller = useMemo<WebViewController>(() => {
    const open = (url: string) => {
      if (!mount.live) {
        remount(url);
        return;
      }
      const target = frame.current?.contentWindow;
      if (!target) throw new Error('The web view has no page to navigate');
      try {
        // The page's agent lets this navigation through; a page of another origin is not asked.
        (target as unknown as AgentWindow).__velmoraAgent?.expect(url);
      } catch {
        // Another origin's window: its agent sees no event for a navigation started from here.
      }
      load.current = { url, reported: false, serial: load.current.serial + 1 };
      target.location.replace(url);
    };
    return {
      currentUrl: async () => history.current.entries[history.current.index] ?? '',
      canGoBack: async () => history.current.index > 0,
      goBack: async () => {
        const h = history.current;
        if (h.index <= 0) return;
        h.index -= 1;
        h.pendingBack = true;
        open(h.entries[h.index]);
      },
      loadUrl: async (url) => open(url),
      // The browser offers a frame no way to empty its HTTP cache; the pages are served uncached.
      clearCache: async () => undefined,
      sendPageEvent: async (name) => {
        const page = frame.current?.contentWindow;
        if (page)
          pageChannel.runInPage(page, `window.dispatchEvent(new Event(${JSON.stringify(name)}));`);
      },
    };
    // A new frame element is a new web view: its controller is reported as a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mount, pageChannel]);

  useEffect(
    () =>
      onPhoneEvent((event) => {
        if (event.type === 'keyboard' && event.height > 0) focusLowestField(frame.current);
        if (event.type === 'load-error') loadError.current = event;
        if (event.type !== 'renderer-gone') return;
        const h = history.current;
        const url = h.entries[h.index] ?? load.current.url;
        if (deaths.died(Date.now())) {
          console.log('The web view renderer ended; loading again: ' + url);
          remount(url);
          return;
        }
        remount(url, false);
        handlers.current.onLoadFailed?.({
          url,
          reason: 'renderer',
          formSubmission: false,
          description: RENDERER_FAILURE_DESCRIPTION,
        });
      }),
    [deaths, remount],
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const main = frame.current?.contentWindow;
      if (!main) return;
      const message = asAgentMessage(event.data);
      if (!message) return;
      const on = handlers.current;
      // A frame's request of a scheme the web view does not load itself, from a frame of any
      // origin, as Android asks about it: never the main frame's, and never loaded in it.
      if (message.type === 'navigate' && event.source !== main) {
        if (withinFrame(event.source, main))
          on.onNavigationRequest({
            url: message.url,
            isMainFrame: false,
            hasGesture: message.hasGesture === true,
          });
        return;
      }
      if (!fromOpenedPage(event, message, load.current.url)) return;
      const address = () => history.current.entries[history.current.index] ?? '';
      // The bridge is in every frame of the page, as on the phone; the key tells the main frame.
      if (message.type === 'bridge') {
        if (withinFrame(event.source, main)) pageChannel.message(message.data, address, on);
        return;
      }
      if (event.source !== main) return;
      switch (message.type) {
        case 'started':
          load.current.reported = true;
          pageStarted(message.url);
          pageChannel.loadStarted(address(), on);
          break;
        case 'progress':
          on.onProgress(Math.max(0, Math.min(100, Math.round(message.percent))));
          break;
        case 'finished':
          on.onPageFinished(message.url);
          pageChannel.loadFinished(address(), on);
          break;
        case 'route': {
          // The document stays: its address moves, with no page start or finish (as PageEvents
          // reads the phone's events for it).
          const h = history.current;
          if (h.index >= 0) h.entries[h.index] = message.url;
          pageChannel.routeChanged(message, address(), on);
          break;
        }
        case 'window':
        case 'navigate': {
          // As the device adapter: a new window goes to the app's window handler when it has one;
          // without one it loads in place, as a link.
          if (message.type === 'window' && on.onOpenWindow) {
            on.onOpenWindow(message.url);
            break;
          }
          const isMainFrame = message.type === 'window' || message.isMainFrame !== false;
          const request: NavigationRequest = { url: message.url, isMainFrame };
          if (message.type === 'navigate' && typeof message.hasGesture === 'boolean')
            request.hasGesture = message.hasGesture;
          // A frame's request that the policy lets through loads in its frame, not here.
          if (on.onNavigationRequest(request) === 'navigate' && isMainFrame) {
            controller.loadUrl(message.url).catch(() => undefined);
          }
          break;
        }
      }
    };
    window.addEventListener('message', onMessage);
    const stopScripts = pageChannel.serveMainFrame(
      () => frame.current?.contentWindow ?? undefined,
      () => mainFrameParts(handlers.current.channels, handlers.current.scriptParts),
    );
    handlers.current.onCreated(controller);
    return () => {
      window.removeEventListener('message', onMessage);
      stopScripts();
    };
  }, [controller, pageStarted, pageChannel]);

  // The frame finished loading something. A page of the demo site has reported its start by now; any
  // other page (an unreachable address shows the browser's error page) is reported from here, under
  // the address it was opened with, as a phone's web view reports every page it loads.
  const onFrameLoad = () => {
    const serial = load.current.serial;
    setTimeout(() => {
      const current = load.current;
      if (current.serial !== serial || current.reported) return;
      current.reported = true;
      void failedToLoad(current.url).then((failed) => {
        if (load.current.serial !== serial) return;
        const told = loadError.current?.url === current.url ? loadError.current : undefined;
        loadError.current = undefined;
        pageStarted(current.url);
        handlers.current.onProgress(100);
        handlers.current.onPageFinished(current.url);
        if (!failed && !told) return;
        // A reset connection is what the phone's web view reports as ERROR_CONNECT.
        const error: LoadErrorEvent = told ?? {
          code: -6,
          description: 'net::ERR_CONNECTION_RESET',
        };
        const reason = classifyLoadError(error.domain ? 'ios' : 'android', error);
        if (!reason) return;
        handlers.current.onLoadFailed?.({
          url: current.url,
          reason,
          formSubmission: reason === 'formResult',
          description: describeLoadError(error),
        });
      });
    }, UNREPORTED_LOAD_GRACE_MS);
  };

  if (!mount.live) return <View style={styles.fill} testID="web-view" />;

  return (
    <View style={styles.fill} testID="web-view">
      {createElement('iframe', {
        key: mount.key,
        ref: frame,
        id: 'site-frame',
        name: frameName(props.channels),
        src: mount.url,
        title: 'Site',
        onLoad: onFrameLoad,
        // As on the phone: a page's own camera and microphone are refused, and location is off.
        allow: FRAME_PERMISSIONS,
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

/** Whether `source` is the main frame's window or a frame inside it. */
function withinFrame(source: MessageEventSource | null, main: Window): boolean {
  let at = source as Window | null;
  for (let depth = 0; at && depth < 16; depth += 1) {
    if (at === main) return true;
    if (at.parent === at) return false;
    at = at.parent;
  }
  return false;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
