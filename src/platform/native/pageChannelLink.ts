import { randomUUID } from './crypto';
import { PageChannel, pageChannelScript } from '../shared/pageChannel';
import { downloadRequestScript } from '../shared/pageDownloads';
import { deliverPageMessage, mainFrameParts } from '../shared/pageMessages';
import type { WebViewProps } from '../webView';

/**
 * The app's main-frame script on the phone: the page channels and downloads over the keyed envelope.
 * Android's document-start script runs in every frame of the site's origin, so the script does
 * nothing but in the top window (a block, not a `return`: iOS runs it as a program of its own).
 */
export function mainFrameScript(channels: string[]): string {
  return `if (window === window.top) {\n${pageChannelScript(mainFrameParts(channels))}\n}\ntrue;`;
}

/**
 * The page channel of the device web view. The key goes to the main frame through the library's
 * `injectJavaScript`, which both platforms run in the main frame only (`evaluateJavascript` on
 * Android, `evaluateJavaScript` on iOS).
 *
 * - Android reports a load start when the main frame commits (`doUpdateVisitedHistory`), so the new
 *   document gets its new key then, and again at the finish in case its script was not yet in place.
 * - iOS reports a load start before the request is even allowed, while the old document still shows;
 *   the new key is made and handed over at the finish (`didFinishNavigation`), once the new document
 *   is the one shown.
 */
export class NativePageChannel {
  readonly channel = new PageChannel(randomUUID);

  private inject: (script: string) => void = () => undefined;

  constructor(private readonly os: 'android' | 'ios') {}

  /** How a script reaches the main frame: the mounted web view's `injectJavaScript`. */
  attach(inject: (script: string) => void): void {
    this.inject = inject;
  }

  loadStarted(address: string, props: WebViewProps): void {
    if (this.os !== 'android') return;
    this.channel.newLoad();
    this.handOver(address, props);
  }

  loadFinished(address: string, props: WebViewProps): void {
    if (this.os === 'ios') this.channel.newLoad();
    this.handOver(address, props);
  }

  message(data: unknown, address: () => string, props: WebViewProps): void {
    const origin = props.siteOrigin();
    const message = this.channel.open(data, address(), origin);
    if (!message) return;
    deliverPageMessage(
      props,
      message,
      this.channel.sender(origin, address, (s) => this.inject(s)),
    );
  }

  /**
   * A main-frame download the web view reported (`onFileDownload`: on iOS a response it would not
   * show, on Android an attachment): the main frame's script reads it with the page's credentials
   * when it is of the page's own origin. The adapter drops a frame's before it comes here.
   */
  fileDownload(url: string): void {
    this.inject(downloadRequestScript(url));
  }

  private handOver(address: string, props: WebViewProps): void {
    const origin = props.siteOrigin();
    const script =
      this.channel.keyScript(address, origin) ?? this.channel.refusalScript(address, origin);
    if (script) this.inject(script);
  }
}
