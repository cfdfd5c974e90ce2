import type { SystemUi } from '../ui';
import { closeInAppBrowser } from './inAppBrowser';
import { flushLog } from './server';

interface PreviewHostWindow {
  __previewHost?: { closeApp(): void };
}

interface PreviewAppWindow {
  __previewApp?: { back(): void };
}

/** The system side in the preview: the host page's back key, and its closed-app screen. */
export function createPreviewUi(): SystemUi {
  let handlers: (() => boolean)[] = [];
  (window as PreviewAppWindow).__previewApp = {
    back() {
      // The in-app browser takes Back itself; the app and its page under it hear nothing.
      if (closeInAppBrowser()) return;
      for (const handler of [...handlers].reverse()) if (handler()) return;
      ui.closeApp();
    },
  };
  const ui: SystemUi = {
    setEnabledSystemBars(bars) {
      document.documentElement.dataset.systemBars = bars.join(' ');
    },
    setSystemBarStyle(style) {
      const rgb = (style.statusBarColor & 0xffffff).toString(16).padStart(6, '0');
      document.documentElement.dataset.statusBarColor = '#' + rgb;
    },
    closeApp() {
      // The host removes the app's frame next; what the app logged last goes to the server first.
      flushLog();
      const host = (window.parent as unknown as PreviewHostWindow).__previewHost;
      if (host && window.parent !== window) host.closeApp();
      else document.body.replaceChildren(document.createTextNode('App closed'));
    },
    onBackAction(handler) {
      handlers.push(handler);
      return () => {
        handlers = handlers.filter((h) => h !== handler);
      };
    },
  };
  return ui;
}
