// The native module of the notification library, as the libraries' own JavaScript layers reach it
// (NativeModules.NotifeeApiModule): recorders answering the way the Android and iOS sides answer.
export function notifeeNativeModule(androidApiLevel = 34) {
  const channels = new Set<string>();
  return {
    ANDROID_API_LEVEL: androidApiLevel,
    channels,
    isChannelCreated: jest.fn(async (id: string) => channels.has(id)),
    createChannel: jest.fn(async (channel: { id: string }) => void channels.add(channel.id)),
    displayNotification: jest.fn(async (_notification: Record<string, unknown>) => undefined),
    cancelAllNotificationsWithIds: jest.fn(async (..._args: unknown[]) => undefined),
    cancelNotification: jest.fn(async (_id: string) => undefined),
    requestPermission: jest.fn(async (_permissions?: unknown) => ({
      authorizationStatus: 1,
      android: { alarm: 1 },
      ios: {},
    })),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}
