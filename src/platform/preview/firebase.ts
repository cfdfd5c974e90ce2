// Firebase in the browser preview: messaging and the document store as the preview server's push
// simulator and the scenario describe them.
import type {
  AuthorizationStatus,
  DocumentStore,
  Firebase,
  FirestoreDocument,
  MessagingClient,
  RemoteMessage,
} from '../firebase';
import { onDeviceEvent, pollInbox } from './inbox';
import { postJson, type PreviewBoot } from './server';

/** The token every request delivers when the scenario names none. */
export const DEFAULT_PREVIEW_TOKEN = 'preview-registration-token';

const STATUSES: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A message of the scenario or the push simulator, in the shape the app reads. */
export function toRemoteMessage(value: unknown): RemoteMessage {
  const message = isObject(value) ? value : {};
  const data: Record<string, string> = {};
  if (isObject(message.data)) {
    for (const [key, v] of Object.entries(message.data)) if (typeof v === 'string') data[key] = v;
  }
  if (!isObject(message.notification)) return { notification: null, data };
  const notification: { title?: string; body?: string } = {};
  if (typeof message.notification.title === 'string')
    notification.title = message.notification.title;
  if (typeof message.notification.body === 'string') notification.body = message.notification.body;
  return { notification, data };
}

type Listener = (message: RemoteMessage) => void;

class PreviewMessaging implements MessagingClient {
  private tokenRequests = 0;
  private readonly tokens: (string | null)[];
  private readonly listeners: Record<'foreground' | 'opened', Listener[]> = {
    foreground: [],
    opened: [],
  };
  private polling = false;
  private refreshListeners: ((token: string) => void)[] = [];
  private watchingToken = false;
  /** The token the service gave in place of the scenario's, once it has replaced it. */
  private refreshed: string | undefined;
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;

  constructor(
    private readonly generation: number,
    private readonly scenario: Record<string, unknown>,
  ) {
    const tokens = scenario.token;
    this.tokens = Array.isArray(tokens)
      ? tokens.map((t) => (typeof t === 'string' ? t : null))
      : [DEFAULT_PREVIEW_TOKEN];
  }

  async setForegroundPresentationOptions(): Promise<void> {
    // The browser shows no system notifications: the options have nothing to act on.
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const response = (await postJson('/topics', {
      generation: this.generation,
      topic,
    })) as Response;
    if (!response.ok) {
      let reason = `HTTP ${response.status}`;
      try {
        const body = (await response.json()) as { error?: string };
        if (body.error) reason = body.error;
      } catch {
        // The status is reason enough.
      }
      throw new Error(`Subscribing to topic ${topic} failed: ${reason}`);
    }
  }

  async getToken(): Promise<string | null> {
    const index = this.tokenRequests;
    this.tokenRequests += 1;
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.refreshed !== undefined) return this.refreshed;
    if (index >= this.tokens.length) {
      throw new Error(`Token request ${index + 1}: the scenario names no further token`);
    }
    const token = this.tokens[index];
    // The messaging service knows the token it gave: messages to it reach this app.
    if (token)
      await postJson('/push/token', { generation: this.generation, token }).catch(() => undefined);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.push(listener);
    if (!this.watchingToken) {
      this.watchingToken = true;
      // The service's new tokens come apart from the messages, which wait for their own listeners.
      onDeviceEvent(this.generation, (item) => {
        if (typeof item.token !== 'string') return;
        const token = item.token;
        this.refreshed = token;
        for (const l of [...this.refreshListeners]) l(token);
      });
    }
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }

  async requestPermission() {
    const asked = this.scenario.permission;
    const status = STATUSES.find((s) => s === asked) ?? 'authorized';
    return { authorizationStatus: status };
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    // The preview app is always in the foreground; the handler is kept, and never needed.
    this.backgroundHandler = handler;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const initial = this.scenario.initialMessage;
    return isObject(initial) ? toRemoteMessage(initial) : null;
  }

  onMessage(listener: Listener): () => void {
    return this.listen('foreground', listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    return this.listen('opened', listener);
  }

  private listen(stream: 'foreground' | 'opened', listener: Listener): () => void {
    this.listeners[stream].push(listener);
    this.startPolling();
    return () => {
      this.listeners[stream] = this.listeners[stream].filter((l) => l !== listener);
    };
  }

  /** Takes the pushes waiting on the server for as long as this run lasts. */
  private startPolling(): void {
    if (this.polling) return;
    this.polling = true;
    pollInbox('/push/inbox', this.generation, (item) => this.deliver(item));
  }

  private deliver(item: unknown): void {
    const via = isObject(item) ? item.via : undefined;
    if (via !== 'foreground' && via !== 'opened') return;
    const message = toRemoteMessage(item);
    for (const listener of [...this.listeners[via]]) listener(message);
  }
}

class PreviewDocuments implements DocumentStore {
  constructor(private readonly scenario: Record<string, unknown>) {}

  async getCollection(name: string): Promise<FirestoreDocument[]> {
    if (name !== 'channels') return [];
    const channels = this.scenario.channels;
    if (isObject(channels) && channels.fail === true) {
      throw new Error('Reading the collection "channels" failed');
    }
    if (!Array.isArray(channels)) return [];
    return channels.map((fields) => {
      const data = isObject(fields) ? { ...fields } : {};
      return { data: () => data };
    });
  }
}

/** Firebase of the preview, for the run the boot answer describes. */
export function createPreviewFirebase(boot: PreviewBoot): Firebase {
  const messaging = new PreviewMessaging(boot.generation, boot.scenario);
  const documents = new PreviewDocuments(boot.scenario);
  return {
    core: { initializeApp: async () => undefined },
    messaging: () => messaging,
    firestore: () => documents,
  };
}
