import { randomUUID } from './crypto';
import { pageChannelScript } from '../shared/pageChannel';
import { PageChannelLink } from '../shared/pageChannelLink';
import { downloadRequestScript } from '../shared/pageDownloads';
import { mainFrameParts } from '../shared/pageMessages';

/** The app's main-frame script on the phone: the page channels and downloads over the keyed envelope. */
export function mainFrameScript(channels: string[]): string {
  return pageChannelScript(mainFrameParts(channels));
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
   * iOS reports a download it would show inline (`onFileDownload`): the main frame's script reads it
   * with the page's credentials when it is of the page's own origin.
   */
  fileDownload(url: string): void {
    this.run(downloadRequestScript(url));
  }
}
