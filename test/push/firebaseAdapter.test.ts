// The device messaging and document-store adapters over the Firebase libraries' own JavaScript.
// Only the native modules are replaced; the tests emit the events the Android side sends
// (ReactNativeFirebaseMessagingReceiver.java, NativeRNFBTurboMessaging.java) in the orders a phone
// produces them: a message in the foreground, one while the app is in the background or killed
// (the headless task), an opened notification, and the message that started the app.
/* eslint-disable @typescript-eslint/no-require-imports -- the libraries read the platform when they load: fresh copies per platform */
import { PERMISSION_OPTIONS } from '@/main/push/messaging';
import type { Firebase, RemoteMessage } from '@/platform/firebase';
import { notifeeNativeModule } from '../nativeLibraries';

// The libraries' browser fallbacks load the Firebase web SDK, which a phone never runs.
jest.mock('firebase/app', () => ({}));
jest.mock('firebase/firestore/lite', () => ({}));
jest.mock('firebase/firestore/lite/pipelines', () => ({}));

type Os = 'android' | 'ios';

/** A remote message as the native serializer writes it (ReactNativeFirebaseMessagingSerializer). */
function nativeMessage(data: Record<string, string>, notification?: Record<string, unknown>) {
  return {
    messageId: '0:1700000000%abc',
    from: '/topics/fcmtesting',
    sentTime: 1700000000000,
    ttl: 2419200,
    data,
    ...(notification ? { notification: { android: {}, ...notification } } : {}),
  };
}

/**
 * Builds a new set of mocks on each call, so call counts start at zero for every device.
 */
function nativeModules() {
  const app = {
    // One default app is enough for the libraries to start. Its name and its messagingSenderId,
    // "2", are what the token test expects to see passed on.
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: { apiKey: 'k', appId: '1:2:android:3', projectId: 'p', messagingSenderId: '2' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: jest.fn(),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    initializeApp: jest.fn(),
  };
  // The answers here are defaults, and tests override single ones with the Once forms. The
  // permission answer of 2 is the one the iOS test reads as "provisional".
  const messaging = {
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
    getToken: jest.fn(async (_app: string, _sender: string) => 'device-token'),
    subscribeToTopic: jest.fn(async (_topic: string) => undefined),
    requestPermission: jest.fn(async (_options: unknown) => 2),
    getInitialNotification: jest.fn(async (): Promise<unknown> => null),
    signalBackgroundMessageHandlerSet: jest.fn(),
    completeNotificationProcessing: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  const firestore = {
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  // Field values are written as the native side sends them, in arrays that begin with a type
  // number. The test of the "channels" collection shows the result: [8, 'news'] reads back as
  // "news" and [17, 3] as 3. The third document has no name at all.
  const collection = {
    collectionGet: jest.fn(
      async (..._args: unknown[]): Promise<unknown> => ({
        source: 'server',
        changes: [],
        metadata: [false, false],
        documents: [
          {
            path: 'channels/a',
            exists: true,
            metadata: [false, false],
            data: { name: [8, 'news'] },
          },
          {
            path: 'channels/b',
            exists: true,
            metadata: [false, false],
            data: { name: [9], n: [17, 3] },
          },
          { path: 'channels/c', exists: true, metadata: [false, false], data: { label: [8, 'x'] } },
        ],
      }),
    ),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  return { app, messaging, firestore, collection, notifee: notifeeNativeModule() };
}

/** The adapters and libraries as a device of `os` loads them. */
function device(os: Os) {
  const natives = nativeModules();
  // The exclamation mark tells the compiler that the value is set before use, which the block
  // below does.
  let loaded!: {
    firebase: Firebase;
    emit(event: string, body: unknown): void;
    headless(task: string, data: unknown): Promise<void>;
  };
  // A fresh module registry: the libraries (and React Native's lazy getters) load anew for `os`.
  jest.resetModules();
  {
    const rn = require('react-native');
    // The platform and the native modules must be in place before the adapter is required further
    // down, because the libraries read them as they load.
    jest.replaceProperty(rn.Platform, 'OS', os);
    Object.assign(rn.NativeModules, {
      NativeRNFBTurboApp: natives.app,
      NativeRNFBTurboMessaging: natives.messaging,
      NativeRNFBTurboFirestore: natives.firestore,
      NativeRNFBTurboFirestoreCollection: natives.collection,
      NativeRNFBTurboFirestoreDocument: { addListener: jest.fn(), removeListeners: jest.fn() },
      NativeRNFBTurboFirestoreTransaction: { addListener: jest.fn(), removeListeners: jest.fn() },
      NotifeeApiModule: natives.notifee,
    });
    // Required after the reset, so this is the emitter of the same fresh registry the libraries
    // use. One imported at the top of the file would belong to another registry, and its events
    // would reach no listener.
    const deviceEvents =
      require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
    const appRegistry = rn.AppRegistry;
    loaded = {
      firebase: require('@/platform/native/firebase').nativeFirebase,
      // The native side emits through the device event emitter, named with the library's prefix.
      emit: (event, body) => deviceEvents.emit(`rnfb_${event}`, body),
      // What the headless service does: start the task registered under the key, with the message.
      headless: async (task, data) => {
        // The call gives no promise to wait for, so one turn of setImmediate lets the handler's
        // pending promises finish. The 1 is the task's id.
        appRegistry.startHeadlessTask(1, task, data);
        await new Promise((resolve) => setImmediate(resolve));
      },
    };
  }
  // The mocks are returned along with the adapter, so that a test can set native answers and count
  // native calls.
  return { ...loaded, natives };
}

// Also puts back the platform that device replaced, not only the spies.
afterEach(() => jest.restoreAllMocks());

test('a foreground message: texts for data, a notification without title as absent', () => {
  const { firebase, emit } = device('android');
  const seen: RemoteMessage[] = [];
  // The listener is added before the events are sent, and the array is read straight after them
  // with nothing awaited, so delivery has to be synchronous.
  firebase.messaging().onMessage((m) => seen.push(m));

  emit('messaging_message_received', nativeMessage({ id: '1' }, { body: 'Paid' }));
  emit('messaging_message_received', nativeMessage({ id: '2' }));

  // The first message has a body but no title, and its notification stays an object with the title
  // undefined. The second has no notification, which must read as null.
  expect(seen).toEqual([
    { notification: { title: undefined, body: 'Paid' }, data: { id: '1' } },
    { notification: null, data: { id: '2' } },
  ]);
});

test('an opened notification reaches the opened stream only; the message that started the app is asked once', async () => {
  const { firebase, emit, natives } = device('android');
  const messaging = firebase.messaging();
  const foreground: unknown[] = [];
  const opened: RemoteMessage[] = [];
  // Both streams are listened to, so that an opened notification also turning up as a foreground
  // message would be noticed.
  messaging.onMessage((m) => foreground.push(m));
  messaging.onMessageOpenedApp((m) => opened.push(m));

  emit('messaging_notification_opened', nativeMessage({ id: '3' }, { title: 'Bill', body: 'Due' }));
  expect(opened).toEqual([{ notification: { title: 'Bill', body: 'Due' }, data: { id: '3' } }]);
  expect(foreground).toEqual([]);

  // The native side answers the launching message once, then nothing.
  natives.messaging.getInitialNotification
    .mockResolvedValueOnce(nativeMessage({ id: '4' }, { title: 'T' }))
    .mockResolvedValueOnce(null);
  await expect(messaging.getInitialMessage()).resolves.toEqual({
    notification: { title: 'T', body: undefined },
    data: { id: '4' },
  });
  // The second question gets the native side's null. An adapter that kept the first answer would
  // give the launching message again.
  await expect(messaging.getInitialMessage()).resolves.toBeNull();
});

test.each<Os>(['android', 'ios'])(
  'on %s a message for a background or killed app runs the handler set at the entry',
  async (os) => {
    const { firebase, emit, headless, natives } = device(os);
    const handled: RemoteMessage[] = [];
    // The handler is set right after loading, before either platform delivers, as the entry does.
    firebase.messaging().setBackgroundMessageHandler(async (m) => void handled.push(m));
    const message = nativeMessage({ id: '5' }, { title: 'Wallet' });

    if (os === 'android') {
      // ReactNativeFirebaseMessagingHeadlessService starts the library's headless task.
      await headless('ReactNativeFirebaseMessagingHeadlessTask', message);
    } else {
      // On iOS the library first tells the native side that a handler is set. The message then
      // comes as an event, and the native side is told when processing is complete.
      expect(natives.messaging.signalBackgroundMessageHandlerSet).toHaveBeenCalled();
      emit('messaging_message_received_background', message);
      await new Promise((resolve) => setImmediate(resolve));
      expect(natives.messaging.completeNotificationProcessing).toHaveBeenCalled();
    }
    // Both platforms must hand over the same message, whichever way it came.
    expect(handled).toEqual([
      { notification: { title: 'Wallet', body: undefined }, data: { id: '5' } },
    ]);
  },
);

test('a topic the library refuses is a failed subscription, not a thrown call', async () => {
  const { firebase, natives } = device('android');
  const messaging = firebase.messaging();
  await messaging.subscribeToTopic('fcmtesting');
  expect(natives.messaging.subscribeToTopic).toHaveBeenCalledWith('fcmtesting');

  let failure: Promise<void> | undefined;
  // The call is made inside a function so that a synchronous throw would be caught by the matcher.
  // The refusal has to come as a rejected promise, because a caller that handles only rejections
  // would miss a throw.
  expect(() => (failure = messaging.subscribeToTopic('a/b'))).not.toThrow();
  await expect(failure).rejects.toThrow('must not include "/"');
  // The one call is that for "fcmtesting" above: the refused topic never got to the native side.
  expect(natives.messaging.subscribeToTopic).toHaveBeenCalledTimes(1);
});

test('the token is asked for the default app and its sender', async () => {
  const { firebase, natives } = device('android');
  await expect(firebase.messaging().getToken()).resolves.toBe('device-token');
  // The "2" is the messagingSenderId of the default app in the native constants.
  expect(natives.messaging.getToken).toHaveBeenCalledWith('[DEFAULT]', '2');
});

test('on iOS the permission is asked of the messaging service with the options', async () => {
  const { firebase, natives } = device('ios');
  // Uses the default native answer of 2.
  await expect(firebase.messaging().requestPermission(PERMISSION_OPTIONS)).resolves.toEqual({
    authorizationStatus: 'provisional',
  });
  // Only the options asked for are compared, so the library may add others of its own.
  expect(natives.messaging.requestPermission).toHaveBeenCalledWith(
    expect.objectContaining(PERMISSION_OPTIONS),
  );
});

test('"channels" is read once; each document with its fields, a missing one absent', async () => {
  const { firebase, natives } = device('android');
  const documents = await firebase.firestore().getCollection('channels');
  expect(natives.collection.collectionGet).toHaveBeenCalledTimes(1);
  // Looks for the name anywhere among the arguments, so the check does not depend on their order.
  expect(natives.collection.collectionGet.mock.calls[0]).toContain('channels');
  // The third document comes back without a name and is kept in the list, so callers have to
  // expect fields that are not there.
  expect(documents.map((d) => d.data())).toEqual([
    { name: 'news' },
    { name: '', n: 3 },
    { label: 'x' },
  ]);
});

test('a failed read of the collection fails the call', async () => {
  const { firebase, natives } = device('android');
  // The error carries its code and message under userInfo, the form in which the library receives
  // a native failure.
  natives.collection.collectionGet.mockRejectedValueOnce(
    Object.assign(new Error('unavailable'), {
      userInfo: { code: 'unavailable', message: 'unavailable' },
    }),
  );
  // Only the rejection counts, not its form. A failed read must not pass for an empty collection.
  await expect(firebase.firestore().getCollection('channels')).rejects.toBeDefined();
});

test.each([
  { native: 1, status: 'authorized' },
  { native: 0, status: 'denied' },
  { native: -1, status: 'notDetermined' },
])(
  'on Android the notification library asks; its answer $native reads $status',
  async ({ native, status }) => {
    const { firebase, natives } = device('android');
    // The answer also carries Android and iOS settings. Only authorizationStatus finds its way
    // into the result.
    natives.notifee.requestPermission.mockResolvedValueOnce({
      authorizationStatus: native,
      android: { alarm: 1 },
      ios: {},
    });
    await expect(firebase.messaging().requestPermission(PERMISSION_OPTIONS)).resolves.toEqual({
      authorizationStatus: status,
    });
    // The messaging library would answer "authorised" on Android without asking anyone.
    expect(natives.messaging.requestPermission).not.toHaveBeenCalled();
  },
);

test.each([
  [1, 'authorized'],
  [3, 'authorized'],
  [2, 'provisional'],
  [0, 'denied'],
  [-1, 'notDetermined'],
])('on iOS the service status %i reads as %s', async (native, status) => {
  // Here the messaging service itself is asked, unlike on Android. Its statuses 1 and 3 both
  // become "authorized", so callers cannot tell them apart.
  const { firebase, natives } = device('ios');
  natives.messaging.requestPermission.mockResolvedValueOnce(native);
  await expect(firebase.messaging().requestPermission(PERMISSION_OPTIONS)).resolves.toEqual({
    authorizationStatus: status,
  });
});
