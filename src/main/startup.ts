import { platform, type Platform } from '@/platform';
import { openProcess, type ProcessOptions } from './processStart';
import { _firebaseMessagingBackgroundHandler, NOTIFICATION_CHANNEL } from './push/messaging';
import { unawaited } from '@/platform/report';
import { main } from './main';
import { showStartupFailure } from './app/MyApp';
import { markStartup } from '@/helpers/startupMark';

/**
 * What must be in place when the process starts, before any screen: a message that arrives while
 * the app is in the background, or wakes a killed app, is handed to the handler registered then (a
 * process started for it runs no screen, so nothing later in start-up would register it); the
 * notification service likewise hands its events for a notification tapped or dismissed while the
 * app is in the background to a handler registered at start. A tap needs nothing from the app: it
 * only brings the app to the front. The Android notification channel is made here too: the messaging
 * service posts the notification of a message that arrives in the background itself, on the channel
 * firebase.json names as its default, so that channel must exist from the first start on.
 */
export function installBackgroundHandlers(): void {
  const p = platform();
  p.firebase.messaging().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  const notifications = p.localNotifications();
  notifications.onBackgroundEvent(async () => undefined);
  const android = notifications.android;
  if (android) unawaited(() => android.createNotificationChannel(NOTIFICATION_CHANNEL));
}

/**
 * The process entry's work: creates the process over the platform services, installs the background
 * handlers (at once when the services are at hand, as on a device) and then runs start-up.
 */
export async function startProcess(
  services: Platform | Promise<Platform>,
  options?: ProcessOptions,
): Promise<void> {
  let installed: Platform;
  try {
    installed = services instanceof Promise ? await services : services;
  } catch (error) {
    // Without its services nothing can start: the reason goes on the screen, not only the console.
    showStartupFailure(error instanceof Error ? error.message : String(error));
    throw error;
  }
  markStartup('platform services');
  openProcess(installed, options);
  installBackgroundHandlers();
  await main();
}
