import { useSyncExternalStore } from 'react';

/** A minimal observable for `useSyncExternalStore`: listeners are told after each change. */
export class Observable {
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Re-renders the caller only when the selected value changes. */
export function useSelect<S extends Observable, T>(source: S, select: (source: S) => T): T {
  return useSyncExternalStore(
    source.subscribe,
    () => select(source),
    () => select(source),
  );
}
