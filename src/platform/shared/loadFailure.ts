// What a failed load or a dead renderer means to the app, on each platform.
import type { PageEventsOs } from './pageEvents';

/** A renderer that dies again within this time of the last death is not brought back by itself. */
export const RENDERER_RETRY_WINDOW_MS = 10_000;

/** NSURLErrorCancelled: a newer load or a redirect replaced this one; not a failure. */
const NSURL_ERROR_CANCELLED = -999;

export interface LoadErrorEvent {
  domain?: string;
  code?: number;
  description?: string;
}

/**
 * Whether an error event of the library is a network-level failure of the main frame's load.
 *
 * - Android: the library's `onError` comes only from the main frame's legacy `onReceivedError`
 *   (RNCWebViewClient.java, `onReceivedError(WebView, int, String, String)`, which the system calls
 *   for the main frame alone; TLS failures of the main frame are routed there from
 *   `onReceivedSslError`). Each is a network-level failure: host lookup, connect, time-out, TLS.
 * - iOS: `didFailProvisionalNavigation` (RNCWebViewImpl.m) in NSURLErrorDomain; the library already
 *   drops -999 and WebKitErrorDomain 101/102, and -999 is checked again here. Another domain (a
 *   WebKit frame or plug-in error) is not a network failure.
 */
export function isNetworkFailure(os: PageEventsOs, event: LoadErrorEvent): boolean {
  if (os === 'android') return true;
  return event.domain === 'NSURLErrorDomain' && event.code !== NSURL_ERROR_CANCELLED;
}

/** The description a failure carries in the log: the system's text and its code. */
export function describeLoadError(event: LoadErrorEvent): string {
  const code = typeof event.code === 'number' ? ` (${event.domain ?? 'code'} ${event.code})` : '';
  return (event.description ?? 'load failed') + code;
}

/**
 * Renderer deaths over time: the first one, or one long after the last, is recovered; one within
 * `RENDERER_RETRY_WINDOW_MS` of the last is not, so a page that kills its renderer does not loop.
 */
export class RendererDeaths {
  private last: number | undefined;

  /** Records a death at `now` (ms) and answers whether the page may be brought back by itself. */
  died(now: number): boolean {
    const recover = this.last === undefined || now - this.last >= RENDERER_RETRY_WINDOW_MS;
    this.last = now;
    return recover;
  }
}
