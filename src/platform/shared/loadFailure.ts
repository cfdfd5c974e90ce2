// What a failed load or a dead renderer means to the app, on each platform.
import type { LoadFailureReason } from '@/platform/webView';
import type { PageEventsOs } from './pageEvents';

/** A renderer that dies again within this time of the last death is not brought back by itself. */
export const RENDERER_RETRY_WINDOW_MS = 10_000;

/** Renderer deaths are also counted over this time: `RENDERER_DEATHS_LIMIT` of them show the screen. */
export const RENDERER_DEATHS_WINDOW_MS = 5 * 60_000;

/** The death within `RENDERER_DEATHS_WINDOW_MS` that is no longer recovered: the third. */
export const RENDERER_DEATHS_LIMIT = 3;

/** NSURLErrorCancelled: a newer load or a redirect replaced this one; not a failure. */
const NSURL_ERROR_CANCELLED = -999;

/** WKErrorWebContentProcessTerminated: the content process ended; the renderer path handles it. */
const WK_ERROR_CONTENT_PROCESS_TERMINATED = 2;

export interface LoadErrorEvent {
  domain?: string;
  code?: number;
  description?: string;
}

/**
 * Android: WebViewClient.ERROR_* codes, as the system hands them to the legacy
 * `onReceivedError(WebView, int, String, String)` that the library overrides (RNCWebViewClient.java),
 * and the primary error of an `SslError` (0 to 5, SslError.SSL_*) that its `onReceivedSslError`
 * routes there for the main frame, described "SSL error: …".
 */
const ANDROID_CODES: Record<number, LoadFailureReason> = {
  [-2]: 'network', // ERROR_HOST_LOOKUP (also net::ERR_INTERNET_DISCONNECTED)
  [-5]: 'network', // ERROR_PROXY_AUTHENTICATION
  [-6]: 'network', // ERROR_CONNECT (refused, reset, aborted, unreachable)
  [-7]: 'network', // ERROR_IO
  [-8]: 'network', // ERROR_TIMEOUT
  [-11]: 'network', // ERROR_FAILED_SSL_HANDSHAKE
  [-10]: 'unsupported', // ERROR_UNSUPPORTED_SCHEME (net::ERR_UNKNOWN_URL_SCHEME)
  [-12]: 'unsupported', // ERROR_BAD_URL
  [-16]: 'blocked', // ERROR_UNSAFE_RESOURCE: Safe Browsing
};

/**
 * Android's ERROR_UNKNOWN (-1) carries Chromium's own name in its description: the back step to a
 * form's result that the cache no longer holds (WebView never sends a form again for it) is
 * net::ERR_CACHE_MISS; a few network failures have no code of their own.
 */
const ANDROID_UNKNOWN: [RegExp, LoadFailureReason][] = [
  [/\bERR_CACHE_MISS\b/, 'formResult'],
  [
    /\bERR_(?:INTERNET_DISCONNECTED|NETWORK_[A-Z_]+|CONNECTION_[A-Z_]+|ADDRESS_[A-Z_]+|NAME_[A-Z_]+|TIMED_OUT|PROXY_[A-Z_]+|TUNNEL_CONNECTION_FAILED|SSL_[A-Z_]+|CERT_[A-Z_]+)\b/,
    'network',
  ],
];

/** iOS: NSURLErrorDomain codes (NSURLError.h) of `didFailProvisionalNavigation` (RNCWebViewImpl.m). */
const IOS_NSURL_CODES: Record<number, LoadFailureReason> = {
  [-1001]: 'network', // TimedOut
  [-1003]: 'network', // CannotFindHost
  [-1004]: 'network', // CannotConnectToHost
  [-1005]: 'network', // NetworkConnectionLost
  [-1006]: 'network', // DNSLookupFailed
  [-1009]: 'network', // NotConnectedToInternet
  [-1018]: 'network', // InternationalRoamingOff
  [-1019]: 'network', // CallIsActive
  [-1020]: 'network', // DataNotAllowed
  [-1200]: 'network', // SecureConnectionFailed
  [-1201]: 'network', // ServerCertificateHasBadDate
  [-1202]: 'network', // ServerCertificateUntrusted
  [-1203]: 'network', // ServerCertificateHasUnknownRoot
  [-1204]: 'network', // ServerCertificateNotYetValid
  [-1205]: 'network', // ClientCertificateRejected
  [-1206]: 'network', // ClientCertificateRequired
  // ResourceUnavailable: what a cache-only load answers for a page the cache no longer holds, as a
  // back step to a form's result is loaded.
  [-1008]: 'formResult',
  [-1000]: 'unsupported', // BadURL
  [-1002]: 'unsupported', // UnsupportedURL
};

/**
 * What a failed main-frame load of the library's `onError` is, or undefined when it is none.
 *
 * - Android: the library's `onError` comes only from the main frame's legacy `onReceivedError`
 *   (RNCWebViewClient.java, which the system calls for the main frame alone; TLS failures of the
 *   main frame are routed there from `onReceivedSslError`). The code says what it was (see
 *   `ANDROID_CODES`); ERROR_UNKNOWN is read from its description; any other code is "other".
 * - iOS: `didFailProvisionalNavigation` (RNCWebViewImpl.m); the library already drops -999 and
 *   WebKitErrorDomain 101/102, and -999 is checked again here. WebKitErrorDomain's other codes
 *   (a response it cannot show, a plug-in that took the load) leave the page as it was; a content
 *   process that ended is the renderer path's; another domain's failure is "other".
 */
export function classifyLoadError(
  os: PageEventsOs,
  event: LoadErrorEvent,
): LoadFailureReason | undefined {
  const code = event.code;
  if (os === 'android') {
    if (typeof code !== 'number') return 'other';
    if (code >= 0 && code <= 5) return 'network';
    const known = ANDROID_CODES[code];
    if (known) return known;
    if (code === -1) {
      const description = event.description ?? '';
      for (const [pattern, reason] of ANDROID_UNKNOWN) if (pattern.test(description)) return reason;
    }
    return 'other';
  }
  if (event.domain === 'NSURLErrorDomain') {
    if (code === NSURL_ERROR_CANCELLED) return undefined;
    return (typeof code === 'number' && IOS_NSURL_CODES[code]) || 'other';
  }
  if (event.domain === 'WebKitErrorDomain') return undefined;
  if (event.domain === 'WKErrorDomain' && code === WK_ERROR_CONTENT_PROCESS_TERMINATED)
    return undefined;
  return 'other';
}

/** Whether an error event of the library is a network-level failure of the main frame's load. */
export function isNetworkFailure(os: PageEventsOs, event: LoadErrorEvent): boolean {
  return classifyLoadError(os, event) === 'network';
}

/** The description a failure carries in the log: the system's text and its code. */
export function describeLoadError(event: LoadErrorEvent): string {
  const code = typeof event.code === 'number' ? ` (${event.domain ?? 'code'} ${event.code})` : '';
  return (event.description ?? 'load failed') + code;
}

/**
 * Renderer deaths over time: the first one, or one long after the others, is recovered. One within
 * `RENDERER_RETRY_WINDOW_MS` of the last is not, nor the `RENDERER_DEATHS_LIMIT`th within
 * `RENDERER_DEATHS_WINDOW_MS`, so a page that kills its renderer now and then does not loop either.
 */
export class RendererDeaths {
  private times: number[] = [];

  /** Records a death at `now` (ms) and answers whether the page may be brought back by itself. */
  died(now: number): boolean {
    const last = this.times[this.times.length - 1];
    this.times = [...this.times.filter((t) => now - t < RENDERER_DEATHS_WINDOW_MS), now];
    const soon = last !== undefined && now - last < RENDERER_RETRY_WINDOW_MS;
    return !soon && this.times.length < RENDERER_DEATHS_LIMIT;
  }
}

/** The description of a renderer that died too often to be brought back by itself. */
export const RENDERER_FAILURE_DESCRIPTION = 'The web view renderer ended again';
