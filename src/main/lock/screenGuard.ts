// Private screens: what the system may take of the app's screen. Screenshots and recordings show
// nothing of the app while a page of the site asked for it (`VelmoraApp.setPrivate(true)`, until
// the next document begins to load or the page asks otherwise) and while the lock screen shows. The
// app switcher shows a cover while a page is private and whenever the lock is on. Android's recent
// apps card is blanked only by the same flag that blocks screenshots, so there the lock being on
// blocks them throughout.
import { platform } from '@/platform';
import { currentProcess, processSlot } from '@/process';
import { reportError } from '@/platform/report';
import { appLock, type AppLock } from './appLock';

export class ScreenGuard {
  /** A page of the site asked for privacy, and no other document has begun to load since. */
  pagePrivate = false;
  private captureBlocked = false;
  private switcherCover = false;
  private started = false;

  constructor(private readonly lock: AppLock) {}

  /** Follows the lock, and applies what it asks for from the start. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.lock.subscribe(() => this.apply());
    this.apply();
  }

  /** The page's wish: private or not. */
  setPagePrivate(on: boolean): void {
    if (this.pagePrivate !== on) console.log(on ? 'Screen private' : 'Screen no longer private');
    this.pagePrivate = on;
    this.apply();
  }

  /** A new document begins to load in the web view: its page is not private unless it asks. */
  documentStarted(): void {
    if (this.pagePrivate) this.setPagePrivate(false);
  }

  private apply(): void {
    const lock = this.lock;
    const lockOn = lock.enabled || lock.covers;
    const capture =
      this.pagePrivate || lock.covers || (lockOn && lock.status !== 'noScreenLock' && isAndroid());
    const cover = this.pagePrivate || (lockOn && lock.status !== 'noScreenLock');
    const privacy = platform().screenPrivacy;
    if (capture !== this.captureBlocked) {
      this.captureBlocked = capture;
      privacy.setCaptureBlocked(capture).catch(reportError);
    }
    if (cover !== this.switcherCover) {
      this.switcherCover = cover;
      privacy.setSwitcherCover(cover).catch(reportError);
    }
  }
}

const isAndroid = () => platform().os === 'android';

const GUARD = processSlot('screen guard', () => new ScreenGuard(appLock()));

/** The screen guard of the running process. */
export function screenGuard(): ScreenGuard {
  return currentProcess().get(GUARD);
}
