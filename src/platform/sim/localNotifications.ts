import type {
  InitializationSettings,
  LocalNotificationsService,
  NotificationChannel,
  NotificationDetails,
} from '../localNotifications';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
}

export class SimLocalNotifications implements LocalNotificationsService {
  channels: NotificationChannel[] = [];
  settings: InitializationSettings | undefined;
  /** What is on screen now, by id. */
  shown = new Map<number, ShownNotification>();
  history: string[] = [];
  android: LocalNotificationsService['android'] = {
    createNotificationChannel: async (channel) => {
      this.history.push(`createChannel(${channel.id})`);
      if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    },
  };

  async initialize(settings: InitializationSettings): Promise<void> {
    this.history.push('initialize');
    this.settings = settings;
  }
  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    this.history.push(`show(${id},${title},${body})`);
    this.shown.set(id, { id, title, body, details });
  }
  async cancel(id: number): Promise<void> {
    this.history.push(`cancel(${id})`);
    this.shown.delete(id);
  }
}
