// The simulated phone's biometrics, keystore and screen privacy, answering as the native sides do
// (see ../native/biometrics.ts, secureStore.ts, screenPrivacy.ts): a phone without a screen lock
// answers every unlock with "noScreenLock"; a second prompt while one is open is cancelled; a
// biometric item needs enrolled biometrics to be written, and its write and each read ask the user
// (as Android's per-use keys do).
import type { Biometrics, UnlockMeans, UnlockResult } from '@/platform/biometrics';
import { KeystoreError, type Keystore, type KeystoreItemOptions } from '@/platform/secureStore';
import type { ScreenPrivacy } from '@/platform/screenPrivacy';

/** How the simulated user answers a prompt. */
export type SimUnlockAnswer = 'success' | 'failure' | 'cancel';

export class SimBiometrics implements Biometrics {
  enrolled: UnlockMeans = 'biometrics';
  /** The answers of the next prompts, in order; once used up, `answer`. */
  next: SimUnlockAnswer[] = [];
  answer: SimUnlockAnswer = 'success';
  /** When set, a prompt stays open until the test calls `respond`. */
  hold = false;
  prompts: string[] = [];
  private open: ((answer: SimUnlockAnswer) => void) | undefined;

  async means(): Promise<UnlockMeans> {
    return this.enrolled;
  }

  /** Whether a prompt is open. */
  get prompting(): boolean {
    return this.open !== undefined;
  }

  /** The user answers the open prompt. */
  respond(answer: SimUnlockAnswer): void {
    const open = this.open;
    if (!open) throw new Error('No prompt is open');
    this.open = undefined;
    open(answer);
  }

  async authenticate(prompt: string): Promise<UnlockResult> {
    if (this.enrolled === 'none') return { ok: false, reason: 'noScreenLock' };
    if (this.open) return { ok: false, reason: 'cancelled' };
    this.prompts.push(prompt);
    const answer = this.hold
      ? await new Promise<SimUnlockAnswer>((resolve) => (this.open = resolve))
      : (this.next.shift() ?? this.answer);
    if (answer === 'success') return { ok: true };
    return { ok: false, reason: answer === 'cancel' ? 'cancelled' : 'failed' };
  }
}

export class SimKeystore implements Keystore {
  /** service → name → item. */
  items = new Map<string, Map<string, { value: string; biometric: boolean }>>();

  constructor(private readonly biometrics: SimBiometrics) {}

  async canUseBiometrics(): Promise<boolean> {
    return this.biometrics.enrolled === 'biometrics';
  }

  private async ask(prompt: string): Promise<void> {
    const result = await this.biometrics.authenticate(prompt);
    if (result.ok) return;
    throw result.reason === 'cancelled'
      ? new KeystoreError('cancelled', 'The unlock was cancelled')
      : new KeystoreError('failed', 'The user was not recognised');
  }

  async set(service: string, name: string, value: string, options: KeystoreItemOptions) {
    if (options.biometric) {
      if (this.biometrics.enrolled !== 'biometrics')
        throw new KeystoreError('noBiometrics', 'No biometrics are enrolled on this phone');
      await this.ask(options.prompt);
    }
    let items = this.items.get(service);
    if (!items) this.items.set(service, (items = new Map()));
    items.set(name, { value, biometric: options.biometric });
  }

  async get(service: string, name: string, prompt: string): Promise<string | null> {
    const item = this.items.get(service)?.get(name);
    if (!item) return null;
    if (item.biometric) await this.ask(prompt);
    return item.value;
  }

  async remove(service: string, name: string): Promise<void> {
    this.items.get(service)?.delete(name);
  }
}

export class SimScreenPrivacy implements ScreenPrivacy {
  captureBlocked = false;
  switcherCover = false;
  calls: string[] = [];

  async setCaptureBlocked(blocked: boolean): Promise<void> {
    this.calls.push(`capture ${blocked ? 'blocked' : 'allowed'}`);
    this.captureBlocked = blocked;
  }

  async setSwitcherCover(covered: boolean): Promise<void> {
    this.calls.push(`switcher cover ${covered ? 'on' : 'off'}`);
    this.switcherCover = covered;
  }
}
