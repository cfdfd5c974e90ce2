import type { IncomingLinks } from '@/platform/links';

/** Links tapped on a simulated phone: the one that starts the app, and those while it runs. */
export class SimLinks implements IncomingLinks {
  /** The link that starts the next process, as `getInitialURL` answers it. */
  initial: string | null = null;
  private listeners: ((url: string) => void)[] = [];

  async initialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(listener: (url: string) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get listening(): number {
    return this.listeners.length;
  }

  /** A link tapped while the app runs: the system hands it to every listener. */
  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
