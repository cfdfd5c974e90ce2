/*
 * Keeps the messages a screen shows and notifies its observers when they change. Banners stack up,
 * each with a timer that ends in the same dismissal a caller can request earlier, while a new
 * snack replaces the current one. Both draw ids from one counter, and dismissal goes by id.
 */
import { Observable } from '@/helpers/store';

export interface Banner {
  id: number;
  message: string;
  durationMs: number;
}

/** The floating banners and the transient message bar of a screen. */
export class MessageStore extends Observable {
  banners: Banner[] = [];
  snack: { id: number; text: string } | undefined;
  private nextId = 1;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  showBanner(message: string, durationMs: number): Banner {
    const banner = { id: this.nextId++, message, durationMs };
    // A new array leaves lists already handed out unchanged.
    this.banners = [...this.banners, banner];
    this.timers.set(
      banner.id,
      setTimeout(() => this.dismissBanner(banner.id), durationMs),
    );
    this.notify();
    return banner;
  }

  dismissBanner(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    // An unknown or already dismissed id ends here, without a notification.
    if (!this.banners.some((b) => b.id === id)) return;
    this.banners = this.banners.filter((b) => b.id !== id);
    this.notify();
  }

  showSnack(text: string): void {
    this.snack = { id: this.nextId++, text };
    this.notify();
  }

  dismissSnack(id: number): void {
    // A late dismissal must not remove a newer snack: once snack 2 has replaced snack 1,
    // `dismissSnack(1)` does nothing.
    if (this.snack?.id !== id) return;
    this.snack = undefined;
    this.notify();
  }

  get pendingTimers(): number {
    return this.timers.size;
  }
}

/** Where a screen's banners go; the home page passes its own. */
export interface MessageContext {
  messages: MessageStore;
}

export class MessageHandel {
  static showError(context: MessageContext, message: string): void {
    context.messages.showBanner(message, 3000);
  }

  /** A short banner: the connection's, which the REST client names. */
  static showMessageDuration(context: MessageContext, message: string): void {
    context.messages.showBanner(message, 2000);
  }
}
