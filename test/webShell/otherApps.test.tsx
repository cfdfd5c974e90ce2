// Main-frame addresses of schemes a web view cannot open go to the phone's other apps; `intent:`
// addresses are read by the app and started as safe intents, with their web fallback.
import { act } from '@testing-library/react-native';

import { INTENT_START_WAIT_MS, startSafeIntent } from '@/platform/native/launcher';
import { SimDevice } from '@/platform/sim';
import {
  addressKind,
  CATEGORY_BROWSABLE,
  parseIntentAddress,
  type SafeIntent,
} from '@/helpers/intentAddress';
import { ORIGIN, settle, startApp, testConfig } from '../harness';

// Fake time lets the last group step over INTENT_START_WAIT_MS with advanceTimersByTime instead of
// waiting for it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const FALLBACK = `${ORIGIN}/checkout/pay-by-card`;
/**
 * The fallback is percent-encoded because its value sits among fields split by ";" and has to be
 * decoded before it compares equal to FALLBACK. The scheme velmorabank: is not among those
 * `follow` sets up, so BANK falls back to the web unless a test adds that scheme to intentSchemes.
 */
const BANK = `intent://pay?order=7#Intent;scheme=velmorabank;package=com.bank.app;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

/**
 * Expected intents start from the action VIEW, the category BROWSABLE and no extras. `fields` is
 * spread last, so a row that names its own action or extras replaces the default whole, not merged
 * into it.
 */
const view = (fields: Partial<SafeIntent>): SafeIntent => ({
  action: 'android.intent.action.VIEW',
  category: CATEGORY_BROWSABLE,
  extra: {},
  ...fields,
});

describe('reading an intent: address', () => {
  test.each<[string, string, ReturnType<typeof parseIntentAddress>]>([
    [
      'a bank app with a web fallback',
      BANK,
      { intent: view({ data: 'velmorabank://pay?order=7' }), fallbackUrl: FALLBACK },
    ],
    [
      'component, selector, categories, flags and package are dropped',
      'intent://x#Intent;scheme=bank;component=com.a/.Secret;SEL;category=android.intent.category.DEFAULT;launchFlags=0x10000000;package=com.a;end',
      { intent: view({ data: 'bank://x' }) },
    ],
    [
      'an action, a type and text, flag and number extras; other extras are dropped',
      'intent:#Intent;action=com.bank.PAY;type=text/plain;S.ref=a%20b;B.fast=true;i.n=42;f.x=1.5;i.big=99999999999;__proto__=1;S.__proto__=p;end',
      {
        intent: view({
          action: 'com.bank.PAY',
          type: 'text/plain',
          extra: Object.fromEntries([
            ['ref', 'a b'],
            ['fast', true],
            ['n', 42],
            ['__proto__', 'p'],
          ]),
        }),
      },
    ],
    [
      'a fallback that is no web address is not taken',
      'intent://x#Intent;scheme=bank;S.browser_fallback_url=javascript%3Aalert(1);end',
      { intent: view({ data: 'bank://x' }) },
    ],
    [
      'an intent that views a web page: only its fallback, or the page itself',
      'intent://shop.test/item#Intent;scheme=https;package=com.shop;end',
      { fallbackUrl: 'https://shop.test/item' },
    ],
    [
      'an intent that views javascript: is refused',
      'intent://x#Intent;scheme=javascript;end',
      undefined,
    ],
    [
      'an intent that views a local file is refused',
      'intent:///sdcard/a#Intent;scheme=file;end',
      undefined,
    ],
    ['an intent inside an intent is refused', 'intent://x#Intent;scheme=intent;end', undefined],
    ['without "#Intent;"', 'intent://x;scheme=bank;end', undefined],
    ['without ";end"', 'intent://x#Intent;scheme=bank', undefined],
    ['a broken percent-encoding', 'intent://x#Intent;scheme=bank;S.a=%E0%A4%A;end', undefined],
    ['an action that is no name', 'intent://x#Intent;scheme=bank;action=a b;end', undefined],
    ['another scheme', 'bank://x#Intent;end', undefined],
    [
      'flag extras only of "true" or "false"; whole numbers only of 32 bits',
      'intent:#Intent;B.on=false;B.up=TRUE;B.no=;i.min=-2147483648;i.max=2147483647;i.over=2147483648;i.under=-2147483649;i.mixed=1x;i.lead=x1;i.none=;S.zero=0;end',
      {
        intent: view({ extra: { on: false, min: -2147483648, max: 2147483647, zero: '0' } }),
      },
    ],
    [
      'of two extras of one name the first counts; a nameless one and fields without "=" are dropped',
      'intent:#Intent;S.a=1;S.a=2;i.a=3;S.=x;S.ref;B.ok;Sab=1;SB.c=2;x.d=3;end',
      { intent: view({ extra: { a: '1' } }) },
    ],
    [
      'only a text extra names the fallback',
      `intent://x#Intent;scheme=bank;B.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      { intent: view({ data: 'bank://x' }) },
    ],
    [
      'a type that is no media type is dropped',
      'intent://x#Intent;scheme=bank;type=a/b/c;end',
      { intent: view({ data: 'bank://x' }) },
    ],
    [
      'a type with a blank before it is dropped',
      'intent:#Intent;type=x%20text/plain;end',
      { intent: view({}) },
    ],
    [
      'a type without its subtype is dropped',
      'intent:#Intent;type=text/;end',
      { intent: view({}) },
    ],
    [
      "fields before the marker are the address's, not the intent's",
      'intent://x;S.a=1;type=text/plain#Intent;scheme=bank;end',
      { intent: view({ data: 'bank://x;S.a=1;type=text/plain' }) },
    ],
    [
      'an intent without a scheme views nothing; a scheme without an address neither',
      'intent://x#Intent;action=com.bank.OPEN;end',
      { intent: view({ action: 'com.bank.OPEN' }) },
    ],
    ['a scheme without an address', 'intent:#Intent;scheme=bank;end', { intent: view({}) }],
    [
      'an intent that views an http page',
      'intent://shop.test/item#Intent;scheme=http;end',
      { fallbackUrl: 'http://shop.test/item' },
    ],
    [
      'an intent that views a web page, with a fallback of its own',
      `intent://shop.test/item#Intent;scheme=HTTPS;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
      { fallbackUrl: FALLBACK },
    ],
    ['a scheme that is no scheme', 'intent://x#Intent;scheme=1bank;end', undefined],
    ['a scheme with more after it', 'intent://x#Intent;scheme=bank:x;end', undefined],
    [
      'a scheme written in the middle of the address',
      'x-intent://x#Intent;scheme=bank;end',
      undefined,
    ],
  ])('%s', (_name, url, expected) => {
    // toEqual ignores properties that are undefined, so a result may carry an undefined
    // fallbackUrl or data and still match. A component, package or flag left in the intent with a
    // value would fail the row.
    expect(parseIntentAddress(url)).toEqual(expected);
  });

  // The kind rests on the scheme alone, in either case of letters. A text without a valid scheme
  // counts as "web": " tel:1" begins with a blank and "1tel:1" with a digit, whereas "x.tel:1" is
  // a scheme, since dots, plus signs and hyphens may follow the first letter.
  test.each([
    ['https://a.test/', 'web'],
    ['HTTP://a.test/', 'web'],
    ['about:blank', 'web'],
    ['blob:https://a.test/1', 'web'],
    ['data:text/plain,x', 'web'],
    ['javascript:void(0)', 'web'],
    ['mailto:a@b.test', 'app'],
    ['sms:+1', 'app'],
    ['geo:0,0', 'app'],
    ['market://details?id=a', 'app'],
    ['intent://x#Intent;end', 'app'],
    ['bank-app+x.1:pay', 'app'],
    ['file:///sdcard/a', 'local'],
    ['CONTENT://media/1', 'local'],
    ['no scheme at all', 'web'],
    ['/relative/path', 'web'],
    [' tel:1', 'web'],
    ['1tel:1', 'web'],
    ['x.tel:1', 'app'],
  ])('%s is for the %s', (url, kind) => {
    expect(addressKind(url)).toBe(kind);
  });
});

describe('the policy hands other schemes to the phone', () => {
  let lines: string[];
  // The log is captured instead of printed, each call joined into one text, so tests can tell from
  // the lines which branch of the policy an address took.
  beforeEach(() => {
    lines = [];
    jest
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());

  // Starts the app on a fresh simulated phone, follows one address and returns the app's handles
  // with the decision and the history from before. `setUp` runs after the default schemes are set
  // and before the app starts, so it can extend or replace them. Passing false for `main` makes
  // the request a frame's.
  async function follow(url: string, setUp: (device: SimDevice) => void = () => {}, main = true) {
    const device = new SimDevice();
    device.system.launchable = ['mailto:', 'sms:', 'geo:', 'market:', 'bank:'];
    setUp(device);
    const app = await startApp(device);
    // A copy, so entries added to the web view's history later do not show up in it.
    const before = [...device.webView.history];
    // Drops what the start logged. Otherwise a line about the first page could satisfy or break an
    // expectation meant for the followed address.
    lines.length = 0;
    let decision: string | undefined;
    // The decision comes back synchronously, but launching, fallbacks and messages follow
    // asynchronously. Settling inside act applies the state updates before a test reads them.
    await act(async () => {
      // A link the user taps: the web view flags it with the gesture.
      decision = device.webView.navigate(url, main, true);
      await settle();
    });
    return { ...app, device, before, decision };
  }

  test.each([
    'mailto:help@site.test?subject=Bill',
    'sms:+15550100?body=hi',
    'geo:0,0?q=office',
    'market://details?id=com.bank',
    'bank:pay?id=1',
  ])('%s reaches the launcher, straight away; the page stays', async (url) => {
    // canLaunch is made to reject, so a launch recorded below shows that the address went out
    // without depending on its answer.
    const { device, state, before, decision } = await follow(url, (d) => {
      d.system.launcher.canLaunch = async () => {
        throw new Error('not asked: package visibility cannot list these');
      };
    });
    expect(decision).toBe('prevent');
    expect(device.system.launched).toEqual([url]);
    expect(device.webView.history).toEqual(before);
    expect(state.context.messages.snack).toBeUndefined();
    expect(device.errorMessages).toEqual([]);
    // Its own line, in place of the line of an address that navigates.
    expect(lines).toContain(
      `handing navigation to another app: NavigationRequest(url: ${url}, isMainFrame: true)`,
    );
    // The two log lines exclude each other: an address handed over must not also be logged as one
    // the web view may load.
    expect(lines.some((l) => l.startsWith('allowing nav'))).toBe(false);
  });

  // Two routes lead to the same ending. whatsapp: is an address for apps, but its scheme is not in
  // `launchable`; file: and content: are local addresses, which the next test shows are refused
  // even with a taker.
  test.each([
    'whatsapp://send?text=x',
    'file:///sdcard/Download/statement.pdf',
    'content://media/external/1',
  ])(
    'when no app takes %s, the page stays with one short message and no error page',
    async (url) => {
      const { device, state, before, decision } = await follow(url);
      expect(decision).toBe('prevent');
      expect(device.system.launched).toEqual([]);
      expect(device.webView.history).toEqual(before);
      expect(state.context.messages.snack?.text).toBe('No app on this phone opens this link');
      expect(device.errorMessages).toEqual([]);
    },
  );

  // The schemes are claimed here, so an empty `launched` can only come from the refusal of local
  // addresses and not from the lack of an app.
  test.each(['file:///sdcard/Download/statement.pdf', 'content://media/external/1'])(
    "%s, of the phone's own storage, is handed to no app even when one claims it",
    async (url) => {
      const { device, state } = await follow(url, (d) =>
        d.system.launchable.push('file:', 'content:'),
      );
      expect(device.system.launched).toEqual([]);
      expect(state.context.messages.snack?.text).toBe('No app on this phone opens this link');
    },
  );

  // mailto: is launchable and goes out from the main frame in the first test of this group. The
  // frame flag is the one thing that differs here.
  test("a frame's request is refused: no app gets it, nothing loads", async () => {
    const { device, decision, before } = await follow('mailto:a@b.test', () => {}, false);
    expect(decision).toBe('prevent');
    expect(device.system.launched).toEqual([]);
    expect(device.webView.history).toEqual(before);
  });

  test.each(['javascript:void(0)', 'about:blank', 'data:text/html,hi'])(
    '%s stays with the web view',
    async (url) => {
      const { device, decision } = await follow(url);
      expect(decision).toBe('navigate');
      expect(device.system.launched).toEqual([]);
    },
  );

  // The recorded intent is the parsed one, without the package and the fallback of BANK. It is
  // kept in `intents`, apart from the plain addresses in `launched`.
  test('an intent an app takes is started as a safe intent; no fallback loads', async () => {
    const { device, before } = await follow(
      BANK,
      (d) => (d.system.intentSchemes = ['velmorabank:']),
    );
    expect(device.system.intents).toEqual([view({ data: 'velmorabank://pay?order=7' })]);
    expect(device.system.launched).toEqual([]);
    expect(device.webView.history).toEqual(before);
  });

  // With no taker for velmorabank:, the app itself loads the fallback, so `loads` holds it and the
  // history grows by one entry. No message is shown, because the user does get a page.
  test('an intent no app takes loads its fallback, which passes the policy', async () => {
    const { device, before, state } = await follow(BANK);
    expect(device.system.intents).toEqual([]);
    expect(device.webView.loads).toEqual([FALLBACK]);
    expect(device.webView.history).toEqual([...before, FALLBACK]);
    expect(lines).toContain(`My Url: ${FALLBACK}`);
    expect(state.context.messages.snack).toBeUndefined();
  });

  // The fallback is chosen by the page that wrote the intent, so it has to meet the same rules as
  // a tapped link. Nothing takes bank2:, which forces the fallback route, and the empty `loads`
  // shows the rule stopped it there.
  test.each([
    ['the video site', `${testConfig.videoSitePrefix}watch?v=1`],
    ['"me-page/mobile"', `${ORIGIN}/me-page/mobile`],
  ])('a fallback to %s is blocked like any navigation', async (_name, fallback) => {
    const url = `intent://x#Intent;scheme=bank2;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    const { device, before } = await follow(url);
    expect(device.webView.loads).toEqual([]);
    expect(device.webView.history).toEqual(before);
  });

  // The first address parses to an intent without fallbackUrl, and its start finds no app. The
  // second lacks ";end" and parses to undefined, so there is nothing to start. Both end in the
  // same message.
  test.each([
    ['no fallback', 'intent://x#Intent;scheme=bank2;end'],
    ['an unreadable intent', 'intent://x#Intent;scheme=bank2'],
  ])('an intent with %s that no app takes gives the message', async (_name, url) => {
    const { device, state } = await follow(url);
    expect(device.webView.loads).toEqual([]);
    expect(state.context.messages.snack?.text).toBe('No app on this phone opens this link');
  });
});

describe('starting a safe intent on the device', () => {
  // Stands in for the native side of startSafeIntent. `start` decides how the system answers, and
  // `leave` plays the app going to the background. The callback is stored on subscribing and
  // cleared by the returned function, so `leave` does nothing once the code under test has
  // unsubscribed.
  function binding(start: () => Promise<unknown>) {
    let leave: (() => void) | undefined;
    const startActivity = jest.fn(start);
    return {
      on: {
        startActivity: startActivity as never,
        leftForeground: (done: () => void) => {
          leave = done;
          return () => (leave = undefined);
        },
      },
      startActivity,
      // Looks up the callback when called, because none exists until startSafeIntent subscribes.
      leave: () => leave?.(),
    };
  }
  const intent = view({ data: 'bank://x', extra: { a: 'b' } });

  // The whole call list is compared, so a second start or an additional key such as a package
  // would fail. A start that resolves counts as taken, here with resultCode 0.
  test('the module gets the action, data, category BROWSABLE and extras, never a package or class', async () => {
    const b = binding(async () => ({ resultCode: 0 }));
    await expect(startSafeIntent(intent, b.on)).resolves.toBe(true);
    expect(b.startActivity.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        { category: CATEGORY_BROWSABLE, extra: { a: 'b' }, data: 'bank://x' },
      ],
    ]);
  });

  // The rejection becomes an answer of false and does not reach the caller, which can then turn to
  // the fallback or the message.
  test('a start the system refuses is "no app"', async () => {
    const b = binding(async () => {
      throw new Error('No Activity found to handle Intent');
    });
    await expect(startSafeIntent(intent, b.on)).resolves.toBe(false);
  });

  // The start stays pending for good here, so the answer has to come from one of the other two
  // signals: leaving the foreground or the end of the wait.
  test.each([
    ['the app leaves the foreground', (b: ReturnType<typeof binding>) => b.leave()],
    ['no refusal comes in time', () => jest.advanceTimersByTime(INTENT_START_WAIT_MS)],
  ])('an intent whose app is open counts as taken when %s', async (_name, step) => {
    const b = binding(() => new Promise(() => {}));
    let taken: boolean | undefined;
    void startSafeIntent(intent, b.on).then((answer) => (taken = answer));
    // Gives an answer that came too early a turn to land, so the check that follows means
    // something. After the step the same single turn must be enough for the answer to arrive.
    await Promise.resolve();
    expect(taken).toBeUndefined();
    step(b);
    await Promise.resolve();
    expect(taken).toBe(true);
  });
});
