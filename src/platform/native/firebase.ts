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
} from '../firebase';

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
