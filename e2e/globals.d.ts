// What the e2e flows and the preview's host page hang on a page's window.
export {};

declare global {
  interface Window {
    /** The host's bridge to the app frame (preview/host). */
    __previewHost?: { closeApp(): void };
    /** Counters and marks the flows set in a page to read back later. */
    __backs?: number;
    __mark?: unknown;
    __bannerTimes?: { shown: number; at: number }[];
  }
}
