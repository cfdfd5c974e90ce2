// How the web view library's load events read as the app's page start, progress and page finish.
//
// react-native-webview reports, per platform (sources in node_modules/react-native-webview):
//
// Android (android/.../RNCWebViewClient.java, RNCWebChromeClient.java)
// - load start comes from `doUpdateVisitedHistory`, i.e. when the main frame commits an entry to the
//   history: for a new document (loading: true, as the page is still coming in) but also for
//   `history.pushState`/`replaceState`, a fragment change and a step between entries of one document
//   (loading: false, the document had finished already), and for the error page that follows a
//   failed load (loading: false, the failure is recorded first). `onPageStarted` sends nothing.
// - load finish comes from `onPageFinished`: after a document, after a fragment change (the system
//   web view calls it for those too), and for a request that never committed because it was
//   intercepted or aborted (a navigation the policy prevented): that one carries the dropped address.
// - a failed load (`onReceivedError`) sends a finish for the failing address and then the error; the
//   error page's own finish is held back.
// - progress comes from `onProgressChanged`, 0..1, and reaches 1 when the main frame stops loading.
//
// iOS (apple/RNCWebViewImpl.m, WKNavigationDelegate)
// - load start is sent from `decidePolicyForNavigationAction` once the app allowed a main-frame
//   request: for each redirect hop, a reload, a back/forward step, and a fragment link (which loads
//   nothing and gets no finish).
// - load finish comes from `didFinishNavigation`, and from the library's history shim for
//   `pushState`/`replaceState`/`popstate` (that event carries `navigationType`).
// - a failed provisional load sends only the error, whose `url` is the page still shown (empty on the
//   first load: `baseEvent` reads `_webView.URL`); a cancelled one (NSURLErrorCancelled -999, a newer
//   load or a redirect the policy prevented; WebKitErrorDomain 101/102, a file link whose response
//   the web view cannot show) sends nothing; a failure after the commit sends nothing either.
// - a `target=_blank` link is asked about and started twice: once as the link, once more when
//   `createWebViewWithConfiguration` loads its request in this web view.
// - progress is WKWebView's `estimatedProgress`, 0..1.
//
// The app's meaning: a page start is a new document beginning to load in the main frame; a page finish
// ends it, loaded or failed. A change inside one document (pushState, fragment, a step between its
// entries) is neither: it only moves the current address. Every reported start is followed by exactly
// one finish, and a progress of 1 ends an open load where the library sends no finish of its own.
// A start reported while a load is open continues that load (a redirect hop, the second start of a
// `target=_blank` link, Android's pushState during the load that still reads `loading: true`): no
// second start. On iOS the current address moves when a load finishes, not when it is asked for, so a
// cancelled load leaves it at the page shown.
//
// The page channel keeps its key for as long as the main frame shows one document (`document`):
// on Android a new document is a load's start (its commit, or a whole page reported only at its
// finish), on iOS the finish of the web view's own navigation; the history shim's finishes and
// Android's starts for route changes are changes within the document.

export type PageEventsOs = 'android' | 'ios';

export interface LoadEvent {
  url: string;
  loading?: boolean;
  canGoBack?: boolean;
  /** iOS: the kind of navigation ("click", "reload", "backforward", "other", ...). */
  navigationType?: string;
}

export interface ProgressEvent {
  progress: number;
  canGoBack?: boolean;
}

export interface PageEventsOutput {
  onPageStarted(url: string): void;
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
}

/**
 * Whether going from `current` to `next` only moves within one document's fragments. A link to an
 * address without a fragment loads the document again, so by default `next` must carry one; a step
 * through the history (`either`) may land on the entry without a fragment.
 */
export function isFragmentStep(current: string, next: string, either = false): boolean {
  try {
    const from = new URL(current);
    const to = new URL(next);
    if (!next.includes('#') && !(either && current.includes('#'))) return false;
    from.hash = '';
    to.hash = '';
    return from.href === to.href;
  } catch {
    return false;
  }
}

/** Progress as the app's whole percent, 0 to 100. */
export function toPercent(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.max(0, Math.min(100, Math.round(progress * 100)));
}

const DOCUMENT_LOADS = new Set(['reload', 'formsubmit', 'formresubmit']);

export class PageEvents {
  /** The address shown, as the last committed entry says. */
  address: string;
  canGoBack = false;
  /** The load reported as started and not yet finished (its latest address). */
  private open: string | undefined;
  /** iOS: the kind of navigation of the open load, as the library named it. */
  private openType: string | undefined;
  /** Android: an entry committed without a start (loading: false), and the address before it. */
  private committed: { url: string; before: string } | undefined;
  /** A load ended on its progress whose own finish from the library is still to come. */
  private endedEarly: string | undefined;
  /** iOS: the last load that ended was a form submission (its page may be the one shown). */
  shownByForm = false;
  /** The last report, so that a failure already reported as a finish is not reported twice. */
  private lastFinished: string | undefined;
  /** Counts the documents the main frame has shown (see `document`). */
  private documents = 0;

  private output: PageEventsOutput | undefined;

  constructor(
    private readonly os: PageEventsOs,
    initialUrl: string,
  ) {
    this.address = initialUrl;
  }

  /** Where the app's page events go; set before the library can send anything. */
  receive(output: PageEventsOutput): void {
    this.output = output;
  }

  private out(): PageEventsOutput {
    if (!this.output) throw new Error('The page events have no receiver');
    return this.output;
  }

  /**
   * The number of the document the main frame shows, as far as the events tell: Android counts a
   * load's start, iOS the finish of a navigation of the web view's own (`didFinishNavigation`, not
   * the history shim's). A route change of the page keeps it.
   */
  get document(): number {
    return this.documents;
  }

  get loading(): boolean {
    return this.open !== undefined;
  }

  /** The address of the open load, if one is open. */
  get opening(): string | undefined {
    return this.open;
  }

  /** Whether the open load submits a form (iOS names the kind; Android never says). */
  get openIsFormSubmission(): boolean {
    return this.openType === 'formsubmit' || this.openType === 'formresubmit';
  }

  loadStart(event: LoadEvent): void {
    this.take(event);
    const before = this.address;
    if (this.os === 'android') {
      this.address = event.url;
      if (event.loading !== true) this.committed = { url: event.url, before };
      else if (this.open !== undefined) this.open = event.url;
      else this.start(event.url);
      return;
    }
    const type = event.navigationType ?? '';
    const sameDocument =
      !DOCUMENT_LOADS.has(type) && isFragmentStep(before, event.url, type === 'backforward');
    if (sameDocument) {
      this.address = event.url;
      return;
    }
    if (this.open === undefined) this.start(event.url);
    else this.open = event.url;
    if (DOCUMENT_LOADS.has(type) || this.openType === undefined) this.openType = type;
  }

  loadFinish(event: LoadEvent): void {
    this.take(event);
    if (this.os === 'ios' && event.navigationType === undefined) this.documents += 1;
    if (this.os === 'ios' && event.navigationType !== undefined) {
      // The history shim: a change inside the document, which ends a back/forward step we took for a
      // load.
      this.address = event.url;
      if (this.open !== undefined) this.finish(event.url);
      return;
    }
    if (this.open !== undefined) {
      // Android: the finish of a request dropped while a page loads names that request, not the page;
      // the page's own finish (or its progress) ends the load.
      if (this.os === 'android' && event.url !== this.open) return;
      this.address = event.url;
      this.finish(event.url);
      return;
    }
    if (this.endedEarly === event.url || (this.os === 'ios' && this.endedEarly !== undefined)) {
      // The library's own finish of a load its progress ended: only the address it shows moves.
      this.endedEarly = undefined;
      this.address = event.url;
      return;
    }
    if (this.os === 'android') {
      const committed = this.committed;
      // A finish for an address that never became an entry: a request the policy or the page dropped.
      if (!committed || committed.url !== event.url) return;
      this.committed = undefined;
      if (isFragmentStep(committed.before, event.url, true)) return;
    }
    // A document that was complete before its start could be told: both at once.
    this.address = event.url;
    this.start(event.url);
    this.finish(event.url);
  }

  /**
   * A failed load; the library's error panel is the caller's to keep away. Answers the address that
   * failed: on iOS the open load's (the event names the page still shown, or nothing at first).
   */
  loadError(event: LoadEvent): string {
    this.take(event);
    if (this.open !== undefined) {
      const failed = this.open;
      this.finish(failed);
      return failed;
    }
    if (this.os === 'ios' && this.endedEarly !== undefined) {
      // Its progress ended it already.
      const failed = this.endedEarly;
      this.endedEarly = undefined;
      return failed;
    }
    const failed = event.url || this.address;
    if (this.lastFinished === failed) return failed;
    this.start(failed);
    this.finish(failed);
    return failed;
  }

  /**
   * Android: when the finish for `url` would be reported as a whole page that committed without a
   * start (a new document, not a fragment step), the address shown before it; else undefined.
   */
  quietDocument(url: string): string | undefined {
    const committed = this.committed;
    if (this.open !== undefined || !committed || committed.url !== url) return undefined;
    return isFragmentStep(committed.before, url, true) ? undefined : committed.before;
  }

  /** Android: the entry committed without a start was left again; the address is the one before. */
  undoCommit(): void {
    if (!this.committed) return;
    this.address = this.committed.before;
    this.committed = undefined;
  }

  /**
   * The web view was replaced by a new one at `url` (its renderer died): an open load ends with its
   * finish, and the new web view starts without history.
   */
  reset(url: string): void {
    if (this.open !== undefined) this.finish(this.open);
    this.documents += 1;
    this.address = url;
    this.canGoBack = false;
    this.committed = undefined;
    this.endedEarly = undefined;
  }

  progress(event: ProgressEvent): void {
    this.take(event);
    const percent = toPercent(event.progress);
    this.out().onProgress(percent);
    if (percent === 100 && this.open !== undefined) {
      const url = this.open;
      this.finish(url);
      this.endedEarly = url;
    }
  }

  private take(event: { canGoBack?: boolean }): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
  }

  private start(url: string): void {
    if (this.os === 'android') this.documents += 1;
    this.open = url;
    this.openType = undefined;
    this.committed = undefined;
    this.endedEarly = undefined;
    this.lastFinished = undefined;
    this.out().onPageStarted(url);
  }

  private finish(url: string): void {
    this.shownByForm = this.openIsFormSubmission;
    this.open = undefined;
    this.openType = undefined;
    this.lastFinished = url;
    this.out().onPageFinished(url);
  }
}
