// The notifications' small icon is the monochrome one the config names: the messaging plugin puts it
// in the manifest, the resources plugin writes it under that name, and local notifications use it.
import { join } from 'node:path';

import { NOTIFICATION_ICON } from '../../app.config';
import { checkNotificationIcon } from '../../scripts/operator/doctor';
import { INITIALIZATION_SETTINGS } from '@/main/push/messaging';
import { defaultAppConfig } from '../appConfig';

// The messaging package exports no path to its plugin's parts: read from its directory.
const MESSAGING = join(__dirname, '../../node_modules/@react-native-firebase/messaging');
/* eslint-disable @typescript-eslint/no-require-imports */
const { NOTIFICATION_ICON_NAME } = require('../../plugins/withVelmoraResources');
const { setFireBaseMessagingAndroidManifest } = require(
  join(MESSAGING, 'plugin/build/android/setupFirebaseNotifationIcon.js'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

test('the config hands the one icon to the messaging plugin and to the resources plugin', () => {
  const plugins = defaultAppConfig().plugins ?? [];
  const options = (name: string) =>
    (plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === name) as [string, any])?.[1];
  expect(options('@react-native-firebase/messaging')).toEqual({
    android: { notificationIcon: NOTIFICATION_ICON },
  });
  expect(options('./plugins/withVelmoraResources')).toEqual({
    notificationIcon: NOTIFICATION_ICON,
  });
  expect(checkNotificationIcon(__dirname + '/../..', NOTIFICATION_ICON)).toContain('monochrome');
});

test('the manifest names the drawable the resources plugin writes, and local notifications use it', () => {
  const config = defaultAppConfig();
  const props = { android: { notificationIcon: NOTIFICATION_ICON } };
  const application = setFireBaseMessagingAndroidManifest(config, { $: {} }, props);
  expect(application['meta-data']).toContainEqual({
    $: {
      'android:name': 'com.google.firebase.messaging.default_notification_icon',
      'android:resource': `@drawable/${NOTIFICATION_ICON_NAME}`,
    },
  });
  expect(INITIALIZATION_SETTINGS.androidDefaultIcon).toBe(`@drawable/${NOTIFICATION_ICON_NAME}`);
});
