import type { AppActivity } from '../appActivity';
import { onPhoneEvent } from './phone';

/**
 * The preview's app is in the foreground while its page is visible in the browser and the phone's
 * conditions have not sent it to the background (the control panel's "Send the app to the
 * background", as the home key does on a phone).
 */
let sentAway = false;
const watchers = new Set<() => void>();
let watching = false;

function watch(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    for (const watcher of [...watchers]) watcher();
  });
  onPhoneEvent((event) => {
    if (event.type !== 'activity' || sentAway === !event.active) return;
    sentAway = !event.active;
    for (const watcher of [...watchers]) watcher();
  });
}

/** Calls `listener(active)` at each change of the app's place; returns its removal. */
function onChange(listener: (active: boolean) => void): () => void {
  watch();
  let active = previewAppActivity.isActive();
  const watcher = () => {
    const now = previewAppActivity.isActive();
    if (now === active) return;
    active = now;
    listener(now);
  };
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

export const previewAppActivity: AppActivity = {
  isActive: () =>
    !sentAway && (typeof document === 'undefined' || document.visibilityState === 'visible'),
  whenActive() {
    if (previewAppActivity.isActive()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = onChange((active) => {
        if (!active) return;
        stop();
        resolve();
      });
    });
  },
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    return onChange((active) => active && listener());
  },
  onBackground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    return onChange((active) => !active && listener());
  },
};
