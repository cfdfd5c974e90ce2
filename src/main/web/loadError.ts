// The app's own load-error screen: a main-frame load that failed (or a renderer that keeps dying) is
// shown with what happened, in a few words, and a retry instead of the web view's own error page.
import { platform } from '@/platform';
import type { LoadFailure, LoadFailureReason } from '@/platform/webView';
import { unawaited } from '@/platform/report';
import { controllerGlobal } from '@/main/home/handles';

export const LOAD_ERROR_TEXT = 'The page could not be loaded. Check your connection and try again.';
export const TRY_AGAIN_TEXT = 'Try again';

/** What the screen says for each kind of failure; only the network's asks about the connection. */
export const LOAD_ERROR_TEXTS: Record<LoadFailureReason, string> = {
  network: LOAD_ERROR_TEXT,
  formResult:
    'This page was the answer to a form and is no longer kept. The form was not sent again.',
  blocked: 'This page was blocked because it may be harmful.',
  unsupported: 'This address cannot be opened in the app.',
  renderer: 'The page stopped working several times.',
  other: 'The page could not be shown.',
};

/** The screen's text for a failure. */
export function loadErrorText(failure: LoadFailure): string {
  return LOAD_ERROR_TEXTS[failure.reason] ?? LOAD_ERROR_TEXTS.other;
}

/** The wait before the first automatic retry after the network came back; each one doubles it. */
export const RETRY_FIRST_WAIT_MS = 1_000;
/** The longest wait before an automatic retry. */
export const RETRY_LONGEST_WAIT_MS = 60_000;
/** Automatic retries longer ago than this no longer lengthen the wait. */
export const RETRY_MEMORY_MS = 10 * 60_000;

/**
 * The pace of the automatic retries: one for each report that the network is back (or that the app
 * is in the foreground again), after a wait that doubles with each retry of the last minutes. A
 * report while a retry waits adds none.
 */
class RetryPace {
  private made: number[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Runs `retry` after the wait, unless one already waits. */
  schedule(retry: () => void): void {
    if (this.timer !== undefined) return;
    const now = Date.now();
    this.made = this.made.filter((t) => now - t < RETRY_MEMORY_MS);
    const wait = Math.min(RETRY_FIRST_WAIT_MS * 2 ** this.made.length, RETRY_LONGEST_WAIT_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.made.push(Date.now());
      retry();
    }, wait);
  }
}

/**
 * Opens the failed address again. The controller opens an address with a plain GET, and an entry a
 * form produced in a new web view element, so a form is never sent again: neither a failed
 * submission nor the result page a back step could not show.
 */
export async function loadAgain(failure: LoadFailure | undefined): Promise<void> {
  if (!failure) return;
  console.log('Loading again: ' + failure.url);
  await controllerGlobal.require().loadUrl(failure.url);
}

/** Whether a failure is one the app opens again by itself: the network's, never a form's. */
function retriesByItself(failure: LoadFailure | undefined): boolean {
  return failure !== undefined && failure.reason === 'network' && !failure.formSubmission;
}

/**
 * When the system reports the network usable again, a page that failed for want of it (`current`)
 * is opened again, once for that report, after a wait that grows with each such retry. So it is
 * when the app comes back to the foreground (Android 12 and later keep the task of an app left with
 * Back, so reopening it finds the failed page). A failed form submission is not: the user decides
 * whether to go on.
 */
export function watchNetwork(current: () => LoadFailure | undefined): () => void {
  const pace = new RetryPace();
  const retryByItself = () => {
    if (!retriesByItself(current())) return;
    pace.schedule(() => {
      if (retriesByItself(current())) unawaited(loadAgain(current()));
    });
  };
  const { network, appActivity } = platform();
  const offNetwork = network.onChange((connected) => {
    if (connected) retryByItself();
  });
  const offForeground = appActivity.onForeground(retryByItself);
  return () => {
    offNetwork();
    offForeground();
  };
}
