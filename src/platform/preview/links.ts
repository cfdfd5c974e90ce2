import type { IncomingLinks } from '../links';
import { pollInbox } from './inbox';
import type { PreviewBoot } from './server';

/**
 * Links in the preview: the one this app instance was started with (a cold start from the control
 * API) and those the control API sends to the running app, taken from the server's link inbox.
 */
export function createPreviewLinks(boot: PreviewBoot): IncomingLinks {
  let listeners: ((url: string) => void)[] = [];
  let polling = false;
  return {
    initialLink: async () => (typeof boot.link === 'string' ? boot.link : null),
    onLink(listener) {
      listeners.push(listener);
      if (!polling) {
        polling = true;
        pollInbox('/link/inbox', boot.generation, (item) => {
          const url = (item as { url?: unknown } | null)?.url;
          if (typeof url === 'string') for (const l of [...listeners]) l(url);
        });
      }
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
  };
}
