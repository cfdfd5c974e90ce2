// The device adapters over the messaging, document store and notification libraries, with the
// libraries replaced by recorders: what the app's calls become, and what comes back.
import { Platform } from 'react-native';

import {
  FOREGROUND_NOTIFICATION_DETAILS,
  INITIALIZATION_SETTINGS,
  NOTIFICATION_CHANNEL,
  PERMISSION_OPTIONS,
} from '../../src/main/home/messaging';

/**
 * Jest moves `jest.mock` calls above the other statements and lets their factories use outer
 * variables whose names start with `mock`, so the prefix must stay. The object is read when a
 * factory runs, not when it is registered.
 */
const mockNotifee = {
  isChannelCreated: jest.fn(async (_id: string) => false),
  createChannel: jest.fn(async (_channel: unknown) => 'id'),
  displayNotification: jest.fn(async (_n: unknown) => 'id'),
  cancelNotification: jest.fn(async (_id: string) => undefined),
  requestPermission: jest.fn(async (_p?: unknown) => ({ authorizationStatus: 1 })),
};

// `__esModule` makes a default import resolve to `mockNotifee` instead of the whole object. The
// Android constants come from the real library, so the numbers expected below are checked against
// its own values.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: mockNotifee,
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
}));

/**
 * `getMessaging` returns a new but equal object each time, so the tests recognise the service
 * argument by its content, `{ mockFcm: true }`, not by identity.
 */
const mockFcm = {
  getMessaging: jest.fn(() => ({ mockFcm: true })),
  getToken: jest.fn(async () => 'device-token'),
  subscribeToTopic: jest.fn(async () => undefined),
  requestPermission: jest.fn(async () => 1),
  getInitialNotification: jest.fn(async (): Promise<unknown> => null),
  onMessage: jest.fn((_m: unknown, _l: (m: unknown) => void) => () => undefined),
  onNotificationOpenedApp: jest.fn((_m: unknown, _l: (m: unknown) => void) => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
};

// The spread passes on the same mock functions, so calls made by the adapter are visible on
// `mockFcm`. The status values are written out because the real module is not loaded.
jest.mock('@react-native-firebase/messaging', () => ({
  ...mockFcm,
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

const mockDocs = [{ data: () => ({ name: 'news' }) }, { data: () => ({ name: 'promo', x: 1 }) }];
const mockFirestore = {
  getFirestore: jest.fn(() => ({ db: true })),
  collection: jest.fn((_db: unknown, name: string) => ({ path: name })),
  getDocs: jest.fn(async (_ref: unknown) => ({ docs: mockDocs })),
};
jest.mock('@react-native-firebase/firestore', () => mockFirestore);

type Os = typeof Platform.OS;

/** The adapters as a device of `os` loads them. */
function load(os: Os) {
  // Kept so that `restore` can undo the change, which is made on the `Platform` object shared by
  // the whole file. `configurable` keeps the property open to redefinition by `restore` and by the
  // next `load`.
  const original = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  let modules!: {
    firebase: typeof import('../../src/platform/native/firebase');
    notifications: typeof import('../../src/platform/native/localNotifications');
  };
  // The callback runs synchronously, so `modules` is set when `load` returns. Each load gets new
  // adapter modules, and whatever an adapter remembers, such as its messaging object, starts
  // afresh.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy for the platform set above */
    modules = {
      firebase: require('../../src/platform/native/firebase'),
      notifications: require('../../src/platform/native/localNotifications'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return {
    ...modules,
    // Nothing calls this by itself: a test must assign it to the outer `restore`, or the platform
    // it chose stays in force for the tests after it.
    restore: () => Object.defineProperty(Platform, 'OS', { value: original, configurable: true }),
  };
}

/**
 * Starts as a function that does nothing, so the hook also works when a test fails before its
 * first `load`.
 */
let restore: () => void = () => undefined;
// Clears recorded calls but keeps the default answers. Tests that read `mock.calls[0]` depend on
// this to find their own call there.
beforeEach(() => jest.clearAllMocks());
afterEach(() => restore());

describe('local notifications', () => {
  test('the channel is created with its settings when it does not exist yet', async () => {
    const a = load('android');
    restore = a.restore;
    const service = a.notifications.nativeLocalNotifications();
    await service.android!.createNotificationChannel(NOTIFICATION_CHANNEL);
    // The adapter asks whether the id exists before creating. The mock answers false by default,
    // which leads to the creation checked next.
    expect(mockNotifee.isChannelCreated).toHaveBeenCalledWith('high_velmora_channel');
    expect(mockNotifee.createChannel).toHaveBeenCalledWith({
      id: 'high_velmora_channel',
      name: 'High velmora Notifications',
      description: 'This channel is used for velmora notifications.',
      importance: 4,
      badge: true,
      sound: 'noti',
      vibration: true,
      lights: false,
    });
  });

  test('an existing channel is not touched', async () => {
    const a = load('android');
    restore = a.restore;
    // With the answer turned to true, creation must be skipped entirely, so the settings of a
    // channel already on the device are left as they are.
    mockNotifee.isChannelCreated.mockResolvedValueOnce(true);
    await a.notifications
      .nativeLocalNotifications()
      .android!.createNotificationChannel(NOTIFICATION_CHANNEL);
    expect(mockNotifee.createChannel).not.toHaveBeenCalled();
  });

  test('on iOS there is no Android part; initialising asks for alert, sound and badge', async () => {
    const a = load('ios');
    restore = a.restore;
    const service = a.notifications.nativeLocalNotifications();
    // `android` is undefined here, so callers have to check for it. The Android tests can use `!`
    // because they load that platform.
    expect(service.android).toBeUndefined();
    await service.initialize(INITIALIZATION_SETTINGS);
    expect(mockNotifee.requestPermission).toHaveBeenCalledWith({
      alert: true,
      sound: true,
      badge: true,
    });
  });

  test('a foreground notification: id as text, the details mapped, the text shown as plain text', async () => {
    const a = load('android');
    restore = a.restore;
    const service = a.notifications.nativeLocalNotifications();
    await service.initialize(INITIALIZATION_SETTINGS);
    // On Android initialising must not prompt. The permission is asked for there through the
    // messaging adapter's `requestPermission`.
    expect(mockNotifee.requestPermission).not.toHaveBeenCalled();
    await service.show(
      0,
      'A <b>bold</b> & "odd" title',
      'line 1\nline  2',
      FOREGROUND_NOTIFICATION_DETAILS,
    );
    // The text is escaped once and then given markup for its spacing: `<` becomes `&lt;`, not
    // `&amp;lt;`, the line break becomes `<br>`, and the two spaces in 'line  2' become `&nbsp;`
    // and a plain space so that both stay visible. The id 0 must become '0' and not be taken for a
    // missing one.
    expect(mockNotifee.displayNotification).toHaveBeenCalledWith({
      id: '0',
      title: 'A &lt;b&gt;bold&lt;/b&gt; &amp; &quot;odd&quot; title',
      body: 'line 1<br>line&nbsp; 2',
      android: {
        channelId: 'high_velmora_channel',
        importance: 4,
        sound: 'noti',
        defaults: [1, 2],
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        color: '#ff000000',
        groupSummary: false,
        groupAlertBehavior: 0,
        showChronometer: false,
        smallIcon: 'launcher_icon',
        pressAction: { id: 'default' },
      },
      ios: { foregroundPresentationOptions: { alert: true, sound: true, badge: true } },
    });
    await service.cancel(0);
    // Cancelling has to turn the number into the same text as showing did, or it would name a
    // different notification.
    expect(mockNotifee.cancelNotification).toHaveBeenCalledWith('0');
  });

  // Levels 0 to 4 pass through unchanged and 5 is held at 4, the highest value expected here.
  test.each([
    [5, 4],
    [4, 4],
    [3, 3],
    [2, 2],
    [1, 1],
    [0, 0],
  ])('importance level %i is the library importance %i', (level, expected) => {
    const a = load('android');
    restore = a.restore;
    expect(a.notifications.importanceOf(level)).toBe(expected);
  });

  // The result is the priority plus 3, capped at 4: -2 gives 1, 0 gives 3, 1 gives 4, and 2 would
  // give 5 but is held at 4.
  test.each([
    [2, 4],
    [1, 4],
    [0, 3],
    [-1, 2],
    [-2, 1],
  ])('priority %i alerts as importance %i', (priority, expected) => {
    const a = load('android');
    restore = a.restore;
    expect(a.notifications.priorityImportanceOf(priority)).toBe(expected);
  });
});

describe('messaging and the document store', () => {
  test.each([
    [1, 'authorized'],
    [3, 'authorized'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'notDetermined'],
  ])('the service status %i reads as %s', (status, expected) => {
    const a = load('ios');
    restore = a.restore;
    expect(a.firebase.authorizationStatusOf(status)).toBe(expected);
  });

  test('on iOS the permission is asked of the messaging service with the options', async () => {
    const a = load('ios');
    restore = a.restore;
    // Answers 2 instead of the default 1, so 'provisional' can come only from mapping this answer.
    mockFcm.requestPermission.mockResolvedValueOnce(2);
    const answer = await a.firebase.nativeFirebase
      .messaging()
      .requestPermission(PERMISSION_OPTIONS);
    expect(mockFcm.requestPermission).toHaveBeenCalledWith({ mockFcm: true }, PERMISSION_OPTIONS);
    expect(answer).toEqual({ authorizationStatus: 'provisional' });
    expect(mockNotifee.requestPermission).not.toHaveBeenCalled();
  });

  test('on Android the notification library asks for the notification permission', async () => {
    const a = load('android');
    restore = a.restore;
    // A refusal differs from the default answer of 1, which shows that the notification library's
    // reply is what the app receives.
    mockNotifee.requestPermission.mockResolvedValueOnce({ authorizationStatus: 0 });
    const answer = await a.firebase.nativeFirebase
      .messaging()
      .requestPermission(PERMISSION_OPTIONS);
    expect(answer).toEqual({ authorizationStatus: 'denied' });
    expect(mockFcm.requestPermission).not.toHaveBeenCalled();
  });

  test('messages reach the app with texts for data and an absent part for a missing title', async () => {
    const a = load('android');
    restore = a.restore;
    const messaging = a.firebase.nativeFirebase.messaging();
    // Asking again returns the same object, so code in different places shares one messaging
    // adapter.
    expect(a.firebase.nativeFirebase.messaging()).toBe(messaging);
    const seen: unknown[] = [];
    messaging.onMessage((m) => seen.push(m));
    // Takes the listener that the adapter gave the library, so the test can play the library's
    // part and push raw messages through the conversion.
    const deliver = mockFcm.onMessage.mock.calls[0][1];
    // Data values become texts: '1' stays as it is, while the nested object is turned into the
    // JSON text '{"a":1}'. A null title becomes undefined and the body is kept.
    deliver({ notification: { title: null, body: 'b' }, data: { id: '1', nested: { a: 1 } } });
    deliver({ data: { id: '2' } });
    expect(seen).toEqual([
      { notification: { title: undefined, body: 'b' }, data: { id: '1', nested: '{"a":1}' } },
      { notification: null, data: { id: '2' } },
    ]);
    // This message has no data at all, and the app gets an empty object, so it can read keys
    // without checking first. The later call falls back to the mock's default null.
    mockFcm.getInitialNotification.mockResolvedValueOnce({ notification: { title: 't' } });
    expect(await messaging.getInitialMessage()).toEqual({
      notification: { title: 't', body: undefined },
      data: {},
    });
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  test('topics, the token and the background handler go to the service as they are', async () => {
    const a = load('android');
    restore = a.restore;
    const messaging = a.firebase.nativeFirebase.messaging();
    await messaging.subscribeToTopic('fcmtesting');
    expect(mockFcm.subscribeToTopic).toHaveBeenCalledWith({ mockFcm: true }, 'fcmtesting');
    expect(await messaging.getToken()).toBe('device-token');
    const handler = jest.fn(async () => undefined);
    messaging.setBackgroundMessageHandler(handler);
    // What the library holds is the adapter's wrapper, not `handler` itself. The wrapper gets the
    // raw message and passes on the converted one, here with `notification: null` added.
    await mockFcm.setBackgroundMessageHandler.mock.calls[0][1]({ data: { k: 'v' } });
    expect(handler).toHaveBeenCalledWith({ notification: null, data: { k: 'v' } });
  });

  test('a collection is read once, every document with its data', async () => {
    const a = load('android');
    restore = a.restore;
    const documents = await a.firebase.nativeFirebase.firestore().getCollection('channels');
    expect(mockFirestore.collection).toHaveBeenCalledWith({ db: true }, 'channels');
    expect(mockFirestore.getDocs).toHaveBeenCalledTimes(1);
    // Both documents come back in the library's order, including one with an extra field, so the
    // adapter neither filters nor reshapes them.
    expect(documents.map((d) => d.data())).toEqual([{ name: 'news' }, { name: 'promo', x: 1 }]);
  });
});
