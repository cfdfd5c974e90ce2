// The app lock: an operator's option (the built-in setting lockAfterSeconds; left out, no lock). At a
// cold start, and when the app comes back after that many seconds in the background, the app covers
// the site with its own lock screen and asks for the phone's biometrics or screen lock. While it is
// locked the web view keeps its page under the cover; pushes' dialogs and routing and links into
// the app wait for the unlock. A phone without any screen lock opens unlocked, and the app says so
// once. The site may ask for the lock at any time (`VelmoraApp.lock()`), whether or not the operator
// turned it on.
import Constants from 'expo-constants';

import { config } from '@/config';
import { platform } from '@/platform';
import { currentProcess, processSlot } from '@/process';
import { unawaited } from '@/platform/report';
import { Observable } from '@/helpers/store';

/**
 * `off`: no lock in force; `checking`: covered while the app asks the phone what it can unlock with;
 * `locked`: covered, waiting for the user; `unlocking`: covered, the system's prompt is open;
 * `unlocked`: the lock is on and the user unlocked; `noScreenLock`: the lock is on but the phone has
 * no screen lock, so the app stays open.
 */
export type LockStatus = 'off' | 'checking' | 'locked' | 'unlocking' | 'unlocked' | 'noScreenLock';

/** What the site reads with `VelmoraApp.lockState()`. */
export interface LockState {
  state: 'off' | 'locked' | 'unlocked' | 'noScreenLock';
  /** The operator's setting: seconds in the background before the lock, or null for no lock. */
  afterSeconds: number | null;
}

/** The text the app shows once when the lock is on and the phone has no screen lock. */
export const NO_SCREEN_LOCK_NOTICE =
  'This phone has no screen lock, so the app cannot lock itself. Set a screen lock in the ' +
  "phone's settings to protect your account.";

/** Why the last unlock did not happen, as the lock screen says it. */
export type UnlockFailure = 'cancelled' | 'failed';

/** The title of the system's prompt. */
export function unlockPrompt(): string {
  return `Unlock ${Constants.expoConfig?.name || 'the app'}`;
}

export class AppLock extends Observable {
  status: LockStatus = 'off';
  failure: UnlockFailure | undefined;
  /** Milliseconds in the background before the lock, or undefined when the operator set none. */
  readonly afterMs: number | undefined;
  private backgroundAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waiting: (() => void)[] = [];
  private noticed = false;
  private notice: (text: string) => void = () => undefined;
  private started = false;

  constructor(afterSeconds: string | undefined) {
    super();
    this.afterMs = afterSeconds === undefined ? undefined : Number(afterSeconds) * 1000;
    // Covered from the first frame: nothing of the site shows before the phone has answered.
    if (this.enabled) this.status = 'checking';
  }

  /** Whether the operator turned the lock on. */
  get enabled(): boolean {
    return this.afterMs !== undefined;
  }

  /** Whether the lock screen covers the app. */
  get covers(): boolean {
    return this.status === 'checking' || this.status === 'locked' || this.status === 'unlocking';
  }

  /** What the site reads. */
  get state(): LockState {
    const afterSeconds = this.afterMs === undefined ? null : this.afterMs / 1000;
    const state = this.covers
      ? 'locked'
      : this.status === 'unlocked'
        ? 'unlocked'
        : this.status === 'noScreenLock'
          ? 'noScreenLock'
          : this.enabled
            ? 'unlocked'
            : 'off';
    return { state, afterSeconds };
  }

  /** Follows the app's trips to the background, and locks at this cold start when the lock is on. */
  start(notice: (text: string) => void): void {
    if (this.started) return;
    this.started = true;
    this.notice = notice;
    const activity = platform().appActivity;
    activity.onBackground(() => this.wentAway());
    activity.onForeground(() => this.cameBack());
    if (this.enabled) {
      this.status = 'off';
      unawaited(() => this.lock('cold start'));
    }
  }

  /** Resolves once the app is not covered (at once when it is not). */
  whenUnlocked(): Promise<void> {
    if (!this.covers) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Covers the app and asks for the unlock (at once when the app is in the foreground); settles
   * once the app is locked, without waiting for the user. A phone without a screen lock stays
   * open, and the app says so once.
   */
  async lock(why: string): Promise<void> {
    if (this.covers) return;
    this.set('checking');
    let means;
    try {
      means = await platform().biometrics.means();
    } catch (error) {
      // Without an answer the phone is taken to have a lock: the cover stays, the prompt decides.
      means = 'screenLock' as const;
      platform().reportError(error);
    }
    if (means === 'none') {
      this.openWithoutLock();
      return;
    }
    console.log('App locked: ' + why);
    this.set('locked');
    if (platform().appActivity.isActive()) unawaited(() => this.unlock());
  }

  /** Asks the user to unlock, when the app is locked and no prompt is open. */
  async unlock(): Promise<void> {
    if (this.status !== 'locked') return;
    this.failure = undefined;
    this.set('unlocking');
    const result = await platform().biometrics.authenticate(unlockPrompt());
    // Something else settled it meanwhile (a cold start's check, the site's lock).
    if ((this.status as LockStatus) !== 'unlocking') return;
    if (result.ok) {
      console.log('App unlocked');
      this.set('unlocked');
      return;
    }
    if (result.reason === 'noScreenLock') {
      this.openWithoutLock();
      return;
    }
    console.log('App not unlocked: ' + result.reason);
    this.failure = result.reason;
    this.set('locked');
  }

  private openWithoutLock(): void {
    console.log('App lock not in force: the phone has no screen lock');
    this.set('noScreenLock');
    if (this.noticed) return;
    this.noticed = true;
    this.notice(NO_SCREEN_LOCK_NOTICE);
  }

  private set(status: LockStatus): void {
    this.status = status;
    this.notify();
    if (!this.covers) for (const resolve of this.waiting.splice(0)) resolve();
  }

  private wentAway(): void {
    // The system's prompt itself may send the app away (the screen lock's own screen on Android).
    if (this.afterMs === undefined || this.status === 'unlocking' || this.covers) return;
    this.backgroundAt = Date.now();
    clearTimeout(this.timer);
    const afterMs = this.afterMs;
    // Covered while still in the background when its timers run; else at the return, below.
    this.timer = setTimeout(() => {
      this.backgroundAt = undefined;
      unawaited(() => this.lock(`${afterMs / 1000} s in the background`));
    }, afterMs);
  }

  private cameBack(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const since = this.backgroundAt;
    this.backgroundAt = undefined;
    if (this.status === 'unlocking' || this.status === 'checking') return;
    if (this.status === 'locked') {
      unawaited(() => this.unlock());
      return;
    }
    if (since !== undefined && this.afterMs !== undefined && Date.now() - since >= this.afterMs)
      unawaited(() => this.lock(`${this.afterMs! / 1000} s in the background`));
  }
}

const LOCK = processSlot('app lock', () => new AppLock(config().lockAfterSeconds));

/** The app lock of the running process. */
export function appLock(): AppLock {
  return currentProcess().get(LOCK);
}

/** Resolves once the app lock does not cover the app. */
export function whenUnlocked(): Promise<void> {
  return appLock().whenUnlocked();
}

/**
 * Runs `work` now when the app is not covered by its lock, else once it is unlocked (what a push's
 * dialog and routing, and a link into the app, do while the app is locked).
 */
export function afterUnlock(work: () => void): void {
  const lock = appLock();
  if (!lock.covers) {
    work();
    return;
  }
  console.log('Waiting for the unlock');
  unawaited(async () => {
    await lock.whenUnlocked();
    work();
  });
}
