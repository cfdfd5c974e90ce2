/*
 * Keeps a phone's notifications in memory. The four operations of `SimNotificationOperation` write
 * their entry to `history` first, then pass through `step`, which may wait or throw, and only then
 * change `channels`, `settings` or `shown`. A held or failed operation is therefore in the history
 * but has changed nothing else.
 */
import type {
  InitializationSettings,
  LocalNotificationsService,
  NotificationChannel,
  NotificationDetails,
} from '@/platform/localNotifications';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
}

export type SimNotificationOperation = 'createChannel' | 'initialize' | 'show' | 'cancel';

export class SimLocalNotifications implements LocalNotificationsService {
  channels: NotificationChannel[] = [];
  settings: InitializationSettings | undefined;
  /** What is on screen now, by id. */
  shown = new Map<number, ShownNotification>();
  history: string[] = [];
  /** Operations that fail. */
  failing = new Set<SimNotificationOperation>();
  /** Operations that wait for a promise before they act (for tests that hold a step). */
  holds: Partial<Record<SimNotificationOperation, Promise<unknown>>> = {};
  android: LocalNotificationsService['android'];

  /** `android: false` gives the service of a platform without Android channels. */
  constructor({ android = true }: { android?: boolean } = {}) {
    this.android = android
      ? {
          createNotificationChannel: async (channel) => {
            this.history.push(`createChannel(${channel.id})`);
            await this.step('createChannel');
            // The first channel with an id stays; creating it again adds a history entry but
            // ignores the new details.
            if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
          },
        }
      : undefined;
  }

  private async step(operation: SimNotificationOperation): Promise<void> {
    // The hold comes before the failure check, so `failing` can still be changed while an
    // operation waits. Without a hold this still yields once, so state changes after the call has
    // returned its promise.
    await this.holds[operation];
    if (this.failing.has(operation)) throw new Error(`Local notifications: ${operation} failed`);
  }

  async initialize(settings: InitializationSettings): Promise<void> {
    this.history.push('initialize');
    await this.step('initialize');
    this.settings = settings;
  }
  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    this.history.push(`show(${id},${title},${body})`);
    await this.step('show');
    // Showing id 1 twice leaves one entry, the later one, but two in `history`.
    this.shown.set(id, { id, title, body, details });
  }
  async cancel(id: number): Promise<void> {
    this.history.push(`cancel(${id})`);
    await this.step('cancel');
    this.shown.delete(id);
  }
  backgroundEventHandler: (() => Promise<void>) | undefined;
  onBackgroundEvent(handler: () => Promise<void>): void {
    // One handler is kept; a later registration replaces it.
    this.backgroundEventHandler = handler;
  }
}
