import { platform } from '../platform';
import type { LocalNotificationsService } from '../platform/localNotifications';
import type { WebViewController } from '../platform/webView';
import { ScreenStack } from './screenStack';

let controller: WebViewController | undefined;
let notifications: LocalNotificationsService | undefined;
let stack = new ScreenStack();

/** The web view's controller, once the web view has reported its creation. */
export const controllerGlobal = {
  set(next: WebViewController): void {
    controller = next;
  },
  get current(): WebViewController | undefined {
    return controller;
  },
  /** The controller; fails while the web view has not been created. */
  require(): WebViewController {
    if (!controller)
      throw new Error('controllerGlobal is not set: the web view has not been created');
    return controller;
  },
};

/** The local-notifications service, created on first use. */
export function localNotifications(): LocalNotificationsService {
  if (!notifications) notifications = platform().localNotifications();
  return notifications;
}

/** The routes above the home page. */
export function screenStack(): ScreenStack {
  return stack;
}

/** Forgets every process-wide handle, as a new process would start (tests). */
export function resetHandles(): void {
  controller = undefined;
  notifications = undefined;
  stack = new ScreenStack();
}
