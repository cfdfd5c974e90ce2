// How a web view's load events move the key of its page channel (pageChannel.ts), the same for the
// device adapter, the simulation and the preview: the key lives while the main frame shows one
// document, and route changes of a single-page site keep it.
//
// What the library sends for a route change (node_modules/react-native-webview):
// - Android (RNCWebViewClient.java): `doUpdateVisitedHistory` sends a load start for every entry the
//   main frame commits, `history.pushState`/`replaceState` and fragment changes included, with
//   `loading` read from the progress (true while the document still loads). Nothing in the event
//   tells a new document from a route change during a load; `PageEvents` counts a start with no load
//   open as a new document.
// - iOS (RNCWebViewImpl.m): the history shim, a document-start script in the main frame, sends a
//   load finish with `navigationType` ("other", "backforward") after pushState, replaceState and
//   popstate; `didFinishNavigation` sends one without. Any frame may post to the shim's handler, so
//   its finishes move nothing.
import type { WebViewProps } from '@/platform/webView';
import { PageChannel } from './pageChannel';
import type { LoadEvent, PageEventsOs } from './pageEvents';
import { deliverPageMessage } from './pageMessages';

/** What a load event does to the key: a new document, perhaps one, the same again, nothing. */
export type KeyStep = 'document' | 'maybe' | 'again' | 'none';

/**
 * The key's step for a load event, given the number of the document shown after it (see
 * `PageEvents.document`) and the number at the event before.
 */
export function keyStep(
  os: PageEventsOs,
  kind: 'start' | 'finish',
  event: LoadEvent,
  document: number,
  before: number,
): KeyStep {
  if (document !== before) return 'document';
  if (os === 'android' && kind === 'start')
    // A commit while a document loads: a script's redirect to a new document, or the page's own
    // replaceState before its load ends. The page keeps its calls either way (pageChannel.ts).
    return event.loading === true ? 'maybe' : 'none';
  // Android's finish for the page, a fragment or a dropped request: the key again, for a document
  // whose script came after it. iOS: the history shim.
  return os === 'android' ? 'again' : 'none';
}

/** The page channel of one web view, moved by its load events. */
export class PageChannelLink {
  readonly channel: PageChannel;
  private shown = 0;
  protected run: (script: string) => void = () => undefined;

  constructor(
    private readonly os: PageEventsOs,
    newKey: () => string,
  ) {
    this.channel = new PageChannel(newKey);
  }

  /** How a script reaches the main frame (the web view's own script call runs in it alone). */
  attach(run: (script: string) => void): void {
    this.run = run;
  }

  /** A load start, once the page events took it; `address` is the address shown after it. */
  loadStarted(event: LoadEvent, document: number, address: string, props: WebViewProps): void {
    this.step(keyStep(this.os, 'start', event, document, this.shown), document, address, props);
  }

  /** A load finish, once the page events took it. */
  loadFinished(event: LoadEvent, document: number, address: string, props: WebViewProps): void {
    this.step(keyStep(this.os, 'finish', event, document, this.shown), document, address, props);
  }

  /** A new document the events do not tell of (a web view's first page, a renderer's loss). */
  newDocument(address: string, props: WebViewProps): void {
    this.step('document', this.shown, address, props);
  }

  /** What reached the library's bridge object, from whichever frame. */
  message(data: unknown, address: () => string, props: WebViewProps): void {
    const origin = props.siteOrigin();
    const accepted = this.channel.accept(data, address(), origin);
    if (!accepted) return;
    const sender = this.channel.sender(origin, address, (s) => this.run(s), accepted.key);
    deliverPageMessage(props, accepted.message, sender);
  }

  private step(step: KeyStep, document: number, address: string, props: WebViewProps): void {
    this.shown = document;
    if (step === 'none') return;
    if (step !== 'again') this.channel.newLoad(step === 'maybe');
    const origin = props.siteOrigin();
    const script =
      this.channel.keyScript(address, origin) ?? this.channel.refusalScript(address, origin);
    if (script) this.run(script);
  }
}
