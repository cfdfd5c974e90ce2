import type { ComponentType } from 'react';

// The on-screen keyboard, where the app must make room for it itself.

export interface KeyboardInsets {
  /**
   * Calls `listener` with the keyboard's height above the bottom system bar each time it opens, and
   * 0 when it closes. A platform whose web view makes room by itself never calls it.
   */
  onChange(listener: (height: number) => void): () => void;
  /** Drawn in the room made for the keyboard where the platform has no keyboard of its own. */
  StandIn?: ComponentType<{ height: number }>;
}
