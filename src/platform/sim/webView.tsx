import { useEffect } from 'react';
import { View } from 'react-native';

import { channelsPart, pageChannelScript } from '@/platform/shared/pageChannel';
import { PageChannelLink } from '@/platform/shared/pageChannelLink';
import {
  classifyLoadError,
  describeLoadError,
  RENDERER_FAILURE_DESCRIPTION,
  RendererDeaths,
} from '@/platform/shared/loadFailure';
import { type LoadEvent, PageEvents, type PageEventsOs } from '@/platform/shared/pageEvents';
import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
  WebViewProps,
} from '@/platform/webView';

/**
 * A simulated web view: one per test device. Tests drive its events; its controller keeps a history
 * of the pages it opened. Page loads reach the app the way the device adapter reports them: the
 * library's event sequences of the device's system (Android by default) go through the same
 * `PageEvents` reading and the same page channel link.
 */
export class SimWebView {
  /** The system whose library events the web view sends; taken when the web view mounts. */
  os: PageEventsOs = 'android';
  /**
   * Android: whether the web view runs the app's main-frame script at document start. Without it
   * the library runs it from `onPageStarted`, after the page's first scripts (`pageScript`).
   */
  documentStartScripts = true;
  /** The page's own first scripts, run in each new document of the main frame. */
  pageScript: ((page: SimPageWindow) => void) | undefined;
  props: WebViewProps | undefined;
  mounts = 0;
  renders = 0;
  history: string[] = [];
  /** The document of each history entry: entries made by pushState or a fragment share one. */
  documents: number[] = [];
  index = -1;
  loads: string[] = [];
  cacheClears = 0;
  decisions: { url: string; decision: NavigationDecision }[] = [];
  /** Makes the controller's queries fail. */
  failQueries = false;
  /** The main frame's window, where the app's main-frame script runs: one for each document. */
  page: SimPageWindow | undefined;
  private keys = 0;
  private readonly newKey = () => `sim-key-${++this.keys}-${Math.random()}`;
  private link = new PageChannelLink('android', this.newKey);

  /** The controller of the web view now mounted; a new one after a renderer loss. */
  controller: WebViewController = this.makeController();

  private makeController(): WebViewController {
    return {
      currentUrl: async () => {
        if (this.failQueries) throw new Error('web view query failed');
        return this.history[this.index] ?? '';
      },
      canGoBack: async () => {
        if (this.failQueries) throw new Error('web view query failed');
        return this.index > 0;
      },
      goBack: async () => {
        if (this.index > 0) {
          const from = this.index;
          this.index -= 1;
          const url = this.history[this.index];
          if (this.documents[from] !== this.documents[this.index]) this.show(url);
          else this.routeChange(url, 'backforward');
        }
      },
      loadUrl: async (url: string) => {
        this.loads.push(url);
        this.open(url);
      },
      clearCache: async () => {
        this.cacheClears += 1;
      },
      sendPageEvent: async (name: string) => {
        this.pageEvents.push(name);
      },
    };
  }
  /** The DOM events the app dispatched on the page's window, in order. */
  pageEvents: string[] = [];

  private get handlers(): WebViewProps {
    if (!this.props) throw new Error('The simulated web view is not mounted');
    return this.props;
  }

  private nextDocument = 0;

  /** The handlers of the latest render receive the page events. */
  receive(props: WebViewProps): void {
    this.events.receive(props);
  }
  private events = new PageEvents('android', '');

  /** A new web view of `os` mounts: its events and its page channel start afresh. */
  mounted(props: WebViewProps): void {
    this.events = new PageEvents(this.os, props.initialUrl);
    this.events.receive(props);
    this.link = new PageChannelLink(this.os, this.newKey);
    this.link.attach((script) => this.page?.run(script));
  }

  /** A load start as the library sends it, read as the device adapter reads it. */
  private started(event: LoadEvent): void {
    this.events.loadStart(event);
    this.link.loadStarted(event, this.events.document, this.events.address, this.handlers);
  }

  /** A load finish as the library sends it. */
  private finished(event: LoadEvent): void {
    this.events.loadFinish(event);
    this.link.loadFinished(event, this.events.document, this.events.address, this.handlers);
  }

  /**
   * A change of the document's own entry: Android's `doUpdateVisitedHistory` (a load start, with
   * `loading` false once the document has loaded), iOS's history shim (a load finish with its
   * `navigationType`).
   */
  private routeChange(url: string, navigationType: 'other' | 'backforward', loading = false): void {
    const canGoBack = this.index > 0;
    if (this.os === 'ios') this.finished({ url, canGoBack, navigationType });
    else this.started({ url, loading, canGoBack });
  }

  private push(url: string, sameDocument: boolean): void {
    const document = sameDocument ? (this.documents[this.index] ?? 0) : ++this.nextDocument;
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.documents = [...this.documents.slice(0, this.index + 1), document];
    this.index = this.history.length - 1;
  }

  /** Adds a page to the history and runs its start, progress and finish. */
  open(url: string): void {
    this.push(url, false);
    this.show(url);
  }

  /**
   * Runs a page's load events without touching the history. Android: commit (the load start),
   * progress to the end, finish. iOS: the load start once allowed, the commit, progress, finish.
   */
  show(url: string): void {
    this.mountedFresh = false;
    const canGoBack = this.index > 0;
    if (this.os === 'ios') {
      this.started({ url, canGoBack, navigationType: 'other' });
      this.newDocument(url);
    } else {
      this.newDocument(url);
      this.started({ url, loading: true, canGoBack });
    }
    this.events.progress({ progress: 1, canGoBack });
    this.finished({ url, loading: false, canGoBack });
  }

  /** The page calls `history.pushState`: an entry of the same document. */
  pushState(url: string): void {
    this.push(url, true);
    this.routeChange(url, 'other');
  }

  /** The page calls `history.replaceState`: its entry takes `url`, the document stays. */
  replaceState(url: string): void {
    this.history = [
      ...this.history.slice(0, this.index),
      url,
      ...this.history.slice(this.index + 1),
    ];
    this.routeChange(url, 'other');
  }

  /**
   * A document that calls `history.replaceState` while it still loads: Android reports the entry
   * with `loading: true` (RNCWebViewClient.java reads `loading` from the progress, not 100 yet),
   * then the end of the progress and the finish under the new address.
   */
  openReplacingWhileLoading(url: string, replaced: string): void {
    this.push(replaced, false);
    this.mountedFresh = false;
    const canGoBack = this.index > 0;
    if (this.os === 'ios') {
      this.started({ url, canGoBack, navigationType: 'other' });
      this.newDocument(url);
    } else {
      this.newDocument(url);
      this.started({ url, loading: true, canGoBack });
    }
    this.routeChange(replaced, 'other', true);
    this.events.progress({ progress: 1, canGoBack });
    this.finished({ url: replaced, loading: false, canGoBack });
  }

  /**
   * A fragment link: a history entry of the same document. Android: its entry, then the finish the
   * system web view sends for it. iOS: the load start once allowed (no finish follows), then the
   * history shim's `popstate`.
   */
  fragment(url: string): void {
    this.push(url, true);
    const canGoBack = this.index > 0;
    if (this.os === 'ios') {
      this.started({ url, canGoBack, navigationType: 'click' });
      this.finished({ url, canGoBack, navigationType: 'backforward' });
      return;
    }
    this.started({ url, loading: false, canGoBack });
    this.finished({ url, loading: false, canGoBack });
  }

  /**
   * A load that fails: the finish and the error for the address, then the web view's own error page
   * commits (RNCWebViewClient.java `onReceivedError`: `emitFinishEvent`, then the error event, with
   * WebViewClient's ERROR_* code and Chromium's description; by default no connection). The app
   * hears of the failure as the device adapter reports it: ERR_CACHE_MISS (-1) is the back step to a
   * form's result, -16 a Safe Browsing block, -10 an unknown scheme.
   */
  failLoad(
    url: string,
    { formSubmission = false, code = -2, description = 'net::ERR_INTERNET_DISCONNECTED' } = {},
  ): void {
    // The first load's failure (an offline start) takes the entry the component made for it.
    const first = this.index === 0 && this.history[0] === url && this.mountedFresh;
    const canGoBack = first ? false : this.index >= 0;
    this.finished({ url, loading: false, canGoBack });
    const failed = this.events.loadError({ url, loading: false, canGoBack });
    const reason = classifyLoadError('android', { code, description }) ?? 'other';
    this.handlers.onLoadFailed?.({
      url: failed,
      reason,
      formSubmission: formSubmission || reason === 'formResult',
      description: describeLoadError({ code, description }),
    });
    if (!first) this.push(url, false);
    this.mountedFresh = false;
    // The web view's own error page: a document of no origin.
    this.newDocument('about:blank');
    this.started({ url, loading: false, canGoBack: this.index > 0 });
  }

  markMounted(): void {
    this.mountedFresh = true;
  }

  /** No page has loaded since the component mounted. */
  private mountedFresh = false;

  private readonly deaths = new RendererDeaths();

  /**
   * The renderer dies (Android's `onRenderProcessGone`). As the device adapter does: a new web view
   * at the address shown, its controller reported, its history only that page; a death too soon
   * after the others (see `RendererDeaths`) leaves it without a page and reports the failure.
   */
  killRenderer(now = Date.now()): void {
    const url = this.history[this.index] ?? '';
    this.events.reset(url);
    this.history = [url];
    this.documents = [++this.nextDocument];
    this.index = 0;
    this.controller = this.makeController();
    this.handlers.onCreated(this.controller);
    // The page's window went with its renderer, and its key with it.
    this.page = undefined;
    this.link.newDocument(url, this.handlers);
    if (this.deaths.died(now)) {
      this.show(url);
      return;
    }
    this.handlers.onLoadFailed?.({
      url,
      reason: 'renderer',
      formSubmission: false,
      description: RENDERER_FAILURE_DESCRIPTION,
    });
  }

  /** The page reloads: a new document at the same entry. */
  reload(): void {
    const url = this.history[this.index];
    if (url !== undefined) this.show(url);
  }

  /**
   * A link whose server redirects: both addresses go to the policy; the target opens when both are
   * allowed, and a prevented target leaves only the finish Android sends for the dropped request.
   */
  redirect(from: string, to: string): NavigationDecision {
    if (this.decide(from, true) === 'prevent') return 'prevent';
    const decision = this.decide(to, true);
    if (decision === 'navigate') this.open(to);
    else this.finished({ url: to, loading: false, canGoBack: this.index > 0 });
    return decision;
  }

  private decide(url: string, isMainFrame: boolean, hasGesture?: boolean): NavigationDecision {
    const request: NavigationRequest = { url, isMainFrame };
    if (hasGesture !== undefined) request.hasGesture = hasGesture;
    const decision = this.handlers.onNavigationRequest(request);
    this.decisions.push({ url, decision });
    return decision;
  }

  start(url: string): void {
    this.handlers.onPageStarted(url);
  }
  progress(percent: number): void {
    this.handlers.onProgress(percent);
  }
  finish(url: string): void {
    this.handlers.onPageFinished(url);
  }

  /**
   * A link the page follows: the policy decides, and an allowed page opens. `hasGesture` is the web
   * view's flag that the user's action started the request (absent where the web view cannot say).
   */
  navigate(url: string, isMainFrame = true, hasGesture?: boolean): NavigationDecision {
    const decision = this.decide(url, isMainFrame, hasGesture);
    if (decision === 'navigate' && isMainFrame) this.open(url);
    return decision;
  }

  /**
   * The user taps a link of the main frame: the press reaches the page's window (trusted), then the
   * web view asks about the link's request with its gesture flag.
   */
  tapLink(url: string): NavigationDecision {
    this.tap();
    return this.navigate(url, true, true);
  }

  /**
   * A frame inside the page navigates (an advertisement's hidden `<iframe src="intent://…">`, a
   * script setting a frame's location). Android asks `shouldOverrideUrlLoading` only for a frame's
   * request of a scheme other than http(s) (a frame's web pages load without a question); iOS asks
   * `decidePolicyForNavigationAction` for every frame's request, the frame not being the main one
   * (`isTopFrame` false), its gesture the link activation. Answers the decision, or undefined when
   * the web view does not ask.
   */
  frameNavigates(
    url: string,
    { os = 'android', hasGesture = false }: { os?: 'android' | 'ios'; hasGesture?: boolean } = {},
  ): NavigationDecision | undefined {
    if (os === 'android' && /^https?:/i.test(url)) return undefined;
    return this.decide(url, false, hasGesture);
  }

  /**
   * The user's press, click or key in the main frame's page: a trusted event, or one a script made
   * (`trusted: false`, as `element.click()` or `dispatchEvent` make them).
   */
  tap({
    type = 'pointerdown',
    trusted = true,
    repeat = false,
  }: {
    type?: 'pointerdown' | 'click' | 'keydown';
    trusted?: boolean;
    repeat?: boolean;
  } = {}): void {
    this.page?.dispatch({ type, isTrusted: trusted, repeat });
  }

  /**
   * A new document commits in the main frame: the app's main-frame script runs in it at document
   * start (iOS, and Android where the web view can), or from `onPageStarted` after the page's first
   * scripts (older Android web views); the app hands it the key with the load's events.
   */
  private newDocument(url: string): void {
    const page = new SimPageWindow(url, (data) => this.bridge(data));
    // Parts that read a real document (its links, its forms) do not run in the simulated page; it
    // sends its messages through the same closure instead (`pageSends`).
    const script = pageChannelScript([
      channelsPart(this.handlers.channels),
      SIM_SEND_PART,
      ...this.handlers.scriptParts.filter((part) => !part.readsDocument).map((part) => part.script),
    ]);
    this.page = page;
    const late = this.os === 'android' && !this.documentStartScripts;
    if (!late) page.run(script);
    this.pageScript?.(page);
    if (late) page.run(script);
  }

  /**
   * Holds what the page posts to the bridge until `deliverPosted`, as a phone's bridge delivers it a
   * moment later, after load events the web view sent meanwhile.
   */
  holdBridge = false;
  private posted: unknown[] = [];

  /** Hands the app what the page posted while the bridge was held, in order. */
  deliverPosted(): void {
    const posted = this.posted;
    this.posted = [];
    for (const data of posted) this.bridge(data, true);
  }

  /** What reaches the library's bridge object, from whichever frame. */
  private bridge(data: unknown, now = false): void {
    if (this.holdBridge && !now) {
      this.posted.push(data);
      return;
    }
    // The web view's script call runs in whatever document the main frame shows by then.
    this.link.message(data, () => this.history[this.index] ?? '', this.handlers);
  }

  /** The page asks for a new window (`window.open`, `target=_blank`) on `url`. */
  openWindow(url: string): void {
    const onOpenWindow = this.handlers.onOpenWindow;
    if (onOpenWindow) onOpenWindow(url);
    else this.navigate(url);
  }

  /** The main frame's page posts on a page channel (`Name.postMessage(text)`), if it has one. */
  post(channel: string, text: string): void {
    this.page?.channel(channel)?.postMessage(text);
  }

  /** The main frame's script sends a page message of `type` (a download the page started). */
  pageSends(type: string, body: Record<string, unknown>): void {
    const send = this.page?.window[SIM_SEND];
    if (typeof send === 'function') send(type, body);
  }

  /**
   * A frame inside the page posts straight to the library's bridge object, which Android puts in
   * every frame; such a frame has none of the app's script and no key.
   */
  postFromFrame(data: string): void {
    this.bridge(data);
  }

  commitFirstPage(url: string): void {
    this.newDocument(url);
    this.link.newDocument(url, this.handlers);
  }

  readonly Component = simWebViewComponent(this);
}

function simWebViewComponent(sim: SimWebView) {
  return function SimWebViewComponent(props: WebViewProps) {
    sim.renders += 1;
    sim.props = props;
    sim.receive(props);
    useEffect(() => {
      sim.mounted(props);
      sim.mounts += 1;
      props.onCreated(sim.controller);
      // The initial address is loaded by the component itself, not through the policy.
      sim.history = [props.initialUrl];
      sim.documents = [0];
      sim.index = 0;
      sim.markMounted();
      // The first page has committed by the time a test drives it.
      sim.commitFirstPage(props.initialUrl);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View testID="web-view" accessibilityLabel={props.initialUrl} />;
  };
}

const SIM_SEND = '__simSend';
const SIM_SEND_PART = `window.${SIM_SEND} = send;`;

/** The main frame's window of one document, as far as the app's main-frame script reaches it. */
export class SimPageWindow {
  readonly window: Record<string, unknown>;
  readonly origin: string;

  /** The page's listeners of DOM events on its window, by the event's name. */
  private readonly listeners: Record<string, ((event: { type: string }) => void)[]> = {};
  /** The names of the DOM events dispatched on the window, in order. */
  readonly dispatched: string[] = [];

  constructor(url: string, bridge: (data: unknown) => void) {
    this.origin = originOf(url);
    this.window = {
      ReactNativeWebView: { postMessage: bridge },
      addEventListener: (type: string, listener: (event: { type: string }) => void) => {
        (this.listeners[type] ??= []).push(listener);
      },
      dispatchEvent: (event: { type: string }) => {
        this.dispatched.push(event.type);
        for (const listener of this.listeners[event.type] ?? []) listener(event);
        return true;
      },
    };
  }

  /** An event of the window reaches the listeners of its type, in the order they were added. */
  dispatch(event: { type: string } & Record<string, unknown>): void {
    for (const listener of [...(this.listeners[event.type] ?? [])]) listener(event);
  }

  /** Runs a script in this window, as the web view's script injection does. */
  run(script: string): void {
    new Function('window', 'location', 'Event', script)(
      this.window,
      { origin: this.origin },
      SimEvent,
    );
  }

  channel(name: string): { postMessage(text: unknown): void } | undefined {
    // Only the page's own names: "__proto__", "constructor" and the like are no channel of the
    // app's, and a page that posts on one fails in the page, not in the app.
    if (!Object.prototype.hasOwnProperty.call(this.window, name)) return undefined;
    const value = this.window[name] as { postMessage?: unknown } | null;
    return value && typeof value === 'object' && typeof value.postMessage === 'function'
      ? (value as { postMessage(t: unknown): void })
      : undefined;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A DOM event as the simulated window dispatches it. */
class SimEvent {
  constructor(readonly type: string) {}
}
