// Push messaging: registration with the messaging service, the topics, and the three paths by which a
// message reaches the running app (foreground, opened from the background, the app's starting message).
import { createElement } from 'react';

import { CHANNELS_COLLECTION, channelTopic, FIXED_TOPIC } from '@/models/channels';
import { fromMessageData, type NotificationPageObj } from '@/models/NotificationPageObj';
import { platform } from '@/platform';
import type {
  AuthorizationStatus,
  FirestoreDocument,
  MessagingClient,
  PermissionOptions,
  PresentationOptions,
  RemoteMessage,
  RemoteNotification,
} from '@/platform/firebase';
import type { InitializationSettings } from '@/platform/localNotifications';
import { FOREGROUND_NOTIFICATION_DETAILS, NOTIFICATION_CHANNEL } from '@/models/notifications';
import { unawaited } from '@/platform/report';
import { controllerGlobal, localNotifications } from '@/main/home/handles';
import { afterUnlock } from '@/main/lock/appLock';
import type { BuildContext, HomeState } from '@/main/home/homeState';
import { NotificationDialog } from './NotificationDialog';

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


const PERMITTED: readonly AuthorizationStatus[] = ['authorized', 'provisional'];

/** A value as the log and the notification write it: an absent one reads "null". */
function textOf(value: string | null | undefined): string {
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

/** Takes the messaging client from the service and keeps it on the home page. */
function takeMessaging(state: HomeState): MessagingClient {
  const messaging = platform().firebase.messaging();
  state.setState({ firebaseMessaging: messaging }, { redraw: false });
  return messaging;
}

/** The messaging client registration stored on the home page. */
function messagingOf(state: HomeState): MessagingClient {
  return state.firebaseMessaging ?? takeMessaging(state);
}

/**
 * Opens the site's page for a message: logs the JSON under `label` (when given) and the address,
 * then loads the address into the web view without waiting for the load.
 */
function routeToDetail(state: HomeState, payload: NotificationPageObj, label?: string): void {
  afterUnlock(() => loadDetail(state, payload, label));
}

function loadDetail(state: HomeState, payload: NotificationPageObj, label?: string): void {
  const json = payload.toJsonText();
  if (label !== undefined) console.log(label + json);
  const address = detailPageAddress(state.widget.domain, json);
  console.log(address);
  unawaited(controllerGlobal.require().loadUrl(address));
}

/** Starts registration and the topic subscriptions, in that order, without waiting for either. */
export function startMessaging(state: HomeState): void {
  unawaited(() => registerNotification(state));
  unawaited(() => subscriptToPublicChannel(state));
}

/**
 * Registers with the messaging service: the notification channel, the local-notifications service,
 * the fixed topic, the token, the permission and, once permission is given, the message handlers.
 */
export async function registerNotification(state: HomeState): Promise<void> {
  const messaging = takeMessaging(state);
  const notifications = localNotifications();
  if (notifications.android) {
    await notifications.android.createNotificationChannel(NOTIFICATION_CHANNEL);
  }
  await notifications.initialize(INITIALIZATION_SETTINGS);
  unawaited(messaging.setForegroundPresentationOptions(PRESENTATION_OPTIONS));
  await messaging.subscribeToTopic(FIXED_TOPIC);
  unawaited(
    messaging.getToken().then((token) => {
      checkToken(state, token);
      console.log(textOf(token));
    }),
  );
  const settings = await messaging.requestPermission(PERMISSION_OPTIONS);
  if (!PERMITTED.includes(settings.authorizationStatus)) return;
  messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  unawaited(() => checkForInitialMessage(state));
  onMessage(state);
  onMessageOpenedApp(state);
}

/**
 * Answers a token that is neither absent nor empty; otherwise starts a new request, which goes on
 * asking until a non-empty token arrives or a request fails, and answers nothing.
 */
export function checkToken(state: HomeState, token: string | null | undefined): string | undefined {
  console.log(textOf(token));
  if (token !== undefined && token !== null && token !== '') {
    state.events.emit('tokenReceived', { token });
    return token;
  }
  unawaited(
    messagingOf(state)
      .getToken()
      .then((next) => {
        if (next !== undefined && next !== null && next !== '') {
          state.events.emit('tokenReceived', { token: next });
          return;
        }
        checkToken(state, next);
      }),
  );
  return undefined;
}

function topicOf(document: FirestoreDocument): string {
  const name = channelTopic(document.data());
  if (name === undefined) throw new Error('A "channels" document has no text "name"');
  return name;
}

/** Subscribes to every topic named in the "channels" collection, all side by side. */
export async function subscriptToPublicChannel(state: HomeState): Promise<void> {
  const messaging = takeMessaging(state);
  let documents: FirestoreDocument[];
  try {
    documents = await platform().firebase.firestore().getCollection(CHANNELS_COLLECTION);
  } catch {
    // Without the list, this run subscribes to the fixed topic only.
    return;
  }
  for (const document of documents) {
    unawaited(() => messaging.subscribeToTopic(topicOf(document)));
  }
}

/**
 * Runs for a message that arrives while the app is not in the foreground, in a background context of
 * the messaging service's own: it brings up Firebase and reads nothing of the message.
 */
export async function _firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {
  await platform().firebase.core.initializeApp();
}

async function handleForegroundMessage(state: HomeState, message: RemoteMessage): Promise<void> {
  const notification = message.notification;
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
  const payload = fromMessageData(message.data ?? {});
  console.log(String(payload));
  afterUnlock(() =>
    unawaited(
      _showAlertDialog(state, state.context, payload, notification.title, notification.body),
    ),
  );
}

/** Foreground messages: a local notification for 4 seconds and the notification dialog. */
export function onMessage(state: HomeState): void {
  messagingOf(state).onMessage((message) => {
    unawaited(() => handleForegroundMessage(state, message));
  });
}

function handleOpenedMessage(state: HomeState, message: RemoteMessage): void {
  console.log(describeMessage(message));
  routeToDetail(state, fromMessageData(message.data ?? {}));
}

/** Messages whose notification the user opened while the app was in the background: routed at once. */
export function onMessageOpenedApp(state: HomeState): void {
  messagingOf(state).onMessageOpenedApp((message) => {
    unawaited(async () => handleOpenedMessage(state, message));
  });
}

/** The message whose notification started the app, if any: routed at once. */
export async function checkForInitialMessage(state: HomeState): Promise<void> {
  const firebase = platform().firebase;
  await firebase.core.initializeApp();
  const message = await firebase.messaging().getInitialMessage();
  if (!message) return;
  console.log(describeMessage(message));
  routeToDetail(state, fromMessageData(message.data ?? {}), 'Js: ');
}

/**
 * The notification dialog over the home page: the title, the body with a warning icon, "Close" and
 * "Go to Detail". A tap outside it and the back key close it as "Close" does. "Go to Detail" opens the
 * detail page once, however often it is tapped.
 */
export function _showAlertDialog(
  state: HomeState,
  context: BuildContext,
  payload: NotificationPageObj,
  title: RemoteNotification['title'],
  body: RemoteNotification['body'],
): Promise<void> {
  return context.stack
    .showDialog({
      barrierDismissible: true,
      back: 'close',
      render: (dialog) =>
        createElement(NotificationDialog, {
          title: textOf(title),
          body: textOf(body),
          onClose: () => dialog.close(),
          // A second tap (a double tap, or a tap on the dialog while it goes) finds it closed.
          onGoToDetail: () => {
            if (!dialog.close()) return;
            unawaited(async () => routeToDetail(state, payload, 'js:'));
          },
        }),
    })
    .then(() => undefined);
}
