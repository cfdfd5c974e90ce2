// The app's ways in to the running process's handles.
import { platform } from '@/platform';
import type { LocalNotificationsService } from '@/platform/localNotifications';
import type { WebViewController } from '@/platform/webView';
import { currentProcess, processSlot } from '@/process';

const CONTROLLER = processSlot<WebViewController | undefined>(
  'web view controller',
  () => undefined,
);
const NOTIFICATIONS = processSlot('local-notifications service', () =>
  platform().localNotifications(),
);

/** The web view's controller, once the web view has reported its creation. */
export const controllerGlobal = {
  set(next: WebViewController): void {
    currentProcess().set(CONTROLLER, next);
  },
  get current(): WebViewController | undefined {
    return currentProcess().get(CONTROLLER);
  },
  /** The controller; fails while the web view has not been created. */
  require(): WebViewController {
    const controller = currentProcess().get(CONTROLLER);
    if (!controller)
      throw new Error('controllerGlobal is not set: the web view has not been created');
    return controller;
  },
};

/** The local-notifications service, created on first use. */
export function localNotifications(): LocalNotificationsService {
  return currentProcess().get(NOTIFICATIONS);
}
