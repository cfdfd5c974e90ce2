// A hand-off to another app needs the user's action on the page: the web view's gesture flag on the
// request, or the main-frame script's report of a trusted press, click or key within 5 seconds, each
// action handing off once. A frame never hands off, nor loads anything in the main frame.
import { act } from '@testing-library/react-native';

import { USER_ACTION_WINDOW_MS } from '@/main/web/userActions';
import { SimDevice } from '@/platform/sim';
import { ORIGIN, settle, startApp } from '../harness';

// The clock is faked so that a wait step can move it by an exact number of milliseconds and meet
// the edge of the action window precisely. It is installed before the app starts in a test and
// undone afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const OUTSIDE = 'https://ads.example.org';
const FALLBACK = `${ORIGIN}/checkout/card`;
/**
 * The fallback address is percent-encoded because a semicolon separates the fields of an intent
 * address, so nothing inside the fallback can be read as the start of another field.
 */
const INTENT = `intent://pay#Intent;scheme=bank;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

/**
 * One thing that happens to the web view during a case. The kinds are told apart by the key they
 * carry, tested in the order tap, wait, open, request, with frame as what remains, so a new kind
 * needs its own branch before that last one.
 */
type Step =
  | { tap: 'pointerdown' | 'click' | 'keydown'; trusted?: boolean; repeat?: boolean }
  | { wait: number }
  | { open: string }
  | { request: string; gesture?: boolean }
  | { frame: string; os?: 'android' | 'ios'; gesture?: boolean };

/**
 * A row of the table below. Leaving out loads claims that the web view was asked to load nothing,
 * because the test fills it in with an empty list.
 */
interface Case {
  name: string;
  steps: Step[];
  /** What reached the phone's other apps, in order. */
  launched: string[];
  /** How many refusals were logged. */
  refused: number;
  /** What the web view was asked to load. */
  loads?: string[];
}

/**
 * The const assertion keeps the literal type, without which the value would widen to a string and
 * no longer fit Step.
 */
const tap = { tap: 'pointerdown' } as const;

/**
 * A hand-off uses the user's action up, while a refused frame leaves it for the main frame. With
 * one press, tel:1 goes out and sms:2 is refused; with a press, a refused tel:9 from a frame and
 * then tel:1, the last still goes out. The two window cases sit on either side of the limit: a
 * wait of exactly USER_ACTION_WINDOW_MS passes, one millisecond more is refused.
 */
const cases: Case[] = [
  { name: 'no action: refused', steps: [{ request: 'tel:1' }], launched: [], refused: 1 },
  {
    name: "the web view's gesture flag",
    steps: [{ request: 'tel:1', gesture: true }],
    launched: ['tel:1'],
    refused: 0,
  },
  {
    name: 'a reported press, then a request without the flag (a script in its handler)',
    steps: [tap, { request: 'mailto:a@b.test' }],
    launched: ['mailto:a@b.test'],
    refused: 0,
  },
  {
    name: 'a reported key press',
    steps: [{ tap: 'keydown' }, { request: 'viber://chat' }],
    launched: ['viber://chat'],
    refused: 0,
  },
  {
    name: 'a press just within the window',
    steps: [tap, { wait: USER_ACTION_WINDOW_MS }, { request: 'tel:1' }],
    launched: ['tel:1'],
    refused: 0,
  },
  {
    name: 'a press too long ago',
    steps: [tap, { wait: USER_ACTION_WINDOW_MS + 1 }, { request: 'tel:1' }],
    launched: [],
    refused: 1,
  },
  {
    name: "a script's click is no action of the user's",
    steps: [{ tap: 'click', trusted: false }, { request: 'tel:1' }],
    launched: [],
    refused: 1,
  },
  {
    name: 'a held key repeating is one action',
    steps: [
      { tap: 'keydown' },
      { tap: 'keydown', repeat: true },
      { request: 'tel:1' },
      { request: 'tel:2' },
    ],
    launched: ['tel:1'],
    refused: 1,
  },
  {
    name: 'one press hands off once',
    steps: [tap, { request: 'tel:1' }, { request: 'sms:2' }],
    launched: ['tel:1'],
    refused: 1,
  },
  {
    name: 'the press and the click of one tap are one action',
    steps: [tap, { tap: 'click' }, { request: 'tel:1' }, { request: 'tel:2' }],
    launched: ['tel:1'],
    refused: 1,
  },
  {
    name: 'a click alone (a key on a focused link) is an action',
    steps: [{ tap: 'click' }, { request: 'tel:1' }],
    launched: ['tel:1'],
    refused: 0,
  },
  {
    name: 'a second tap hands off again',
    steps: [tap, { request: 'tel:1' }, { wait: 1500 }, tap, { request: 'tel:2' }],
    launched: ['tel:1', 'tel:2'],
    refused: 0,
  },
  {
    name: 'flagged requests one after another in one handler: the first',
    steps: [
      { request: 'tel:1', gesture: true },
      { request: 'mailto:a@b.test', gesture: true },
    ],
    launched: ['tel:1'],
    refused: 1,
  },
  {
    name: 'a flagged request once the window of the last hand-off has passed',
    steps: [
      { request: 'tel:1', gesture: true },
      { wait: USER_ACTION_WINDOW_MS + 1 },
      { request: 'tel:2', gesture: true },
    ],
    launched: ['tel:1', 'tel:2'],
    refused: 0,
  },
  {
    name: 'a press on a page of another origin is not heard',
    steps: [{ open: `${OUTSIDE}/promo` }, tap, { request: 'tel:1' }],
    launched: [],
    refused: 1,
  },
  {
    name: "an advertisement frame's intent, Android, right after a tap: refused, its fallback not loaded",
    steps: [tap, { frame: INTENT }],
    launched: [],
    refused: 1,
  },
  {
    name: "a frame's telephone link with the gesture flag, iOS: refused",
    steps: [{ frame: 'tel:1', os: 'ios', gesture: true }],
    launched: [],
    refused: 1,
  },
  {
    name: 'the press is still there for the main frame after a frame was refused',
    steps: [tap, { frame: 'tel:9' }, { request: 'tel:1' }],
    launched: ['tel:1'],
    refused: 1,
  },
  {
    name: "an intent's fallback is part of the same hand-off",
    steps: [tap, { request: INTENT }],
    launched: [],
    refused: 0,
    loads: [FALLBACK],
  },
];

describe('a hand-off needs the user on the page', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Console output is collected instead of printed, the arguments of one call joined into one
    // line, so that refusals can be counted and compared as text.
    jest
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());

  test.each(cases)('$name', async ({ steps, launched, refused, loads = [] }) => {
    const device = new SimDevice();
    // No entry covers the bank: scheme of INTENT, and the main-frame case with that intent expects
    // its fallback to be loaded and nothing launched.
    device.system.launchable = ['tel:', 'viber:', 'mailto:', 'sms:'];
    await startApp(device);
    const web = device.webView;
    // A copy, taken after the start, so that the entries the start itself made are not counted
    // against the steps and later navigation cannot change the baseline.
    const before = [...web.history];
    let opened: string[] = [];
    // What the start logged is dropped, so the refusals counted at the end come from the steps
    // alone.
    lines.length = 0;
    for (const step of steps) {
      // Each step is settled before the next begins, so work one request leaves pending cannot
      // overlap the following tap or wait. Requests and frames in these cases are answered with
      // 'prevent' whether they are handed off or refused; only the launched list, the loads and
      // the log tell the two apart.
      await act(async () => {
        if ('tap' in step) web.tap({ type: step.tap, trusted: step.trusted, repeat: step.repeat });
        else if ('wait' in step) jest.advanceTimersByTime(step.wait);
        else if ('open' in step) {
          web.open(step.open);
          // This replaces the list instead of adding to it, which suits cases with at most one
          // open step. The address is expected in the history but not among the loads, since the
          // page went there without the app asking.
          opened = [step.open];
        } else if ('request' in step)
          expect(web.navigate(step.request, true, step.gesture)).toBe('prevent');
        else
          expect(web.frameNavigates(step.frame, { os: step.os, hasGesture: step.gesture })).toBe(
            'prevent',
          );
        await settle();
      });
    }
    expect(device.system.launched).toEqual(launched);
    expect(device.system.intents).toEqual([]);
    const refusals = lines.filter((l) => l.startsWith('Hand-off refused'));
    expect(refusals).toHaveLength(refused);
    expect(web.loads).toEqual(loads);
    // The whole history is compared, so an unexpected main-frame navigation fails the case even
    // when the launches and refusals are right.
    expect(web.history).toEqual([...before, ...opened, ...loads]);
  });

  // The last column is the answer to the frame's request: undefined on Android, 'navigate' on iOS.
  // Whichever it is, the main frame's history and loads must stay as they were.
  test.each([
    ['Android', 'android' as const, undefined],
    ['iOS', 'ios' as const, 'navigate'],
  ])(
    "a frame's web page on %s loads in its frame, never in the main frame",
    async (_n, os, asked) => {
      const { device } = await startApp();
      const before = [...device.webView.history];
      await act(async () => {
        expect(device.webView.frameNavigates(`${OUTSIDE}/ad`, { os })).toBe(asked);
        await settle();
      });
      expect(device.webView.history).toEqual(before);
      expect(device.webView.loads).toEqual([]);
    },
  );

  // There is no tap before either request, yet the frame's line gives the frame as its reason and
  // not the missing tap, so the two grounds for refusal stay distinguishable in the log.
  test('each refusal is one line that names the request and why', async () => {
    const { device } = await startApp();
    await act(async () => {
      device.webView.frameNavigates('intent://x#Intent;scheme=bank;end');
      device.webView.navigate('tel:1', true);
      await settle();
    });
    expect(lines.filter((l) => l.startsWith('Hand-off refused'))).toEqual([
      'Hand-off refused (a frame of the page hands nothing to other apps): NavigationRequest(url: intent://x#Intent;scheme=bank;end, isMainFrame: false)',
      "Hand-off refused (no tap of the user's on the page asked for it): NavigationRequest(url: tel:1, isMainFrame: true)",
    ]);
  });
});
