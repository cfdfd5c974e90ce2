/*
 * One flag holds the state; background() and foreground() call their listeners only when it really
 * flips, and foreground() also settles the promises handed out while inactive.
 */
import type { AppActivity } from '@/platform/appActivity';

/** The simulated app's place: in the foreground unless a test sends it to the background. */
export class SimAppActivity implements AppActivity {
  active = true;
  private waiting: (() => void)[] = [];
  private listeners = new Set<() => void>();
  private leaving = new Set<() => void>();

  onBackground(listener: () => void): () => void {
    this.leaving.add(listener);
    return () => this.leaving.delete(listener);
  }

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isActive(): boolean {
    return this.active;
  }

  whenActive(): Promise<void> {
    if (this.active) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  background(): void {
    const leaves = this.active;
    this.active = false;
    // Iterates over a copy, so a listener removed by an earlier one still runs this round.
    if (leaves) for (const listener of [...this.leaving]) listener();
  }

  foreground(): void {
    const back = !this.active;
    this.active = true;
    // Emptying the list settles each waiter once; code awaiting it resumes only after the
    // listeners below have run.
    for (const resolve of this.waiting.splice(0)) resolve();
    if (back) for (const listener of [...this.listeners]) listener();
  }
}
