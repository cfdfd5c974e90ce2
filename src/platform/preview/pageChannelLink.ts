import { type PageChannel, pageChannelScript, type PageScriptPart } from '../shared/pageChannel';
import { PageChannelLink } from '../shared/pageChannelLink';
import type { WebViewProps } from '../webView';

/** Where the demo site's agent, in the main frame, asks the app for its main-frame script. */
export const MAIN_FRAME_HOOK = '__velmoraWebView';

interface HookWindow {
  [MAIN_FRAME_HOOK]?: { documentStart(page: Window): void };
}

function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs a script in the frame's page, as a phone's web view runs the app's scripts; a page of another
 * origin cannot be reached from here (the call throws), so it gets none.
 */
function runIn(page: Window, script: string): boolean {
  try {
    const PageFunction = (page as unknown as { Function: FunctionConstructor }).Function;
    new PageFunction(script)();
    return true;
  } catch {
    return false;
  }
}

/** What the demo site's agent reports of a route change of the main frame's document. */
export interface RouteChange {
  url: string;
  change: 'push' | 'replace' | 'pop' | 'fragment';
  /** Whether the document was still loading. */
  loading: boolean;
}

/**
 * The system whose web view the preview stands in for (the scenario's `platform`), and when the
 * app's main-frame script runs in a new document: at its start (iOS, and Android web views with the
 * document-start feature), or after the page's first scripts, as older Android web views run it from
 * `onPageStarted` (the scenario's `"documentStart": false`).
 */
const system = { os: 'android' as 'android' | 'ios', documentStartScripts: true };

export function configurePageChannel(os: 'android' | 'ios', documentStartScripts: boolean): void {
  system.os = os;
  system.documentStartScripts = documentStartScripts;
}

/**
 * The page channel of the preview's web view. The demo site's agent stands in for the phone's web
 * view: it puts the bridge object in every frame and, at the start of each document of the main
 * frame, asks for the app's main-frame script (`serveMainFrame`). The agent's reports read as the
 * library's events of the scenario's system (shared/pageChannelLink.ts): on Android a document's
 * start and each route change are load starts and its finish a load finish; on iOS the finish and
 * the history shim's finishes for route changes.
 */
export class PreviewPageChannel {
  private readonly link: PageChannelLink;
  private document = 0;
  private main: () => Window | undefined = () => undefined;

  private readonly os = system.os;

  constructor() {
    this.link = new PageChannelLink(this.os, randomKey);
    this.link.attach((script) => {
      const page = this.main();
      if (page) runIn(page, script);
    });
  }

  get channel(): PageChannel {
    return this.link.channel;
  }

  serveMainFrame(main: () => Window | undefined, parts: () => PageScriptPart[]): () => void {
    this.main = main;
    const hook: HookWindow[typeof MAIN_FRAME_HOOK] = {
      documentStart: (page) => {
        if (page !== main()) return;
        const run = () => runIn(page, pageChannelScript(parts()));
        const late = this.os === 'android' && !system.documentStartScripts;
        if (late && page.document.readyState === 'loading')
          page.document.addEventListener('DOMContentLoaded', run, { once: true });
        else run();
      },
    };
    (window as unknown as HookWindow)[MAIN_FRAME_HOOK] = hook;
    return () => {
      const host = window as unknown as HookWindow;
      if (host[MAIN_FRAME_HOOK] === hook) delete host[MAIN_FRAME_HOOK];
    };
  }

  /** Runs a script in the main frame's page, when it is of this origin (see `runIn`). */
  runInPage(page: Window, script: string): boolean {
    return runIn(page, script);
  }

  loadStarted(address: string, props: WebViewProps): void {
    this.document += 1;
    if (this.os === 'android')
      this.link.loadStarted({ url: address, loading: true }, this.document, address, props);
  }

  loadFinished(address: string, props: WebViewProps): void {
    this.link.loadFinished({ url: address, loading: false }, this.document, address, props);
  }

  /** A route change of the document shown, as its system's library reports it. */
  routeChanged(route: RouteChange, address: string, props: WebViewProps): void {
    if (this.os === 'ios') {
      // The history shim sees pushState, replaceState and popstate (a fragment fires popstate too).
      if (route.change === 'fragment') return;
      const navigationType = route.change === 'pop' ? 'backforward' : 'other';
      this.link.loadFinished({ url: address, navigationType }, this.document, address, props);
      return;
    }
    this.link.loadStarted({ url: address, loading: route.loading }, this.document, address, props);
    // The system web view's finish for a fragment change.
    if (route.change === 'fragment')
      this.link.loadFinished({ url: address, loading: false }, this.document, address, props);
  }

  message(data: string, address: () => string, props: WebViewProps): void {
    this.link.message(data, address, props);
  }
}
