/*
 * Keeps one foreground flag that a test flips, with one-shot waiters and lasting listeners
 * depending on it. Going to the background only clears the flag; returning releases the waiters
 * first, then tells the listeners.
 */
import type { AppActivity } from '../appActivity';

/** The simulated app's place: in the foreground unless a test sends it to the background. */
export class SimAppActivity implements AppActivity {
  active = true;
  private waiting: (() => void)[] = [];
  private listeners = new Set<() => void>();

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
    this.active = false;
  }

  foreground(): void {
    const back = !this.active;
    this.active = true;
    for (const resolve of this.waiting.splice(0)) resolve();
    // Loops over a copy, so a listener added meanwhile waits for the next return.
    if (back) for (const listener of [...this.listeners]) listener();
  }
}
