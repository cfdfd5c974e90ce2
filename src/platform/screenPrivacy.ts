// What the system may take of the app's screen: screenshots, screen recordings and the app
// switcher's snapshot.

export interface ScreenPrivacy {
  /**
   * While on, screenshots and recordings show nothing of the app. On Android this is the window's
   * secure flag, which also blanks the app's card in the recent apps.
   */
  setCaptureBlocked(blocked: boolean): Promise<void>;
  /** While on, the app switcher shows a cover over the app (iOS; Android's comes with the flag). */
  setSwitcherCover(covered: boolean): Promise<void>;
}
