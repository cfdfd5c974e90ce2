// The app's ways in to the running process's handles.
import { platform } from '../platform';
import type { LocalNotificationsService } from '../platform/localNotifications';
import type { WebViewController } from '../platform/webView';
import { currentProcess } from '../process';
import { ScreenStack } from './screenStack';

/** The web view's controller, once the web view has reported its creation. */
export const controllerGlobal = {
  set(next: WebViewController): void {
    currentProcess().controller = next;
  },
  get current(): WebViewController | undefined {
    return currentProcess().controller;
  },
  /** The controller; fails while the web view has not been created. */
  require(): WebViewController {
    const controller = currentProcess().controller;
    if (!controller)
      throw new Error('controllerGlobal is not set: the web view has not been created');
    return controller;
  },
};

/** The local-notifications service, created on first use. */
export function localNotifications(): LocalNotificationsService {
  const process = currentProcess();
  if (!process.notifications) process.notifications = platform().localNotifications();
  return process.notifications;
}

/** The routes above the home page. */
export function screenStack(): ScreenStack {
  const process = currentProcess();
  if (!process.stack) process.stack = new ScreenStack();
  return process.stack;
}
