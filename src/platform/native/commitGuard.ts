import type { NavigationDecision } from '@/platform/webView';

/**
 * Android's navigation policy fails open (RNCWebViewClient.java, `shouldOverrideUrlLoading`): a load
 * whose answer takes longer than SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms) goes ahead, and a form
 * POST is never put to the policy at all. The app hears of either only when the document commits
 * (`doUpdateVisitedHistory`). This keeps what the policy answered for each main-frame request since
 * the last commit, so a commit can be told apart: one the policy allowed, one it prevented too late,
 * and one it was never asked about.
 */
export class CommitGuard {
  private readonly answers = new Map<string, NavigationDecision>();
  private backStep = false;

  /** The policy answered a main-frame request (on time or not: the library cannot tell). */
  asked(url: string, decision: NavigationDecision): void {
    this.answers.set(url, decision);
  }

  /** The app steps back in the history: a load no one asks the policy about. */
  steppingBack(): void {
    this.backStep = true;
  }

  /**
   * A new document commits at `url`: "pass" when the app opened it, stepped back to it or the policy
   * allowed it; "late" when the policy prevented it but the answer came after the load went ahead;
   * "unasked" when the policy never heard of it (a form POST, a step back the page itself made).
   */
  commit(url: string, appLoad: boolean): 'pass' | 'late' | 'unasked' {
    const answer = this.answers.get(url);
    const back = this.backStep;
    this.answers.clear();
    this.backStep = false;
    if (appLoad || back || answer === 'navigate') return 'pass';
    return answer === 'prevent' ? 'late' : 'unasked';
  }

  /** A main-frame load failed: whether it was one the policy never heard of (a form POST). */
  failed(url: string, appLoad: boolean): boolean {
    return this.commit(url, appLoad) === 'unasked';
  }
}

/** The log line of a load the adapter stopped because the policy prevents it. */
export function stoppedLoadLine(url: string): string {
  return 'Stopped a load the navigation policy prevents: ' + url;
}
