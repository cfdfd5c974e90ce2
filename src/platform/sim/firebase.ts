import type {
  AuthorizationStatus,
  DocumentStore,
  Firebase,
  FirebaseCore,
  FirestoreDocument,
  MessagingClient,
  PermissionOptions,
  PresentationOptions,
  RemoteMessage,
} from '@/platform/firebase';

export class SimMessaging implements MessagingClient {
  calls: string[] = [];
  topics: string[] = [];
  /** Topics the service refuses. */
  refusedTopics = new Set<string>();
  /** What successive token requests deliver (an Error fails that request); the last one repeats. */
  tokens: (string | null | Error)[] = ['sim-token'];
  tokenRequests = 0;
  failTokenRequest = false;
  permission: AuthorizationStatus = 'authorized';
  permissionOptions: PermissionOptions | undefined;
  presentationOptions: PresentationOptions | undefined;
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
  initialMessage: RemoteMessage | null = null;
  failPermission = false;
  failInitialMessage = false;
  /** Calls (by their entry in `calls`) that wait for a promise before they answer. */
  holds: Record<string, Promise<unknown>> = {};
  private foreground: ((message: RemoteMessage) => void)[] = [];
  private opened: ((message: RemoteMessage) => void)[] = [];
  private refreshes: ((token: string) => void)[] = [];

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.calls.push('setForegroundPresentationOptions');
    this.presentationOptions = options;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribeToTopic(${topic})`);
    await this.holds[`subscribeToTopic(${topic})`];
    if (this.refusedTopics.has(topic)) throw new Error(`Invalid topic: ${topic}`);
    this.topics.push(topic);
  }
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    const index = Math.min(this.tokenRequests, this.tokens.length - 1);
    this.tokenRequests += 1;
    await this.holds.getToken;
    if (this.failTokenRequest) throw new Error('Token request failed');
    const token = this.tokens[index] ?? null;
    if (token instanceof Error) throw token;
    return token;
  }
  async requestPermission(options: PermissionOptions) {
    this.calls.push('requestPermission');
    this.permissionOptions = options;
    await this.holds.requestPermission;
    if (this.failPermission) throw new Error('The permission request failed');
    return { authorizationStatus: this.permission };
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  /** The message whose notification started the app; the service answers it once per run. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    this.calls.push('getInitialMessage');
    await this.holds.getInitialMessage;
    if (this.failInitialMessage) throw new Error('The initial message query failed');
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.calls.push('onMessage');
    this.foreground.push(listener);
    return () => (this.foreground = this.foreground.filter((l) => l !== listener));
  }
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    this.calls.push('onMessageOpenedApp');
    this.opened.push(listener);
    return () => (this.opened = this.opened.filter((l) => l !== listener));
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshes.push(listener);
    return () => (this.refreshes = this.refreshes.filter((l) => l !== listener));
  }
  /** The service replaces the token: later requests deliver the new one, and listeners hear it. */
  refreshToken(token: string): void {
    this.tokens = [token];
    this.tokenRequests = 0;
    for (const listener of [...this.refreshes]) listener(token);
  }
  /** Delivers a message on the foreground stream. */
  deliverForeground(message: RemoteMessage): void {
    for (const listener of this.foreground) listener(message);
  }
  /**
   * Delivers a message while the app is in the background or not running: the service hands it to
   * the background handler registered in this process, and drops it (with a warning) when there is
   * none. A message that arrives in the foreground goes to the foreground stream instead.
   */
  async deliverBackground(message: RemoteMessage): Promise<void> {
    const handler = this.backgroundHandler;
    if (!handler) {
      this.droppedBackgroundMessages.push(message);
      return;
    }
    await handler(message);
  }
  droppedBackgroundMessages: RemoteMessage[] = [];
  /** Delivers a message whose notification the user opened. */
  deliverOpened(message: RemoteMessage): void {
    for (const listener of this.opened) listener(message);
  }
  get listenerCount(): number {
    return this.foreground.length + this.opened.length;
  }
}

export class SimFirestore implements DocumentStore {
  collections: Record<string, Record<string, unknown>[]> = {};
  fail = false;
  async getCollection(name: string): Promise<FirestoreDocument[]> {
    if (this.fail) throw new Error('The document store cannot be read');
    return (this.collections[name] ?? []).map((fields) => ({ data: () => fields }));
  }
}

export class SimFirebase implements Firebase {
  initializations = 0;
  failInit = false;
  readonly messagingClient = new SimMessaging();
  readonly documents = new SimFirestore();
  readonly core: FirebaseCore = {
    initializeApp: async () => {
      if (this.failInit) throw new Error('Firebase failed to initialise');
      this.initializations += 1;
    },
  };
  messaging(): MessagingClient {
    return this.messagingClient;
  }
  firestore(): DocumentStore {
    return this.documents;
  }
}
