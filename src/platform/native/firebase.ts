// Firebase core, Cloud Messaging and the Cloud Firestore document store on the device, over
// @react-native-firebase/app, /messaging and /firestore 26.4.0, and the notification permission
// through @notifee/react-native.
//
// What this relies on in the libraries:
// - The default app is made natively from the platform's configuration file and read by `getApp()`
//   (app/lib/internal/registry/app.ts, from the native constants NATIVE_FIREBASE_APPS).
// - messaging/lib/index.ts: making the messaging module registers the headless task
//   "ReactNativeFirebaseMessagingHeadlessTask", which runs the handler set by
//   `setBackgroundMessageHandler` at the time the task runs; on iOS setting it signals the native
//   side, and background messages come as "messaging_message_received_background", each finished
//   with completeNotificationProcessing. A process that Android starts for a message
//   (ReactNativeFirebaseMessagingReceiver.java: foreground → "messaging_message_received", otherwise
//   the headless service) runs the entry and no screen, so the handler must be set at the entry.
// - Native events wait in a native queue until the library subscribes to them, which it does when
//   the module is first used (ReactNativeFirebaseEventEmitter.java); after that an event with no
//   listener of the app is dropped.
// - `getInitialNotification` (NativeRNFBTurboMessaging.java) answers the message whose notification
//   started the activity once per message, and, after a notification opened while in the
//   background (onNewIntent, which also emits "messaging_notification_opened"), that message once.
// - On Android `requestPermission` answers AUTHORIZED without asking anyone; the notification
//   library asks for POST_NOTIFICATIONS instead. On iOS the options must be the library's keys.
// - `subscribeToTopic` throws at once for a topic with "/" (a failed subscription here).
// - Data values are texts; the notification part and its title and body may be missing.
// - The iOS foreground presentation is read from firebase.json
//   ("messaging_ios_foreground_presentation_options") by RNFBMessaging+UNUserNotificationCenter.m.
// - firestore/lib/FirestoreQuery.ts: `getDocs` is one native collectionGet; the typed values it
//   answers are decoded by the library (utils/serialize.ts), so a field reads as what it holds.
import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import { collection, getDocs, getFirestore } from '@react-native-firebase/firestore';
import {
  AuthorizationStatus as FcmStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type Messaging,
  type RemoteMessage as FcmMessage,
} from '@react-native-firebase/messaging';
import { Platform as RN } from 'react-native';

import type {
  AuthorizationStatus,
  DocumentStore,
  Firebase,
  MessagingClient,
  PermissionOptions,
  RemoteMessage,
} from '@/platform/firebase';

/**
 * The service's authorisation statuses (Firebase's on iOS, the notification service's on Android:
 * both number them alike). An ephemeral authorisation, given to App Clips only, still authorises.
 */
export function authorizationStatusOf(status: number): AuthorizationStatus {
  switch (status) {
    case FcmStatus.AUTHORIZED:
    case FcmStatus.EPHEMERAL:
      return 'authorized';
    case FcmStatus.PROVISIONAL:
      return 'provisional';
    case FcmStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** A message as the app reads it: its notification part and its data map of texts. */
export function remoteMessageOf(message: FcmMessage): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification;
  if (!notification) return { notification: null, data };
  return {
    notification: {
      title: notification.title ?? undefined,
      body: notification.body ?? undefined,
    },
    data,
  };
}

class NativeMessaging implements MessagingClient {
  private readonly messaging: Messaging = getMessaging(getApp());

  // The iOS foreground presentation (alert, badge, sound) is read from firebase.json when the app
  // starts; the messaging library offers no call to change it at run time.
  async setForegroundPresentationOptions(): Promise<void> {}

  // The library refuses some topics (one with a "/") by throwing at once: that is a failed
  // subscription here, as the service's own refusal is.
  async subscribeToTopic(topic: string): Promise<void> {
    await subscribeToTopic(this.messaging, topic);
  }

  async getToken(): Promise<string | null | undefined> {
    return getToken(this.messaging);
  }

  /**
   * On iOS, the messaging service's own request with the options. On Android the messaging library
   * answers "authorised" without asking, so the notification service asks instead: from Android 13
   * on, that is the system's request for the notification permission.
   */
  async requestPermission(options: PermissionOptions) {
    if (RN.OS === 'android') {
      const settings = await notifee.requestPermission();
      return { authorizationStatus: authorizationStatusOf(settings.authorizationStatus) };
    }
    const status = await requestPermission(this.messaging, options);
    return { authorizationStatus: authorizationStatusOf(status) };
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    setBackgroundMessageHandler(this.messaging, (message) => handler(remoteMessageOf(message)));
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = await getInitialNotification(this.messaging);
    return message ? remoteMessageOf(message) : null;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return onMessage(this.messaging, (message) => listener(remoteMessageOf(message)));
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (message) => listener(remoteMessageOf(message)));
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.messaging, listener);
  }
}

const nativeDocuments: DocumentStore = {
  async getCollection(name) {
    const snapshot = await getDocs(collection(getFirestore(getApp()), name));
    return snapshot.docs.map((document) => ({ data: () => document.data() }));
  },
};

let messaging: NativeMessaging | undefined;

export const nativeFirebase: Firebase = {
  core: {
    // The default app is set up natively from the platform's Firebase configuration files.
    async initializeApp() {
      getApp();
    },
  },
  messaging() {
    if (!messaging) messaging = new NativeMessaging();
    return messaging;
  },
  firestore() {
    return nativeDocuments;
  },
};
