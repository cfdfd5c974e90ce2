import { PageChannel, pageChannelScript } from '../shared/pageChannel';
import { deliverPageMessage, mainFrameParts } from '../shared/pageMessages';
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

/**
 * The page channel of the preview's web view. The demo site's agent stands in for the phone's web
 * view: it puts the bridge object in every frame and, at the start of each document of the main
 * frame, asks for the app's main-frame script (`serveMainFrame`). The key of each load is handed to
 * the main frame when its page reports its start, and again at its finish.
 */
export class PreviewPageChannel {
  readonly channel = new PageChannel(randomKey);

  serveMainFrame(main: () => Window | undefined, channels: () => string[]): () => void {
    const hook: HookWindow[typeof MAIN_FRAME_HOOK] = {
      documentStart: (page) => {
        if (page !== main()) return;
        runIn(page, pageChannelScript(mainFrameParts(channels())));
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

  loadStarted(page: Window, address: string, props: WebViewProps): void {
    this.channel.newLoad();
    this.handOver(page, address, props);
  }

  loadFinished(page: Window, address: string, props: WebViewProps): void {
    this.handOver(page, address, props);
  }

  message(
    data: string,
    address: () => string,
    page: () => Window | undefined,
    props: WebViewProps,
  ): void {
    const origin = props.siteOrigin();
    const message = this.channel.open(data, address(), origin);
    if (!message) return;
    const run = (script: string) => {
      const target = page();
      if (target) runIn(target, script);
    };
    deliverPageMessage(props, message, this.channel.sender(origin, address, run));
  }

  private handOver(page: Window, address: string, props: WebViewProps): void {
    const origin = props.siteOrigin();
    const script =
      this.channel.keyScript(address, origin) ?? this.channel.refusalScript(address, origin);
    if (script) runIn(page, script);
  }
}
