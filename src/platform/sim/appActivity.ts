import type { AppActivity } from '../appActivity';

/** The simulated app's place: in the foreground unless a test sends it to the background. */
export class SimAppActivity implements AppActivity {
  active = true;
  private waiting: (() => void)[] = [];

  isActive(): boolean {
    return this.active;
  }

  whenActive(): Promise<void> {
    if (this.active) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  background(): void {
    this.active = false;
  }

  foreground(): void {
    this.active = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
