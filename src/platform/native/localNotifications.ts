// The local-notifications service on the device, over @notifee/react-native 9.
//
// What this relies on in the library (src/NotifeeApiModule.ts, src/validators/, and
// ios/NotifeeCore/NotifeeCore+UNUserNotificationCenter.m):
// - Before Android 8 (API 26) there are no channels: `isChannelCreated` answers true and
//   `createChannel` does nothing. A channel, once made, keeps its settings on the device.
// - `displayNotification` validates the notification (colour as #AARRGGBB, the small icon by
//   resource name, a sound by raw resource name) and shows it; the same id replaces the shown one.
//   Android renders title and body as HTML, hence the escaping of plain text below.
// - `cancelNotification` removes a shown or scheduled notification by id.
// - On Android `requestPermission` asks for POST_NOTIFICATIONS (Android 13 on) and answers the
//   notification settings; on iOS it asks for the given options.
// - On iOS a notification shown in the foreground presents as its foregroundPresentationOptions
//   say; "banner" and "list" (both true unless given) replace "alert" from iOS 14 on.
// - Events for a notification tapped or dismissed while the app is in the background go to the
//   handler set with `onBackgroundEvent` (a headless task on Android), which the process entry sets.
import notifee, {
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  type AndroidChannel,
  type Notification,
} from '@notifee/react-native';
import { Platform as RN } from 'react-native';

import type {
  InitializationSettings,
  LocalNotificationsService,
  NotificationChannel,
  NotificationDetails,
} from '@/platform/localNotifications';

/** An Android importance level as the notification service names it; nothing ranks above high. */
export function importanceOf(level: number): AndroidImportance {
  if (level >= 4) return AndroidImportance.HIGH;
  if (level === 3) return AndroidImportance.DEFAULT;
  if (level === 2) return AndroidImportance.LOW;
  if (level === 1) return AndroidImportance.MIN;
  return AndroidImportance.NONE;
}

/**
 * A notification's priority (-2 to 2), which decides how it alerts before Android 8 channels: the
 * service sets that priority from the notification's importance.
 */
export function priorityImportanceOf(priority: number): AndroidImportance {
  if (priority >= 1) return AndroidImportance.HIGH;
  if (priority === 0) return AndroidImportance.DEFAULT;
  if (priority === -1) return AndroidImportance.LOW;
  return AndroidImportance.MIN;
}

/** "@mipmap/launcher_icon" → "launcher_icon": the service finds icons by resource name. */
export function resourceName(reference: string): string {
  const slash = reference.lastIndexOf('/');
  return slash >= 0 ? reference.slice(slash + 1) : reference.replace(/^@/, '');
}

/** #AARRGGBB of a 32-bit ARGB colour. */
export function argbHex(color: number): string {
  return '#' + (color >>> 0).toString(16).padStart(8, '0');
}

/**
 * The service renders a notification's title and body as HTML; plain text is escaped so that it
 * shows as it is, its line breaks and runs of blanks included.
 */
export function plainTextForHtml(text: string): string {
  return text
    .replace(/[&<>"']/g, (c) =>
      c === '&'
        ? '&amp;'
        : c === '<'
          ? '&lt;'
          : c === '>'
            ? '&gt;'
            : c === '"'
              ? '&quot;'
              : '&#39;',
    )
    .replace(/\r\n|\r|\n/g, '<br>')
    .replace(/ (?= )/g, '&nbsp;');
}

export function channelOf(channel: NotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importanceOf(channel.importance),
    badge: channel.showBadge,
    ...(channel.playSound ? { sound: channel.sound } : {}),
    vibration: channel.enableVibration,
    lights: channel.enableLights,
  };
}

const GROUP_ALERT = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
} as const;

export function notificationOf(
  id: number,
  title: string,
  body: string,
  details: NotificationDetails,
  settings: InitializationSettings | undefined,
): Notification {
  const defaults: AndroidDefaults[] = [];
  if (details.playSound) defaults.push(AndroidDefaults.SOUND);
  if (details.enableVibration) defaults.push(AndroidDefaults.VIBRATE);
  if (details.enableLights) defaults.push(AndroidDefaults.LIGHTS);
  return {
    id: String(id),
    title: details.htmlFormatTitle ? title : plainTextForHtml(title),
    body: details.htmlFormatContent ? body : plainTextForHtml(body),
    android: {
      channelId: details.channel.id,
      importance: priorityImportanceOf(details.priority),
      ...(details.playSound ? { sound: details.sound } : {}),
      defaults,
      autoCancel: details.autoCancel,
      ongoing: details.ongoing,
      onlyAlertOnce: details.onlyAlertOnce,
      showTimestamp: details.showWhen,
      color: argbHex(details.color),
      ...(details.groupKey !== undefined ? { groupId: details.groupKey } : {}),
      groupSummary: details.setAsGroupSummary,
      groupAlertBehavior: GROUP_ALERT[details.groupAlertBehavior],
      ...(details.showProgress ? { progress: { indeterminate: true } } : {}),
      showChronometer: details.usesChronometer,
      ...(settings ? { smallIcon: resourceName(settings.androidDefaultIcon) } : {}),
      // A tap brings the app to the front and nothing more.
      pressAction: { id: 'default' },
    },
    ios: settings
      ? {
          foregroundPresentationOptions: {
            alert: settings.iosDefaultPresentAlert,
            // Since iOS 14 the alert is shown as a banner and kept in the list.
            banner: settings.iosDefaultPresentAlert,
            list: settings.iosDefaultPresentAlert,
            sound: settings.iosDefaultPresentSound,
            badge: settings.iosDefaultPresentBadge,
          },
        }
      : {},
  };
}

class NativeLocalNotifications implements LocalNotificationsService {
  private settings: InitializationSettings | undefined;
  readonly android: LocalNotificationsService['android'] =
    RN.OS === 'android'
      ? {
          // An existing channel keeps the settings it has.
          createNotificationChannel: async (channel) => {
            if (await notifee.isChannelCreated(channel.id)) return;
            await notifee.createChannel(channelOf(channel));
          },
        }
      : undefined;

  async initialize(settings: InitializationSettings): Promise<void> {
    this.settings = settings;
    if (RN.OS === 'ios') {
      await notifee.requestPermission({
        alert: settings.iosRequestAlertPermission,
        sound: settings.iosRequestSoundPermission,
        badge: settings.iosRequestBadgePermission,
      });
    }
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    await notifee.displayNotification(notificationOf(id, title, body, details, this.settings));
  }

  cancel(id: number): Promise<void> {
    return notifee.cancelNotification(String(id));
  }

  onBackgroundEvent(handler: () => Promise<void>): void {
    notifee.onBackgroundEvent(() => handler());
  }
}

let service: NativeLocalNotifications | undefined;

export function nativeLocalNotifications(): LocalNotificationsService {
  if (!service) service = new NativeLocalNotifications();
  return service;
}
