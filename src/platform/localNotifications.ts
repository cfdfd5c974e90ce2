// The local-notifications service with Android notification channels.

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance level (4 high, 5 max). */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  /** Raw sound resource name. */
  sound: string;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface InitializationSettings {
  androidDefaultIcon: string;
  iosRequestAlertPermission: boolean;
  iosRequestSoundPermission: boolean;
  iosRequestBadgePermission: boolean;
  iosDefaultPresentAlert: boolean;
  iosDefaultPresentSound: boolean;
  iosDefaultPresentBadge: boolean;
}

export interface NotificationDetails {
  channel: Pick<NotificationChannel, 'id' | 'name' | 'description'>;
  importance: number;
  priority: number;
  playSound: boolean;
  sound: string;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  /** ARGB accent colour. */
  color: number;
  groupKey?: string;
  setAsGroupSummary: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  showProgress: boolean;
  usesChronometer: boolean;
  fullScreenIntent: boolean;
  styleInformation: 'default';
  htmlFormatTitle: boolean;
  htmlFormatContent: boolean;
}

export interface AndroidNotificationsPart {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotificationsService {
  /** Present on Android only. */
  android?: AndroidNotificationsPart;
  initialize(settings: InitializationSettings): Promise<void>;
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
  /**
   * The handler for the service's events (a tap, a dismissal) that come while the app is in the
   * background or not running; registered when the process starts.
   */
  onBackgroundEvent(handler: () => Promise<void>): void;
}
