// The local-notifications service over notifee, with the library's own Jest mock.
/* eslint-disable @typescript-eslint/no-require-imports -- library mocks, fresh module copies and the JavaScript config plugin */
import type notifee from '@notifee/react-native';
import { AndroidImportance } from '@notifee/react-native';

import {
  FOREGROUND_NOTIFICATION_DETAILS,
  INITIALIZATION_SETTINGS,
  NOTIFICATION_CHANNEL,
} from '../../src/main/home/messaging';
import type { LocalNotificationsService } from '../../src/platform/localNotifications';

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

const { ICON, SOUND } = require('../../plugins/withVelmoraResources');

/**
 * The service as a device of `os` creates it, with the library mock of that module registry
 * (the service reads the platform when it is created).
 */
function serviceOn(os: 'android' | 'ios'): {
  service: LocalNotificationsService;
  lib: typeof notifee;
} {
  let loaded!: { service: LocalNotificationsService; lib: typeof notifee };
  jest.isolateModules(() => {
    jest.replaceProperty(require('react-native').Platform, 'OS', os);
    loaded = {
      lib: require('@notifee/react-native').default,
      service: require('../../src/platform/native/localNotifications').nativeLocalNotifications(),
    };
  });
  return loaded;
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

test("the channel's sound and the small icon are resources the build adds", () => {
  expect(NOTIFICATION_CHANNEL.sound).toBe(SOUND.name);
  expect(INITIALIZATION_SETTINGS.androidDefaultIcon).toBe(`@mipmap/${ICON.name}`);
});

test('on Android the channel is created with its fields when it does not exist', async () => {
  const { service, lib } = serviceOn('android');
  jest.mocked(lib.isChannelCreated).mockResolvedValueOnce(false);

  await service.android!.createNotificationChannel(NOTIFICATION_CHANNEL);

  expect(lib.isChannelCreated).toHaveBeenCalledWith('high_velmora_channel');
  expect(lib.createChannel).toHaveBeenCalledWith({
    id: 'high_velmora_channel',
    name: 'High velmora Notifications',
    description: 'This channel is used for velmora notifications.',
    importance: AndroidImportance.HIGH,
    badge: true,
    sound: 'noti',
    vibration: true,
    lights: false,
  });
});

test('an existing channel is left as it is', async () => {
  const { service, lib } = serviceOn('android');
  jest.mocked(lib.isChannelCreated).mockResolvedValueOnce(true);

  await service.android!.createNotificationChannel(NOTIFICATION_CHANNEL);

  expect(lib.createChannel).not.toHaveBeenCalled();
});

test('on iOS there is no Android part, and initialising asks for alert, sound and badge', async () => {
  const { service, lib } = serviceOn('ios');

  expect(service.android).toBeUndefined();
  await service.initialize(INITIALIZATION_SETTINGS);
  expect(lib.requestPermission).toHaveBeenCalledWith({ alert: true, sound: true, badge: true });
});

test('a shown notification carries its id as text, the channel, the sound and the small icon', async () => {
  const { service, lib } = serviceOn('android');
  await service.initialize(INITIALIZATION_SETTINGS);

  await service.show(7, 'Top-up', 'Your wallet was topped up', FOREGROUND_NOTIFICATION_DETAILS);
  await service.cancel(7);

  const [shown] = jest.mocked(lib.displayNotification).mock.calls[0];
  expect(shown).toMatchObject({
    id: '7',
    title: 'Top-up',
    body: 'Your wallet was topped up',
    android: { channelId: 'high_velmora_channel', sound: 'noti', smallIcon: 'launcher_icon' },
  });
  expect(lib.cancelNotification).toHaveBeenCalledWith('7');
});
