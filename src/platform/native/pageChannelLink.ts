import { randomUUID } from './crypto';
import { pageChannelScript } from '@/platform/shared/pageChannel';
import { PageChannelLink } from '@/platform/shared/pageChannelLink';
import { downloadRequestScript } from '@/platform/shared/pageDownloads';
import { mainFrameParts } from '@/platform/shared/pageMessages';
import type { AppScriptPart } from '@/platform/webView';

/**
 * The app's main-frame script on the phone: the page channels and the app's parts over the keyed
 * envelope.
 * Android's document-start script runs in every frame of the site's origin, so the script does
 * nothing but in the top window (a block, not a `return`: iOS runs it as a program of its own).
 */
export function mainFrameScript(channels: string[], parts: readonly AppScriptPart[]): string {
  const script = pageChannelScript(mainFrameParts(channels, parts));
  return `if (window === window.top) {\n${script}\n}\ntrue;`;
}

/**
 * The page channel of the device web view. The key goes to the main frame through the library's
 * `injectJavaScript`, which both platforms run in the main frame only (`evaluateJavascript` on
 * Android, `evaluateJavaScript` on iOS), attached by the adapter.
 *
 * - Android reports a load start when the main frame commits (`doUpdateVisitedHistory`), so a new
 *   document gets its new key then, and again at the finish in case its script was not yet in place.
 * - iOS reports a load start before the request is even allowed, while the old document still shows;
 *   the new key is made and handed over at the finish (`didFinishNavigation`), once the new document
 *   is the one shown.
 * - Route changes keep the key (shared/pageChannelLink.ts).
 */
export class NativePageChannel extends PageChannelLink {
  constructor(os: 'android' | 'ios') {
    super(os, randomUUID);
  }

  /**
   * A main-frame download the web view reported (`onFileDownload`: on iOS a response it would not
   * show, on Android an attachment): the main frame's script reads it with the page's credentials
   * when it is of the page's own origin. The adapter drops a frame's before it comes here.
   */
  fileDownload(url: string): void {
    this.run(downloadRequestScript(url));
  }
}
