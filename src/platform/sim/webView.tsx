import { useEffect } from 'react';
import { View } from 'react-native';

import { channelsPart, PageChannel, pageChannelScript } from '../shared/pageChannel';
import { RendererDeaths } from '../shared/loadFailure';
import { PageEvents } from '../shared/pageEvents';
import { deliverPageMessage } from '../shared/pageMessages';
import { siteInterfacePart } from '../shared/siteInterfaceScript';
import { userActionsPart } from '../shared/userActionsPart';
import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
  WebViewProps,
} from '../webView';

/**
 * A simulated web view: one per test device. Tests drive its events; its controller keeps a history
 * of the pages it opened. Page loads reach the app the way the device adapter reports them: the
 * library's Android event sequences go through the same `PageEvents` reading.
 */
export class SimWebView {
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
  private readonly channel = new PageChannel(() => `sim-key-${++this.keys}-${Math.random()}`);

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
          else this.events.loadStart({ url, loading: false, canGoBack: this.index > 0 });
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
  private readonly events = new PageEvents('android', '');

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

  /** Runs a page's load events without touching the history: commit, progress to the end, finish. */
  show(url: string): void {
    this.mountedFresh = false;
    const canGoBack = this.index > 0;
    this.newDocument(url);
    this.events.loadStart({ url, loading: true, canGoBack });
    this.handOverKey(url);
    this.events.progress({ progress: 1, canGoBack });
    this.events.loadFinish({ url, loading: false, canGoBack });
  }

  /** The page calls `history.pushState`: an entry of the same document, reported as a load start. */
  pushState(url: string): void {
    this.push(url, true);
    this.events.loadStart({ url, loading: false, canGoBack: this.index > 0 });
  }

  /**
   * A document that calls `history.replaceState` while it still loads: Android reports the entry
   * with `loading: true` (RNCWebViewClient.java reads `loading` from the progress, not 100 yet),
   * then the end of the progress and the finish under the new address.
   */
  openReplacingWhileLoading(url: string, replaced: string): void {
    this.push(replaced, false);
    const canGoBack = this.index > 0;
    this.events.loadStart({ url, loading: true, canGoBack });
    this.events.loadStart({ url: replaced, loading: true, canGoBack });
    this.events.progress({ progress: 1, canGoBack });
    this.events.loadFinish({ url: replaced, loading: false, canGoBack });
  }

  /** A fragment link: a history entry of the same document, then the finish Android sends for it. */
  fragment(url: string): void {
    this.push(url, true);
    const canGoBack = this.index > 0;
    this.events.loadStart({ url, loading: false, canGoBack });
    this.events.loadFinish({ url, loading: false, canGoBack });
  }

  /**
   * A load that fails (no connection): the finish and the error for the address, then the web
   * view's own error page commits (RNCWebViewClient.java `onReceivedError`: `emitFinishEvent`, then
   * the error event). The app hears of the failure as the device adapter reports it.
   */
  failLoad(url: string, { formSubmission = false } = {}): void {
    // The first load's failure (an offline start) takes the entry the component made for it.
    const first = this.index === 0 && this.history[0] === url && this.mountedFresh;
    const canGoBack = first ? false : this.index >= 0;
    this.events.loadFinish({ url, loading: false, canGoBack });
    const failed = this.events.loadError({ url, loading: false, canGoBack });
    this.handlers.onLoadFailed?.({
      url: failed,
      reason: 'network',
      formSubmission,
      description: 'net::ERR_INTERNET_DISCONNECTED (code -2)',
    });
    if (!first) this.push(url, false);
    this.mountedFresh = false;
    // The web view's own error page: a document of no origin.
    this.newDocument('about:blank');
    this.events.loadStart({ url, loading: false, canGoBack: this.index > 0 });
    this.handOverKey(url);
  }

  markMounted(): void {
    this.mountedFresh = true;
  }

  /** No page has loaded since the component mounted. */
  private mountedFresh = false;

  private readonly deaths = new RendererDeaths();

  /**
   * The renderer dies (Android's `onRenderProcessGone`). As the device adapter does: a new web view
   * at the address shown, its controller reported, its history only that page; a second death within
   * the retry window leaves it without a page and reports the failure.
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
    this.channel.newLoad();
    if (this.deaths.died(now)) {
      this.show(url);
      return;
    }
    this.handlers.onLoadFailed?.({
      url,
      reason: 'renderer',
      formSubmission: false,
      description: 'The web view renderer ended again',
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
    else this.events.loadFinish({ url: to, loading: false, canGoBack: this.index > 0 });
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
   * A new document commits in the main frame: the app's main-frame script runs in it (Android runs
   * it from `onPageStarted`), and after the load start the app hands it the key of the load.
   */
  private newDocument(url: string): void {
    const page = new SimPageWindow(url, (data) => this.bridge(data));
    // The downloads part reads links of a real document; the simulated page sends its messages
    // through the same closure instead (`pageSends`).
    page.run(
      pageChannelScript([
        channelsPart(this.handlers.channels),
        SIM_SEND_PART,
        siteInterfacePart(),
        userActionsPart(),
      ]),
    );
    this.page = page;
  }

  private handOverKey(url: string): void {
    this.channel.newLoad();
    const origin = this.handlers.siteOrigin();
    const script = this.channel.keyScript(url, origin) ?? this.channel.refusalScript(url, origin);
    if (script) this.page?.run(script);
  }

  /** What reaches the library's bridge object, from whichever frame. */
  private bridge(data: unknown): void {
    const props = this.handlers;
    const origin = props.siteOrigin();
    const address = () => this.history[this.index] ?? '';
    const message = this.channel.open(data, address(), origin);
    if (!message) return;
    // The web view's script call runs in whatever document the main frame shows by then.
    const run = (script: string) => this.page?.run(script);
    deliverPageMessage(props, message, this.channel.sender(origin, address, run));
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
    this.handOverKey(url);
  }

  readonly Component = simWebViewComponent(this);
}

function simWebViewComponent(sim: SimWebView) {
  return function SimWebViewComponent(props: WebViewProps) {
    sim.renders += 1;
    sim.props = props;
    sim.receive(props);
    useEffect(() => {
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

  private readonly listeners: { type: string; listener: (event: unknown) => void }[] = [];

  constructor(url: string, bridge: (data: unknown) => void) {
    this.origin = originOf(url);
    this.window = {
      ReactNativeWebView: { postMessage: bridge },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        this.listeners.push({ type, listener });
      },
    };
  }

  /** An event of the window reaches the listeners of its type, in the order they were added. */
  dispatch(event: { type: string } & Record<string, unknown>): void {
    for (const { type, listener } of [...this.listeners]) if (type === event.type) listener(event);
  }

  /** Runs a script in this window, as the web view's script injection does. */
  run(script: string): void {
    new Function('window', 'location', script)(this.window, { origin: this.origin });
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
