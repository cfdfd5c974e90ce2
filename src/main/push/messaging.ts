// Push messaging: registration with the messaging service, the topics, and the three paths by which a
// message reaches the running app (foreground, opened from the background, the app's starting message).
import { CHANNELS_COLLECTION, channelTopic, FIXED_TOPIC } from '@/models/channels';
import type { NotificationPageObj } from '@/models/NotificationPageObj';
import { platform } from '@/platform';
import type {
  AuthorizationStatus,
  FirestoreDocument,
  PermissionOptions,
  PresentationOptions,
  RemoteMessage,
} from '@/platform/firebase';
import type { InitializationSettings } from '@/platform/localNotifications';
import { FOREGROUND_NOTIFICATION_DETAILS, NOTIFICATION_CHANNEL } from '@/models/notifications';
import { unawaited } from '@/platform/report';
import { controllerGlobal, localNotifications } from '@/main/home/handles';
import { afterUnlock } from '@/main/lock/appLock';
import type { MyHomePage } from '@/main/home/MyHomePage';

export { CHANNELS_COLLECTION, FIXED_TOPIC, FOREGROUND_NOTIFICATION_DETAILS, NOTIFICATION_CHANNEL };
export const DETAIL_PAGE_PATH = 'noti-direct-show/';
/** How long a foreground message's local notification stays. */
export const FOREGROUND_NOTIFICATION_MS = 4000;
export const FOREGROUND_NOTIFICATION_ID = 0;

export const INITIALIZATION_SETTINGS: InitializationSettings = {
  androidDefaultIcon: '@drawable/notification_icon',
  iosRequestAlertPermission: true,
  iosRequestSoundPermission: true,
  iosRequestBadgePermission: true,
  iosDefaultPresentAlert: true,
  iosDefaultPresentSound: true,
  iosDefaultPresentBadge: true,
};

export const PRESENTATION_OPTIONS: PresentationOptions = { alert: true, badge: true, sound: true };

export const PERMISSION_OPTIONS: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: true,
  sound: true,
};

export const PERMITTED: readonly AuthorizationStatus[] = ['authorized', 'provisional'];

/** A value as the log and the notification write it: an absent one reads "null". */
export function textOf(value: string | null | undefined): string {
  return value === undefined || value === null ? 'null' : value;
}

/** A data map as the log writes it: {key: value, key: value}. */
export function describeData(data: Readonly<Record<string, string>>): string {
  return (
    '{' +
    Object.entries(data)
      .map(([key, value]) => `${key}: ${value}`)
      .join(', ') +
    '}'
  );
}

/** The log line of an opened or starting message. */
export function describeMessage(message: RemoteMessage): string {
  const notification = message.notification ?? undefined;
  return (
    'Message title: ' +
    textOf(notification?.title) +
    ', body: ' +
    textOf(notification?.body) +
    ', data: ' +
    describeData(message.data ?? {})
  );
}

/**
 * The characters of the payload JSON that the address cannot carry as they stand: "%" would start an
 * escape, "?" and "#" would end the path, "/" would split it into segments (and "/./" or "/../" would
 * move it to another page), and a web view reads "\" in the path as "/". Each becomes its percent
 * escape, so the JSON stays one path segment and the site decodes exactly the JSON that was sent.
 */
const ADDRESS_ESCAPES: Record<string, string> = {
  '%': '%25',
  '?': '%3F',
  '#': '%23',
  '\\': '%5C',
  '/': '%2F',
};

/** The address of the site's page for a message: the domain, "noti-direct-show/" and the JSON. */
export function detailPageAddress(domain: string | undefined, json: string): string {
  if (domain === undefined) throw new Error('The home page has no domain to route the message to');
  return domain + DETAIL_PAGE_PATH + json.replace(/[%?#\\/]/g, (c) => ADDRESS_ESCAPES[c]);
}

/**
 * Opens the site's page for a message once the app is unlocked: logs the JSON under `label` (when
 * given) and the address on the page's domain of that moment, then loads the address into the web
 * view without waiting for the load.
 */
export function routeToDetail(
  page: MyHomePage,
  payload: NotificationPageObj,
  label?: string,
): void {
  afterUnlock(() => {
    const json = payload.toJsonText();
    if (label !== undefined) console.log(label + json);
    const address = detailPageAddress(page.domain, json);
    console.log(address);
    unawaited(controllerGlobal.require().loadUrl(address));
  });
}

/** Whether the messaging service gave a token: neither absent nor empty. */
export function isToken(token: string | null | undefined): token is string {
  return token !== undefined && token !== null && token !== '';
}

export function topicOf(document: FirestoreDocument): string {
  const name = channelTopic(document.data());
  if (name === undefined) throw new Error('A "channels" document has no text "name"');
  return name;
}

/**
 * Runs for a message that arrives while the app is not in the foreground, in a background context of
 * the messaging service's own: it brings up Firebase and reads nothing of the message.
 */
export async function _firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {
  await platform().firebase.core.initializeApp();
}

/**
 * A foreground message's local notification, taken back after FOREGROUND_NOTIFICATION_MS. Fails
 * for a message without a notification part.
 */
export async function showForegroundNotification(
  notification: RemoteMessage['notification'],
): Promise<NonNullable<RemoteMessage['notification']>> {
  if (!notification) throw new Error('The foreground message has no notification part');
  const notifications = localNotifications();
  await notifications.show(
    FOREGROUND_NOTIFICATION_ID,
    textOf(notification.title),
    textOf(notification.body),
    FOREGROUND_NOTIFICATION_DETAILS,
  );
  setTimeout(
    () => unawaited(() => notifications.cancel(FOREGROUND_NOTIFICATION_ID)),
    FOREGROUND_NOTIFICATION_MS,
  );
  return notification;
}
