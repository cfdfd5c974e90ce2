// The UI toolkit's platform side: system bars, the close request and the system back action.
import type { ComponentType } from 'react';

export type SystemBar = 'bottom' | 'top';

export interface SystemBarStyle {
  /** ARGB colour of the status bar, e.g. 0xff04205a. */
  statusBarColor: number;
  statusBarBrightness?: 'light' | 'dark';
}

export interface SystemUi {
  /** Makes exactly these system bars visible. */
  setEnabledSystemBars(bars: SystemBar[]): void;
  setSystemBarStyle(style: SystemBarStyle): void;
  /**
   * Drawn over the whole app where the platform shows the app under its system bars and gives the
   * bars no colour of their own (Android's edge-to-edge): what the bars' style asks for.
   */
  SystemBarsBackdrop?: ComponentType;
  /**
   * Asks the system to close the application: the system's own back action. On Android 12 and later
   * the system keeps the task in the background then, its convention for leaving an app with back.
   */
  closeApp(): void;
  /**
   * Routes the system back action to `handler`. The handler answers whether it took the action (true)
   * or the platform should do its default (false). Returns the removal of the subscription.
   */
  onBackAction(handler: () => boolean): () => void;
}
