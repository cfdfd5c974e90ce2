// The local-notifications service over notifee's own JavaScript layer (its validators included).
// Only the native module NotifeeApiModule is replaced, by recorders answering as the device does.
/* eslint-disable @typescript-eslint/no-require-imports -- the library reads the platform when it loads: a fresh copy per platform, and the JavaScript config plugin */
import {
  FOREGROUND_NOTIFICATION_DETAILS,
  INITIALIZATION_SETTINGS,
  NOTIFICATION_CHANNEL,
} from '@/main/push/messaging';
import type { LocalNotificationsService } from '@/platform/localNotifications';
import { notifeeNativeModule } from '../nativeLibraries';

const { NOTIFICATION_ICON_NAME, SOUND } = require('../../plugins/withVelmoraResources');

/** The service as a device of `os` creates it, over a fresh copy of the library. */
function serviceOn(os: 'android' | 'ios', androidApiLevel = 34) {
  const native = notifeeNativeModule(androidApiLevel);
  // The order matters from here on. The registry is emptied first, then React Native is required
  // anew so that the replaced OS and the native module sit on the very copy the adapter will
  // import. The adapter comes last, because the library reads the platform while it loads.
  jest.resetModules();
  const rn = require('react-native');
  jest.replaceProperty(rn.Platform, 'OS', os);
  rn.NativeModules.NotifeeApiModule = native;
  const adapter = require('@/platform/native/localNotifications');
  const service: LocalNotificationsService = adapter.nativeLocalNotifications();
  // appRegistry belongs to this fresh copy of React Native. A test that starts a background task
  // has to use it, since another copy would not know the library's task.
  return { service, native, adapter, appRegistry: rn.AppRegistry };
}

// Also undoes the replaced Platform.OS.
afterEach(() => jest.restoreAllMocks());

test("the channel's sound and the small icon are resources the build adds", () => {
  // Both names are compared with the config plugin's own constants, so renaming a resource on one
  // side only fails here and not on a device.
  expect(NOTIFICATION_CHANNEL.sound).toBe(SOUND.name);
  expect(INITIALIZATION_SETTINGS.androidDefaultIcon).toBe(`@drawable/${NOTIFICATION_ICON_NAME}`);
});

test('on Android the channel is created with its fields once; an existing one is left as it is', async () => {
  const { service, native } = serviceOn('android');

  await service.android!.createNotificationChannel(NOTIFICATION_CHANNEL);
  // Same id, different name: the single native call expected below shows that the id alone
  // decides, and that the new name is not passed on.
  await service.android!.createNotificationChannel({ ...NOTIFICATION_CHANNEL, name: 'Renamed' });

  expect(native.createChannel).toHaveBeenCalledTimes(1);
  // toMatchObject leaves room for fields that the library's validator adds by itself.
  expect(native.createChannel.mock.calls[0][0]).toMatchObject({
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

test('before Android 8 there are no channels: the library creates none and says so', async () => {
  // Channels came with API level 26, so 25 is the last level without them.
  const { service, native } = serviceOn('android', 25);
  await service.android!.createNotificationChannel(NOTIFICATION_CHANNEL);
  // Not even the lookup for an existing channel reaches the native side.
  expect(native.isChannelCreated).not.toHaveBeenCalled();
  expect(native.createChannel).not.toHaveBeenCalled();
});

test('on iOS there is no Android part, and initialising asks for alert, sound and badge', async () => {
  const { service, native } = serviceOn('ios');
  expect(service.android).toBeUndefined();
  await service.initialize(INITIALIZATION_SETTINGS);
  expect(native.requestPermission).toHaveBeenCalledWith(
    expect.objectContaining({ alert: true, sound: true, badge: true }),
  );
});

test('a foreground notification passes the library validation with every detail', async () => {
  const { service, native } = serviceOn('android');
  await service.initialize(INITIALIZATION_SETTINGS);
  // Initialising asks for permission on iOS only; on Android this call must stay silent.
  expect(native.requestPermission).not.toHaveBeenCalled();

  // The id 0 is a deliberate edge: it is falsy, yet must arrive as the string '0'. The title and
  // body hold markup characters, a line break and a double space because the library renders
  // Android texts as HTML.
  await service.show(
    0,
    'A <b>bold</b> & "odd" title',
    'line 1\nline  2',
    FOREGROUND_NOTIFICATION_DETAILS,
  );

  const [shown] = native.displayNotification.mock.calls[0];
  // Escaping keeps the text literal: "<b>" becomes "&lt;b&gt;", "\n" becomes "<br>", and of two
  // spaces the first becomes "&nbsp;", since HTML would fold them into one.
  expect(shown).toMatchObject({
    id: '0',
    title: 'A &lt;b&gt;bold&lt;/b&gt; &amp; &quot;odd&quot; title',
    body: 'line 1<br>line&nbsp; 2',
    android: {
      channelId: 'high_velmora_channel',
      importance: 4,
      sound: 'noti',
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      color: '#ff000000',
      groupSummary: false,
      groupAlertBehavior: 0,
      showChronometer: false,
      smallIcon: 'notification_icon',
      pressAction: { id: 'default' },
    },
  });
  expect((shown.android as { defaults: number[] }).defaults).toEqual([1, 2]);
});

test('on iOS a notification carries the foreground presentation and is shown', async () => {
  const { service, native } = serviceOn('ios');
  await service.initialize(INITIALIZATION_SETTINGS);
  await service.show(0, 'Top-up', 'Done', FOREGROUND_NOTIFICATION_DETAILS);
  const [shown] = native.displayNotification.mock.calls[0];
  expect(shown).toMatchObject({
    id: '0',
    title: 'Top-up',
    ios: { foregroundPresentationOptions: { alert: true, sound: true, badge: true } },
  });
});

test.each(['android', 'ios'] as const)(
  'on %s a cancel removes the notification by its id',
  async (os) => {
    const { service, native } = serviceOn(os);
    await service.cancel(7);
    // The library reaches a different native method on each platform: a list of ids on Android, a
    // single id on iOS. In both the number 7 becomes '7', the same conversion that show makes, so
    // a cancel finds what was shown.
    if (os === 'android') {
      expect(native.cancelAllNotificationsWithIds).toHaveBeenCalledWith(['7'], 0, undefined);
    } else {
      expect(native.cancelNotification).toHaveBeenCalledWith('7');
    }
  },
);

test('a tap on a notification while the app is in the background reaches the handler set at start', async () => {
  const { service, appRegistry } = serviceOn('android');
  const handler = jest.fn(async () => undefined);
  // The handler has to be set before the task starts, as the event is delivered once and not kept
  // for a later handler here.
  service.onBackgroundEvent(handler);

  appRegistry.startHeadlessTask(1, 'app.notifee.notification-event', {
    type: 1,
    detail: { notification: { id: '0' } },
  });
  // The task calls the handler through promises after startHeadlessTask has returned. One turn of
  // the event loop lets them settle before the count is checked.
  await new Promise((resolve) => setImmediate(resolve));

  expect(handler).toHaveBeenCalledTimes(1);
});

// The app's scale has one step more at the top than the library's, so 5 is capped to 4 and the
// others pass unchanged.
test.each([
  [5, 4],
  [4, 4],
  [3, 3],
  [2, 2],
  [1, 1],
  [0, 0],
])('importance level %i is the library importance %i', (level, expected) => {
  const { adapter } = serviceOn('android');
  expect(adapter.importanceOf(level)).toBe(expected);
});

// The rows follow priority + 3, capped at 4: -2 gives 1, 0 gives 3, and 2 would give 5 but stays
// at 4.
test.each([
  [2, 4],
  [1, 4],
  [0, 3],
  [-1, 2],
  [-2, 1],
])('priority %i alerts as importance %i', (priority, expected) => {
  const { adapter } = serviceOn('android');
  expect(adapter.priorityImportanceOf(priority)).toBe(expected);
});

test.each([true, false])(
  'on iOS 14 and later the alert setting %s decides the banner and the list as well',
  async (alert) => {
    const { service, native } = serviceOn('ios');
    // The value is given at initialisation and used by the later show. The notification details
    // are the same in both rows, so the difference can only come from here.
    await service.initialize({ ...INITIALIZATION_SETTINGS, iosDefaultPresentAlert: alert });
    await service.show(0, 'Top-up', 'Done', FOREGROUND_NOTIFICATION_DETAILS);
    const [shown] = native.displayNotification.mock.calls[0];
    expect((shown.ios as Record<string, unknown>).foregroundPresentationOptions).toEqual({
      alert,
      banner: alert,
      list: alert,
      sound: true,
      badge: true,
    });
  },
);
