// The user's actions on the page, as far as a hand-off to another app needs them. A page may hand an
// address to another app (a telephone link, a bank app's intent) only as the answer to a tap, a click
// or a key of the user's: an advertisement's script or a hidden frame opens nothing by itself.
//
// Two witnesses count: the web view's own flag on a request (Android's `hasGesture`, iOS's link
// activation), and the app's main-frame script, which reports each trusted pointer, click or key
// event of the main frame of a page of the site's origin (the page channel hears no other). A report
// is good for `USER_ACTION_WINDOW_MS`, and each action hands off once.

/** How long after the user's action a page may still hand an address to another app. */
export const USER_ACTION_WINDOW_MS = 5000;

export class UserActions {
  /** When the main-frame script last reported a trusted action of the user not yet taken. */
  private action: number | undefined;
  /** When the last hand-off was let through. */
  private lastHandOff: number | undefined;

  /** The main-frame script saw a trusted action of the user at `now`. */
  acted(now: number): void {
    this.action = now;
  }

  /**
   * Whether a hand-off may go ahead at `now`, and if so, takes the action it answers. A reported
   * action counts within the window and for one hand-off. A request the web view flags as the
   * user's counts too, except within the window of a hand-off already let through: a script in a
   * tap's handler that asks for one app after another gets the first.
   */
  take(hasGesture: boolean, now: number): boolean {
    const action = this.action;
    const reported = action !== undefined && now >= action && now - action <= USER_ACTION_WINDOW_MS;
    const flagged =
      hasGesture &&
      (this.lastHandOff === undefined || now - this.lastHandOff > USER_ACTION_WINDOW_MS);
    if (!reported && !flagged) return false;
    this.action = undefined;
    this.lastHandOff = now;
    return true;
  }
}
