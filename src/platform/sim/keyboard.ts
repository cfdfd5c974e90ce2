import type { KeyboardInsets } from '@/platform/keyboard';

/** The simulated phone's keyboard, as React Native reports it on Android (see native/keyboard.ts). */
export class SimKeyboard implements KeyboardInsets {
  private listeners = new Set<(height: number) => void>();

  onChange(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(height: number): void {
    for (const listener of [...this.listeners]) listener(height);
  }

  hide(): void {
    this.show(0);
  }
}
