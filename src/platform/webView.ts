import type { ComponentType } from 'react';

import type { PageMessage, PageScriptPart, PageSender } from './shared/pageChannel';

// The embedded web view: a component, its controller, and its events.

export interface WebViewController {
  currentUrl(): Promise<string>;
  canGoBack(): Promise<boolean>;
  /** Moves one entry back; callers do not wait for the page. */
  goBack(): Promise<void>;
  /** Opens an address in the web view. */
  loadUrl(url: string): Promise<void>;
  clearCache(): Promise<void>;
  /** Dispatches a DOM event of this name on the window of the page shown (main frame only). */
  sendPageEvent(name: string): Promise<void>;
}

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /**
   * A user's action on the page (a tap, a key) started this request, as the web view reports it;
   * absent where the web view cannot say.
   */
  hasGesture?: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewSettings {
  javaScriptEnabled: boolean;
  zoomEnabled: boolean;
  /** Media plays only after a user action. */
  mediaPlaybackRequiresUserAction: boolean;
  allowsInlineMediaPlayback: boolean;
  allowsBackForwardNavigationGestures: boolean;
  debuggingEnabled: boolean;
}

/** A part of the app's main-frame script; it runs inside the page channel's script, with `send`. */
export interface AppScriptPart {
  script: PageScriptPart;
  /** The part works on the page's document (its links, its forms), not on `window` alone. */
  readsDocument?: boolean;
}

export interface WebViewProps extends WebViewFailureProps {
  initialUrl: string;
  settings: WebViewSettings;
  /** Names under which page scripts post text to the app (`Name.postMessage(text)`). */
  channels: string[];
  /** The app's parts of the main-frame script, run in order after the page channel's own. */
  scriptParts: readonly AppScriptPart[];
  onCreated(controller: WebViewController): void;
  onProgress(percent: number): void;
  /**
   * A new document begins to load in the main frame. A change inside the document shown (pushState,
   * a fragment, a step between its history entries) is no page start, and no page finish either.
   */
  onPageStarted(url: string): void;
  /** The load of the last page start ended, loaded or failed; exactly one for each start. */
  onPageFinished(url: string): void;
  /**
   * The origin whose pages may post on the page channels, read at each message: only the main frame
   * of such a page is heard; other frames and other origins are dropped.
   */
  siteOrigin(): string;
  /** A text posted on a page channel by the main frame of a page of `siteOrigin()`. */
  onChannelMessage(channel: string, text: string): void;
  /** A page message of another kind, from the same main frame; `sender` answers that page. */
  onPageMessage?(message: PageMessage, sender: PageSender): void;
  /**
   * The page asks for a new window (`window.open`, `target=_blank`) on this address. Given, the web
   * view opens no window and loads nothing for it; absent, the address loads in place, as a link.
   */
  onOpenWindow?(url: string): void;
  /** Decides every navigation request at once; effects of a rule run on their own. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
}

export type WebViewComponent = ComponentType<WebViewProps>;

/**
 * Why the web view could not show a page: the network ("network": no connection, a host not found,
 * a refused or reset connection, TLS, a time-out); a form's result the web view no longer holds and
 * never sends again ("formResult": a back step to the answer of a POST); a page the system blocked
 * as unsafe ("blocked"); an address the web view cannot open ("unsupported"); a renderer that keeps
 * dying ("renderer"); anything else ("other").
 */
export type LoadFailureReason =
  | 'network'
  | 'formResult'
  | 'blocked'
  | 'unsupported'
  | 'renderer'
  | 'other';

/** A main-frame load that failed, or a renderer that died again before its page could come back. */
export interface LoadFailure {
  /** The address that failed (for a dead renderer, the page it showed). */
  url: string;
  reason: LoadFailureReason;
  /**
   * The load submitted a form (a POST), or its entry is a form's result: it is never opened again by
   * itself, and opening it again is a GET of its address.
   */
  formSubmission: boolean;
  /** The system's description, for the log. */
  description: string;
}

/** The web view's reports of what it could not show; optional for web views that have none. */
export interface WebViewFailureProps {
  /**
   * The main frame's load failed (see `LoadFailureReason`), or the renderer died too often in a
   * short while. The page finish of the failed load comes as always; this comes with it.
   */
  onLoadFailed?(failure: LoadFailure): void;
}
