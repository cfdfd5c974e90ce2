/*
 * Drives push registration, the topic subscriptions and the token requests of a started app
 * against a simulated device, and checks what reached it. A test arranges its device first,
 * because starting the app already sets registration and the topics going; `run` then starts it
 * and lets pending work proceed. Results are read from the simulator's records: the notification
 * history, the messaging calls, the completed topics and the reported errors. Promises put into
 * the `holds` tables stop one call midway, which shows which later steps depend on it. Token
 * output goes to the console capture that is renewed around each test.
 */
import {
  _firebaseMessagingBackgroundHandler,
  FOREGROUND_NOTIFICATION_DETAILS,
} from '@/main/push/messaging';
import { SimDevice } from '@/platform/sim';
import { SimLocalNotifications } from '@/platform/sim/localNotifications';
import { drive, startApp } from '../harness';
import { captureLog } from './pushHarness';

/**
 * A promise that the test settles by hand. The executor runs synchronously inside `new Promise`,
 * so `release` is assigned before the return; the `!` tells the compiler what it cannot work out
 * itself.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/**
 * The notification service is swapped for one built without its Android part. This has to happen
 * before the device goes to `run`, since registration uses the service during start-up.
 */
function iosDevice(): SimDevice {
  const device = new SimDevice();
  device.os = 'ios';
  device.notifications = new SimLocalNotifications({ android: false });
  return device;
}

/**
 * The order counts: these names are spread into exact list comparisons, where `getInitialMessage`
 * has to follow as the next call.
 */
const HANDLERS = ['setBackgroundMessageHandler', 'onMessage', 'onMessageOpenedApp'];

let log: ReturnType<typeof captureLog>;
// A fresh capture per test keeps the exact comparisons of `log.lines()` free of tokens written by
// an earlier test. The restore sits in `afterEach`, so it also happens when a test fails.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.restore();
});

/**
 * Expects a fully arranged device. The returned `messaging` is the device's own client, so the
 * holds, tokens and failures set on it beforehand belong to the same object whose calls are
 * checked afterwards.
 */
async function run(device: SimDevice) {
  const app = await startApp(device);
  await drive();
  return { ...app, messaging: device.firebase.messagingClient };
}

describe('registration, step by step', () => {
  test('the channel, the service, the options, the topic, the token, the permission, the handlers', async () => {
    const { device, messaging, state } = await run(new SimDevice());
    // Comparing the whole list makes an extra call fail as well as a wrong order. The notification
    // history and the messaging calls are separate records, so the order between the two is not
    // proved here but by the held calls in the next group.
    expect(device.notifications.history).toEqual([
      'createChannel(high_velmora_channel)',
      'initialize',
    ]);
    expect(messaging.calls).toEqual([
      'setForegroundPresentationOptions',
      'subscribeToTopic(fcmtesting)',
      'getToken',
      'requestPermission',
      ...HANDLERS,
      'getInitialMessage',
    ]);
    expect(state.firebaseMessaging).toBe(messaging);
    // `toBe` asks for the exported function itself; a wrapper that merely calls it would fail.
    expect(messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(device.errors).toEqual([]);
  });

  test('the settings it passes', async () => {
    const { device, messaging } = await run(new SimDevice());
    expect(device.notifications.channels).toEqual([
      {
        id: 'high_velmora_channel',
        name: 'High velmora Notifications',
        description: 'This channel is used for velmora notifications.',
        importance: 4,
        showBadge: true,
        playSound: true,
        sound: 'noti',
        enableVibration: true,
        enableLights: false,
      },
    ]);
    expect(device.notifications.settings).toEqual({
      androidDefaultIcon: '@drawable/notification_icon',
      iosRequestAlertPermission: true,
      iosRequestSoundPermission: true,
      iosRequestBadgePermission: true,
      iosDefaultPresentAlert: true,
      iosDefaultPresentSound: true,
      iosDefaultPresentBadge: true,
    });
    expect(messaging.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(messaging.permissionOptions).toEqual({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: true,
      sound: true,
    });
  });

  test('an existing channel is left as it is', async () => {
    const device = new SimDevice();
    // Importance 2 differs from the 4 that a fresh registration gives. Overwriting the channel
    // would therefore bring back 4, and adding another would leave two entries; the comparison
    // catches both.
    const existing = { ...FOREGROUND_NOTIFICATION_DETAILS.channel, importance: 2 } as never;
    device.notifications.channels = [existing];
    await run(device);
    expect(device.notifications.channels).toEqual([existing]);
  });

  test('without the Android part of the service, no channel is made and registration goes on', async () => {
    const { device, messaging } = await run(iosDevice());
    expect(device.notifications.history).toEqual(['initialize']);
    expect(messaging.calls).toContain('onMessageOpenedApp');
  });
});

describe('what registration waits for, and what it does not', () => {
  // Puts the promise in the slot of one simulated call. The `void` result lets the cases use a
  // bare assignment as the arrow's body.
  type Hold = (d: SimDevice, p: Promise<void>) => void;
  // Each row gives a name, the hold, the calls that must be on record while the hold lasts, and
  // the calls that must not be. The first row's third entry is empty, so it claims nothing about
  // whether a held channel creation is recorded.
  const cases: [string, Hold, string[], string[]][] = [
    [
      'the channel creation',
      (d, p) => (d.notifications.holds.createChannel = p),
      [],
      ['initialize', 'setForegroundPresentationOptions'],
    ],
    [
      'the initialisation',
      (d, p) => (d.notifications.holds.initialize = p),
      ['initialize'],
      ['setForegroundPresentationOptions', 'subscribeToTopic(fcmtesting)'],
    ],
    [
      'the subscription to "fcmtesting"',
      (d, p) => (d.firebase.messagingClient.holds['subscribeToTopic(fcmtesting)'] = p),
      ['setForegroundPresentationOptions', 'subscribeToTopic(fcmtesting)'],
      ['getToken', 'requestPermission'],
    ],
    [
      'the permission request',
      (d, p) => (d.firebase.messagingClient.holds.requestPermission = p),
      ['getToken', 'requestPermission'],
      HANDLERS,
    ],
  ];

  // Looks twice, once with the gate shut and once after it opens. In the permission row,
  // `getToken` and `requestPermission` are on record at first and none of the three handlers is;
  // after the release all three are. The second look proves that the hold alone stopped the
  // sequence.
  test.each(cases)('it waits for %s', async (_name, hold, done, notYet) => {
    const gate = deferred();
    const device = new SimDevice();
    hold(device, gate.promise);
    const { messaging } = await run(device);
    // The two records are joined because a row may name calls from either of them.
    const seen = [...device.notifications.history, ...messaging.calls];
    for (const call of done) expect(seen).toContain(call);
    for (const call of notYet) expect(seen).not.toContain(call);
    gate.release();
    await drive();
    // `initialize` is recorded in the notification history, not in `messaging.calls`, so it is
    // filtered out. For the first row this leaves `setForegroundPresentationOptions` plus the
    // three handlers. `arrayContaining` ignores order and further calls.
    expect(messaging.calls).toEqual(
      expect.arrayContaining([...notYet.filter((c) => c !== 'initialize'), ...HANDLERS]),
    );
  });

  test('it does not wait for the token, nor for the starting message', async () => {
    const device = new SimDevice();
    // Neither promise ever settles, so an `await` on the token would keep the handlers from being
    // installed and the last four calls would differ. The log stays empty because no token arrives
    // to be written.
    device.firebase.messagingClient.holds.getToken = new Promise(() => undefined);
    device.firebase.messagingClient.holds.getInitialMessage = new Promise(() => undefined);
    const { messaging } = await run(device);
    expect(messaging.calls.slice(-4)).toEqual([...HANDLERS, 'getInitialMessage']);
    expect(log.lines()).toEqual([]);
  });
});

describe('what ends registration', () => {
  // Each row gives a name, the failure to arrange, the one error expected, calls that must have
  // been made and calls that must not.
  const cases: [string, (d: SimDevice) => void, string, string[], string[]][] = [
    [
      'a failing channel creation',
      (d) => d.notifications.failing.add('createChannel'),
      'Local notifications: createChannel failed',
      [],
      ['subscribeToTopic(fcmtesting)'],
    ],
    [
      'a failing initialisation',
      (d) => d.notifications.failing.add('initialize'),
      'Local notifications: initialize failed',
      [],
      ['setForegroundPresentationOptions', 'subscribeToTopic(fcmtesting)'],
    ],
    [
      'a refused "fcmtesting"',
      (d) => d.firebase.messagingClient.refusedTopics.add('fcmtesting'),
      'Invalid topic: fcmtesting',
      ['subscribeToTopic(fcmtesting)'],
      ['getToken', 'requestPermission', ...HANDLERS],
    ],
    [
      'a failing permission request',
      (d) => (d.firebase.messagingClient.failPermission = true),
      'The permission request failed',
      ['requestPermission', 'getToken'],
      HANDLERS,
    ],
  ];

  test.each(cases)(
    '%s: the error is reported and the later steps do not run',
    async (_n, arrange, error, ran, skipped) => {
      const device = new SimDevice();
      // Gives the separate topic operation something to subscribe to, so that the last check can
      // tell a failure confined to registration from one that stops both.
      device.firebase.documents.collections.channels = [{ name: 'news' }];
      arrange(device);
      const { messaging } = await run(device);
      const seen = [...device.notifications.history, ...messaging.calls];
      for (const call of ran) expect(seen).toContain(call);
      for (const call of skipped) expect(seen).not.toContain(call);
      // An exact list: the error is reported once, and the skipped steps add no errors of their
      // own.
      expect(device.errorMessages).toEqual([error]);
      // The topics of "channels" are another operation's and are subscribed all the same.
      expect(messaging.topics).toContain('news');
    },
  );
});

describe('the permission', () => {
  // `provisional` counts as a yes just like `authorized`; an undecided answer is treated like a
  // refusal.
  test.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ] as const)('%s: handlers installed %s', async (status, installed) => {
    const device = new SimDevice();
    device.firebase.messagingClient.permission = status;
    device.firebase.documents.collections.channels = [{ name: 'news' }];
    const { messaging } = await run(device);
    for (const call of [...HANDLERS, 'getInitialMessage']) {
      expect(messaging.calls.includes(call)).toBe(installed);
    }
    expect(messaging.backgroundHandler !== undefined).toBe(installed);
    // Exactly 2 when installed, so a listener added twice fails here although the `includes`
    // checks above would still pass.
    expect(messaging.listenerCount).toBe(installed ? 2 : 0);
    // Whatever the answer, the topics are subscribed and the token is logged.
    expect([...messaging.topics].sort()).toEqual(['fcmtesting', 'news']);
    expect(log.lines()).toEqual(['sim-token', 'sim-token']);
  });
});

describe('the token', () => {
  test('a token that arrives at once is logged by checkToken and again as it came', async () => {
    const { messaging, state } = await run(new SimDevice());
    // One request accounts for both log lines: the same token is written twice, not fetched twice.
    expect(messaging.tokenRequests).toBe(1);
    expect(log.lines()).toEqual(['sim-token', 'sim-token']);
    expect(state.checkToken('abc')).toBe('abc');
  });

  test('empty and absent tokens are asked for again until one arrives, without a limit or a delay', async () => {
    const device = new SimDevice();
    // Answers are used up in order, one per request: '', null, '' and '' each lead to another
    // request, and 'tok-5' is the fifth and last. 'never asked' stays unused, which shows that the
    // chain stops at the first usable token.
    device.firebase.messagingClient.tokens = ['', null, '', '', 'tok-5', 'never asked'];
    const { messaging } = await run(device);
    expect(messaging.tokenRequests).toBe(5);
    // checkToken writes each empty one; registration writes the first as it came; the chain ends
    // at the good token, which it does not write.
    expect(log.lines()).toEqual(['', '', 'null', '', '']);
    expect(messaging.calls).toContain('onMessage');
  });

  test('a failed request ends the chain; registration is not affected', async () => {
    const device = new SimDevice();
    // The `Error` entry makes the second request fail. The count stays at 2 and 'tok' is not
    // reached: an empty answer is followed by a new request, a failure is not.
    device.firebase.messagingClient.tokens = ['', new Error('no token service'), 'tok'];
    const { messaging } = await run(device);
    expect(messaging.tokenRequests).toBe(2);
    expect(device.errorMessages).toEqual(['no token service']);
    expect(messaging.calls).toContain('onMessageOpenedApp');
  });

  test('checkToken answers nothing for an empty or absent token and starts a request', async () => {
    const { messaging, state } = await run(new SimDevice());
    // Start-up has already made its own request, so the count is taken as a difference. No `await`
    // stands between the calls and the check: each `checkToken` must have issued its request by
    // the time it returns.
    const before = messaging.tokenRequests;
    expect(state.checkToken('')).toBeUndefined();
    expect(state.checkToken(undefined)).toBeUndefined();
    expect(messaging.tokenRequests).toBe(before + 2);
  });
});

describe('the topics of "channels"', () => {
  async function topicsFor(arrange: (d: SimDevice) => void) {
    const device = new SimDevice();
    arrange(device);
    const { messaging } = await run(device);
    return { device, messaging };
  }

  test('every document is one subscription, in the order returned, repeats included', async () => {
    const { messaging, device } = await topicsFor((d) => {
      d.firebase.documents.collections.channels = [
        { name: 'news', other: 1 },
        { name: 'promo' },
        { name: 'news' },
      ];
    });
    // 'fcmtesting' comes from registration, which runs alongside this operation, so it is taken
    // out before the order is compared and then checked for being subscribed once.
    expect(messaging.topics.filter((t) => t !== 'fcmtesting')).toEqual(['news', 'promo', 'news']);
    expect(messaging.topics.filter((t) => t === 'fcmtesting')).toHaveLength(1);
    expect(device.errors).toEqual([]);
  });

  test.each([
    ['an empty collection', (d: SimDevice) => (d.firebase.documents.collections.channels = [])],
    ['a read that fails', (d: SimDevice) => (d.firebase.documents.fail = true)],
  ])('%s: "fcmtesting" only, and nothing reported', async (_n, arrange) => {
    const { messaging, device } = await topicsFor(arrange);
    expect(messaging.topics).toEqual(['fcmtesting']);
    expect(device.errors).toEqual([]);
  });

  test('a refused name and a document without a name are reported; the others go on', async () => {
    // Of the four documents one has a refused name, two have no usable one and one is good. The
    // number 42 is not turned into the topic '42'; it is reported just like the missing field.
    const { messaging, device } = await topicsFor((d) => {
      d.firebase.documents.collections.channels = [
        { name: 'bad/name' },
        { title: 'no name' },
        { name: 42 },
        { name: 'ok' },
      ];
      d.firebase.messagingClient.refusedTopics.add('bad/name');
    });
    expect(messaging.topics.filter((t) => t !== 'fcmtesting')).toEqual(['ok']);
    // Sorted, so the check does not depend on which report comes in first.
    expect(device.errorMessages.sort()).toEqual([
      'A "channels" document has no text "name"',
      'A "channels" document has no text "name"',
      'Invalid topic: bad/name',
    ]);
  });

  test('the subscriptions run side by side: one that hangs holds back no other', async () => {
    const { messaging } = await topicsFor((d) => {
      d.firebase.documents.collections.channels = [{ name: 'slow' }, { name: 'fast' }];
      // The key is the text of the call with its topic, so only 'slow' is held. The call is on
      // record as soon as it is made, while `topics` lists a name only once its subscription has
      // gone through; hence 'slow' appears in the first and not in the second.
      d.firebase.messagingClient.holds['subscribeToTopic(slow)'] = new Promise(() => undefined);
    });
    expect(messaging.calls).toContain('subscribeToTopic(slow)');
    expect(messaging.topics).toContain('fast');
    expect(messaging.topics).not.toContain('slow');
  });

  test('it sets firebaseMessaging before its first wait', async () => {
    const { state, messaging } = await run(new SimDevice());
    // Start-up has already filled the field, so it is cleared to make the next assignment visible.
    state.setState({ firebaseMessaging: undefined }, { redraw: false });
    const done = state.subscriptToPublicChannel();
    // Checked before `done` is awaited: an async method runs synchronously up to its first
    // `await`, so a field set any later would still be undefined here.
    expect(state.firebaseMessaging).toBe(messaging);
    await done;
  });
});

describe('start and background', () => {
  test('the home page starts registration, then the topics, and waits for neither', async () => {
    const order: string[] = [];
    const never = new Promise<never>(() => undefined);
    // Each one's first request to the simulated services is held for good.
    const device = new SimDevice();
    // The comma expression notes the call and then hands back the promise that never settles. Both
    // operations therefore stay stuck at their first request, and `order` shows which one began
    // first.
    jest
      .spyOn(device.notifications.android!, 'createNotificationChannel')
      .mockImplementation(() => (order.push('register'), never));
    jest
      .spyOn(device.firebase.documents, 'getCollection')
      .mockImplementation(() => (order.push('topics'), never));
    const { screen } = await startApp(device);
    expect(order).toEqual(['register', 'topics']);
    // Reached with both operations still pending; a page that waited for either would not have
    // drawn the web view.
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  test('the background handler brings Firebase up and reads nothing of the message', async () => {
    const { device } = await run(new SimDevice());
    // Both counts are taken after start-up, which has its own effects on them, so only what the
    // handler does is measured.
    const before = device.firebase.initializations;
    const shown = device.notifications.history.length;
    await _firebaseMessagingBackgroundHandler({ notification: { title: 't' }, data: { id: 'x' } });
    expect(device.firebase.initializations).toBe(before + 1);
    expect(device.notifications.history).toHaveLength(shown);
    // Still just the two lines from start-up: the handler writes neither the title nor the data to
    // the log.
    expect(log.lines()).toEqual(['sim-token', 'sim-token']);
  });
});
