/*
 * Derives the foreground state from the page's visibility, which isActive reads afresh on each
 * call and the two listeners check on every visibilitychange. Without a document the app counts as
 * active, so whenActive settles at once.
 */
import type { AppActivity } from '../appActivity';

/** The preview's app is in the foreground while its page is visible in the browser. */
export const previewAppActivity: AppActivity = {
  isActive: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  whenActive() {
    if (previewAppActivity.isActive()) return Promise.resolve();
    return new Promise((resolve) => {
      const onChange = () => {
        if (!previewAppActivity.isActive()) return;
        document.removeEventListener('visibilitychange', onChange);
        resolve();
      };
      document.addEventListener('visibilitychange', onChange);
    });
  },
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    // Remembers the last state so that only a change from hidden to visible calls the listener;
    // registering while visible calls nothing.
    let visible = previewAppActivity.isActive();
    const onChange = () => {
      const back = previewAppActivity.isActive() && !visible;
      visible = previewAppActivity.isActive();
      if (back) listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
