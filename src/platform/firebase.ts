// Firebase core, Cloud Messaging and the Cloud Firestore document store.

export interface FirebaseCore {
  /** Initialises the default app with the platform's own configuration. */
  initializeApp(): Promise<void>;
}

export interface RemoteNotification {
  title?: string;
  body?: string;
}

export interface RemoteMessage {
  notification?: RemoteNotification | null;
  data: Record<string, string>;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface MessagingClient {
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string | null | undefined>;
  requestPermission(
    options: PermissionOptions,
  ): Promise<{ authorizationStatus: AuthorizationStatus }>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  /** The service replaced the device's token: the new one; the answer stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

export interface FirestoreDocument {
  data(): Record<string, unknown>;
}

export interface DocumentStore {
  /** Reads all documents of a collection once. */
  getCollection(name: string): Promise<FirestoreDocument[]>;
}

export interface Firebase {
  core: FirebaseCore;
  /** The messaging client of the default app; the same instance on every call. */
  messaging(): MessagingClient;
  firestore(): DocumentStore;
}
