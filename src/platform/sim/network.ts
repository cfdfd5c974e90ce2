import type { NetworkMonitor } from '@/platform/network';

/** The simulated phone's network: tests take it down and bring it back. */
export class SimNetwork implements NetworkMonitor {
  connected = true;
  private listeners = new Set<(connected: boolean) => void>();

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The system reports a new state, as expo-network's listener does. */
  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
