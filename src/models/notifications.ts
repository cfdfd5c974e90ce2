// The app's notification channel and the details of the local notification a foreground message
// shows: the push messaging and the download page's "ready" notification post through them.
import type { NotificationChannel, NotificationDetails } from '@/platform/localNotifications';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'high_velmora_channel',
  name: 'High velmora Notifications',
  description: 'This channel is used for velmora notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  sound: 'noti',
  enableVibration: true,
  enableLights: false,
};

/** The details of the local notification a foreground message shows. */
export const FOREGROUND_NOTIFICATION_DETAILS: NotificationDetails = {
  channel: {
    id: NOTIFICATION_CHANNEL.id,
    name: NOTIFICATION_CHANNEL.name,
    description: NOTIFICATION_CHANNEL.description,
  },
  importance: 5,
  priority: 1,
  playSound: true,
  sound: 'noti',
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  color: 0xff000000,
  groupKey: undefined,
  setAsGroupSummary: false,
  groupAlertBehavior: 'all',
  showProgress: false,
  usesChronometer: false,
  fullScreenIntent: false,
  styleInformation: 'default',
  htmlFormatTitle: false,
  htmlFormatContent: false,
};
