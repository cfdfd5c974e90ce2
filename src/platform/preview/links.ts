import type { IncomingLinks } from '../links';
import { onDeviceEvent } from './inbox';
import type { PreviewBoot } from './server';

/**
 * Links in the preview: the one this app instance was started with (a cold start from the control
 * API) and those the control API sends to the running app, taken from the server's device inbox.
 */
export function createPreviewLinks(boot: PreviewBoot): IncomingLinks {
  return {
    initialLink: async () => (typeof boot.link === 'string' ? boot.link : null),
    onLink: (listener) =>
      onDeviceEvent(boot.generation, (item) => {
        if (typeof item.url === 'string') listener(item.url);
      }),
  };
}
