// A package that finished downloading while the app was in the background: Android 10 and later
// start no installer for it then, so it waits for the app to come back, with a notification that
// opens the app (where the system lets the app post one). Opening the app, through the notification
// or otherwise, goes through the same length check to the installer.
import { FOREGROUND_NOTIFICATION_DETAILS } from '@/models/notifications';
import type { LocalNotificationsService } from '@/platform/localNotifications';

/** The id of the notification that the package is ready; apart from the foreground messages' 0. */
export const PACKAGE_READY_NOTIFICATION_ID = 7;
export const PACKAGE_READY_TITLE = 'The update is downloaded';
export const PACKAGE_READY_BODY = 'Open the app to install it.';

/** Posts the notification; a refusal of the system (no permission) leaves only the wait. */
export async function postPackageReady(notifications: LocalNotificationsService): Promise<void> {
  await notifications.show(PACKAGE_READY_NOTIFICATION_ID, PACKAGE_READY_TITLE, PACKAGE_READY_BODY, {
    ...FOREGROUND_NOTIFICATION_DETAILS,
    // Tapping it opens the app, and it stays until then.
    autoCancel: true,
  });
}
