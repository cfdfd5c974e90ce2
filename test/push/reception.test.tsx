/*
 * Runs the app on a simulated device and checks what a push message does to it. A test starts the
 * app through running, delivers a message, awaits drive, and then compares log lines,
 * notifications, dialogs, page loads and reported errors. A foreground message shows a
 * notification and a dialog whose button leads to the detail page; an opened message and the one
 * that started the app go to that page directly. The address they share is then tested by itself,
 * with fixed texts and with random ones parsed by URL.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { MD3LightTheme } from 'react-native-paper';

import {
  describeData,
  detailPageAddress,
  FOREGROUND_NOTIFICATION_DETAILS,
} from '@/main/push/messaging';
import { NOTIFICATION_KEYS, NotificationPageObj } from '@/models/NotificationPageObj';
import type { RemoteMessage } from '@/platform/firebase';
import { SimDevice } from '@/platform/sim';
import { DOMAIN, drive, HOME, startApp } from '../harness';
import { captureLog, FULL_DATA, jsonOf, message, MINIMAL_DATA } from './pushHarness';

/**
 * Tests append the JSON to this as it stands, which works for the shared fixtures because their
 * values hold no character that the address escapes. A test with such characters spells out the
 * replacements.
 */
const DETAIL = DOMAIN + 'noti-direct-show/';

let log: ReturnType<typeof captureLog>;
// Both steps come before the app starts: its timers must be created on the fake clock for advance
// to move them, and the capture must already run to include the lines of start-up.
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/**
 * The arrange callback runs after the default token is set and before the app starts, so it can
 * change what start-up meets: a refused permission, an initial message or a held call.
 */
async function running(arrange: (d: SimDevice) => void = () => undefined) {
  const device = new SimDevice();
  device.firebase.messagingClient.tokens = ['t'];
  arrange(device);
  // The lines written up to a page load: what follows the load is the web shell's.
  let atLoad: number | undefined;
  const load = device.webView.controller.loadUrl;
  device.webView.controller.loadUrl = (url) => {
    // The count is taken before the load runs, so lines written by the load fall outside it. The
    // first load fixes the mark and later ones leave it alone.
    atLoad ??= log.lines().length;
    return load(url);
  };
  const app = await startApp(device);
  await drive();
  // Divides the lines of start-up from those of the test. With no initial message there is no
  // load, and the mark comes after the two token lines, at 2; with a routed one it is the count at
  // that load, 5 in the test below.
  const before = atLoad ?? log.lines().length;
  // Cleared so that the next load, caused by the test, sets the end for lines(). Until then the
  // end is undefined and the slice runs to the last line.
  atLoad = undefined;
  return {
    ...app,
    messaging: device.firebase.messagingClient,
    /** The lines written since start-up, up to the first page load. */
    lines: () => log.lines().slice(before, atLoad),
    /** Every line up to the first page load. */
    startLines: () => log.lines().slice(0, before),
  };
}

/**
 * The clock moves inside act so that state changes made by timers are rendered, and drive then
 * gives the work those timers started a chance to finish.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await drive();
}

/**
 * The query form returns an empty array when there is no dialog, so tests can assert zero as well
 * as two. The array follows the rendered tree, with the later dialog last.
 */
const dialogs = () => screen.queryAllByTestId('notification-dialog');

describe('a foreground message', () => {
  test('shows local notification 0 with the details, and a dialog with the title and body', async () => {
    const app = await running();
    act(() =>
      app.messaging.deliverForeground(message(FULL_DATA, { title: 'Bill paid', body: 'Thanks' })),
    );
    await drive();
    expect([...app.device.notifications.shown.values()]).toEqual([
      { id: 0, title: 'Bill paid', body: 'Thanks', details: FOREGROUND_NOTIFICATION_DETAILS },
    ]);
    // The record is logged through its string form, which is the bare type name, so no message
    // data show up in this line.
    expect(app.lines()).toEqual(['NotificationPageObj']);
    const dialog = screen.getByTestId('notification-dialog');
    expect(within(dialog).getByText('Bill paid')).toBeTruthy();
    expect(within(dialog).getByText('Thanks')).toBeTruthy();
    expect(within(dialog).getByText('Close')).toBeTruthy();
    expect(within(dialog).getByText('Go to Detail')).toBeTruthy();
    expect(app.device.webView.loads).toEqual([]);
  });

  test('the dialog: small title, a warning icon in the primary colour, the body in black', async () => {
    const app = await running();
    act(() => app.messaging.deliverForeground(message(MINIMAL_DATA, { title: 'T', body: 'B' })));
    await drive();
    // A style prop may be nested arrays with empty entries in them. Flattening and merging from
    // left to right lets a later entry win, which is how React Native resolves them.
    const flat = (testID: string) => {
      const style = screen.getByTestId(testID).props.style;
      return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
    };
    expect(flat('notification-dialog-body')).toMatchObject({ fontSize: 12, color: '#000000' });
    expect(screen.getByTestId('notification-dialog-icon').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: MD3LightTheme.colors.primary })]),
    );
    expect(screen.getByText('T').props.style).toMatchObject({ fontSize: 13 });
  });

  test('the notification goes 4 seconds after it was shown', async () => {
    const app = await running();
    act(() => app.messaging.deliverForeground(message(MINIMAL_DATA)));
    await drive();
    // The two steps pin the limit from both sides: still shown at 3999 ms, gone at 4000 ms.
    await advance(3999);
    expect(app.device.notifications.shown.has(0)).toBe(true);
    await advance(1);
    expect(app.device.notifications.shown.size).toBe(0);
    expect(app.device.notifications.history.filter((h) => h.startsWith('cancel'))).toEqual([
      'cancel(0)',
    ]);
    // The dialog stays until the user closes it.
    expect(dialogs()).toHaveLength(1);
  });

  test('the timer starts once the notification is shown', async () => {
    let show!: () => void;
    const app = await running((d) => {
      // The Promise constructor runs its callback at once, so show is assigned before anything
      // calls it, which is what the "!" in its declaration asserts. The simulated show call stays
      // pending until then.
      d.notifications.holds.show = new Promise<void>((r) => (show = r));
    });
    act(() => app.messaging.deliverForeground(message(MINIMAL_DATA)));
    await drive();
    await advance(3000);
    // The dialog waits for the pending show call as well. The 3000 ms spent here do not count
    // towards the 4 seconds, so the notification is still there 3999 ms after the release.
    expect(dialogs()).toHaveLength(0);
    show();
    await drive();
    await advance(3999);
    expect(app.device.notifications.shown.has(0)).toBe(true);
    await advance(1);
    expect(app.device.notifications.shown.has(0)).toBe(false);
  });

  test('two messages within 4 seconds: one notification, removed early by the first timer; two dialogs', async () => {
    const app = await running();
    const first = { ...MINIMAL_DATA, title: 'first' };
    const second = { ...MINIMAL_DATA, title: 'second' };
    act(() => app.messaging.deliverForeground(message(first, { title: 'One', body: '1' })));
    await drive();
    // Both messages use id 0, so the second replaces the first at 1000 ms. The first timer runs
    // out at 4000 ms, when the second notification has been up for 3000 ms, and the second timer
    // at 5000 ms cancels an id that is already gone.
    await advance(1000);
    act(() => app.messaging.deliverForeground(message(second, { title: 'Two', body: '2' })));
    await drive();
    expect([...app.device.notifications.shown.values()].map((n) => n.title)).toEqual(['Two']);
    await advance(3000);
    expect(app.device.notifications.shown.size).toBe(0);
    await advance(1000);
    expect(app.device.notifications.history.filter((h) => h.startsWith('cancel'))).toEqual([
      'cancel(0)',
      'cancel(0)',
    ]);

    // The second dialog lies on top and routes its own record; the first routes the first.
    expect(dialogs()).toHaveLength(2);
    // Kept before the press so that the test can tell which entry left the stack: the newest one,
    // while the older dialog stays and can still be pressed.
    const top = app.state.context.stack.top!;
    expect(within(dialogs()[1]).getByText('Two')).toBeTruthy();
    fireEvent.press(within(dialogs()[1]).getByText('Go to Detail'));
    await drive();
    expect(app.state.context.stack.entries).not.toContain(top);
    fireEvent.press(within(dialogs()[0]).getByText('Go to Detail'));
    await drive();
    expect(dialogs()).toHaveLength(0);
    expect(app.device.webView.loads).toEqual([DETAIL + jsonOf(second), DETAIL + jsonOf(first)]);
  });

  test('a notification part without a title or body shows "null" for it', async () => {
    const app = await running();
    act(() => app.messaging.deliverForeground(message(MINIMAL_DATA, { body: 'only a body' })));
    await drive();
    expect(app.device.notifications.shown.get(0)).toMatchObject({
      title: 'null',
      body: 'only a body',
    });
    // An empty object is not undefined, so the fixture's default title and body do not step in.
    // The first dialog is still open, which does not matter: the new notification takes over id 0.
    act(() => app.messaging.deliverForeground(message(MINIMAL_DATA, {})));
    await drive();
    expect(app.device.notifications.shown.get(0)).toMatchObject({ title: 'null', body: 'null' });
  });

  test('without a notification part: nothing is shown, no dialog; later messages still are', async () => {
    const app = await running();
    // Null likewise bypasses the fixture's default and delivers a message with data but no
    // notification part.
    act(() => app.messaging.deliverForeground(message(FULL_DATA, null)));
    await drive();
    expect(app.device.notifications.history.filter((h) => h.startsWith('show'))).toEqual([]);
    expect(dialogs()).toHaveLength(0);
    expect(app.device.errorMessages).toEqual(['The foreground message has no notification part']);
    act(() => app.messaging.deliverForeground(message(FULL_DATA)));
    await drive();
    expect(dialogs()).toHaveLength(1);
  });

  test('data that give no record: the notification comes and goes, no dialog opens', async () => {
    const app = await running();
    // Takes balance out by destructuring and leaves the shared fixture as it was, since other
    // tests use the same object.
    const { balance: _dropped, ...data } = MINIMAL_DATA;
    act(() => app.messaging.deliverForeground(message(data)));
    await drive();
    expect(app.device.notifications.shown.has(0)).toBe(true);
    expect(dialogs()).toHaveLength(0);
    expect(app.device.errorMessages).toEqual(['The message data have no integer "balance"']);
    expect(app.lines()).toEqual([]);
    // The removal after 4 seconds does not depend on a record: the notification is cancelled
    // although reading the data failed.
    await advance(4000);
    expect(app.device.notifications.shown.has(0)).toBe(false);
  });
});

describe('the notification dialog', () => {
  async function withDialog() {
    const app = await running();
    act(() => app.messaging.deliverForeground(message(FULL_DATA)));
    await drive();
    expect(dialogs()).toHaveLength(1);
    return app;
  }

  test.each([
    ['"Close"', () => fireEvent.press(screen.getByText('Close'))],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('%s closes it and does nothing else', async (_name, close) => {
    const app = await withDialog();
    // Counted before the dialog closes, so the comparison below shows that closing adds no line.
    const lines = app.lines().length;
    close();
    await drive();
    expect(dialogs()).toHaveLength(0);
    expect(app.device.webView.loads).toEqual([]);
    expect(app.lines()).toHaveLength(lines);
    expect(app.device.ui.closed).toBe(0);
  });

  test('the system back key closes it, and the home page stays where it is', async () => {
    const app = await withDialog();
    // The braces drop what back() returns, so act gets a plain synchronous callback.
    act(() => {
      app.device.ui.back();
    });
    await drive();
    expect(dialogs()).toHaveLength(0);
    expect(app.device.webView.loads).toEqual([]);
    expect(app.device.ui.closed).toBe(0);
  });

  test('"Go to Detail" closes it, logs the JSON and the address, and loads the detail page', async () => {
    const app = await withDialog();
    fireEvent.press(screen.getByText('Go to Detail'));
    await drive();
    const json = jsonOf(FULL_DATA);
    expect(dialogs()).toHaveLength(0);
    // These lines end at the first load, so finding the address among them shows that it is logged
    // before the page is asked for. The prefix here is 'js:' without a blank, unlike the 'Js: ' of
    // the start-up route.
    expect(app.lines()).toEqual(['NotificationPageObj', 'js:' + json, DETAIL + json]);
    expect(app.device.webView.loads).toEqual([DETAIL + json]);
  });

  test('"Go to Detail" tapped twice before the dialog has gone loads the detail page once', async () => {
    const app = await withDialog();
    // The element is looked up once so that both presses go to the same rendered button. The outer
    // act holds back the redraw; two separate presses would each be followed by one, and the
    // second would find the dialog gone.
    const button = screen.getByText('Go to Detail');
    // Both taps reach the button before the screen is drawn again.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await drive();
    const json = jsonOf(FULL_DATA);
    expect(dialogs()).toHaveLength(0);
    expect(app.device.webView.loads).toEqual([DETAIL + json]);
    expect(app.lines().filter((l) => l === DETAIL + json)).toHaveLength(1);
  });

  test('"Go to Detail" uses the domain of the moment it is pressed', async () => {
    const app = await withDialog();
    // Changed while the dialog is open. An address built when the message arrived would still
    // carry the old domain.
    app.state.page.domain = 'https://moved.test/m/';
    fireEvent.press(screen.getByText('Go to Detail'));
    await drive();
    expect(app.device.webView.loads).toEqual([
      'https://moved.test/m/noti-direct-show/' + jsonOf(FULL_DATA),
    ]);
  });
});

describe('an opened message', () => {
  test('logs title, body and data on one line, then the address, and loads it at once', async () => {
    const app = await running();
    // The title is added last and so comes last in the logged data, which keep the order of the
    // map. In the address it comes fourth, because the JSON follows the table.
    const data = { ...MINIMAL_DATA, title: 'x' };
    act(() => app.messaging.deliverOpened(message(data, { title: 'Hi', body: 'there' })));
    await drive();
    const address = DETAIL + jsonOf(data);
    expect(app.lines()).toEqual([
      'Message title: Hi, body: there, data: {id: 1, user_id: 1, refid: 1, amount: 1, balance: 1, odd: 1, title: x}',
      address,
    ]);
    expect(app.device.webView.loads).toEqual([address]);
    expect(app.device.notifications.history.filter((h) => h.startsWith('show'))).toEqual([]);
  });

  test.each([
    ['no notification part', null, 'Message title: null, body: null'],
    ['a notification part without title and body', {}, 'Message title: null, body: null'],
    ['a title only', { title: 'T' }, 'Message title: T, body: null'],
  ])('%s: routed all the same', async (_name, notification, start) => {
    const app = await running();
    act(() => app.messaging.deliverOpened(message(FULL_DATA, notification)));
    await drive();
    // The expected line uses the app's own describeData for the long map; its format is pinned by
    // the literal text in the test before this one.
    expect(app.lines()[0]).toBe(start + ', data: ' + describeData(FULL_DATA));
    expect(app.device.webView.loads).toEqual([DETAIL + jsonOf(FULL_DATA)]);
  });

  test('data without one of the integer keys: only the first line, the page does not change', async () => {
    const app = await running();
    const { odd: _dropped, ...data } = MINIMAL_DATA;
    act(() => app.messaging.deliverOpened(message(data)));
    await drive();
    // The line is written before the data are turned into a record, so it appears even when that
    // fails, and no address line follows it.
    expect(app.lines()).toEqual([
      'Message title: Top-up done, body: Your wallet got 5, data: {id: 1, user_id: 1, refid: 1, amount: 1, balance: 1}',
    ]);
    expect(app.device.webView.loads).toEqual([]);
    expect(app.device.errorMessages).toEqual(['The message data have no integer "odd"']);
    // The listener stays for the next message.
    act(() => app.messaging.deliverOpened(message(MINIMAL_DATA)));
    await drive();
    expect(app.device.webView.loads).toHaveLength(1);
  });

  test('an empty data map is written as {}', async () => {
    const app = await running();
    act(() => app.messaging.deliverOpened(message({}, { title: 'a', body: 'b' })));
    await drive();
    // Without integer keys there is no record either, so this first line stays the last one.
    expect(app.lines()).toEqual(['Message title: a, body: b, data: {}']);
  });

  test('a domain without a final "/" is joined as it stands', async () => {
    const app = await running();
    app.state.page.domain = 'https://site.test/app';
    act(() => app.messaging.deliverOpened(message(MINIMAL_DATA)));
    await drive();
    expect(app.device.webView.loads).toEqual([
      'https://site.test/appnoti-direct-show/' + jsonOf(MINIMAL_DATA),
    ]);
  });

  test('with refused permission, an opened message changes nothing', async () => {
    const app = await running((d) => (d.firebase.messagingClient.permission = 'denied'));
    // Both routes are tried because a refused permission has to silence opened and foreground
    // messages alike.
    act(() => app.messaging.deliverOpened(message(FULL_DATA)));
    act(() => app.messaging.deliverForeground(message(FULL_DATA)));
    await drive();
    expect(app.lines()).toEqual([]);
    expect(app.device.webView.loads).toEqual([]);
    expect(dialogs()).toHaveLength(0);
    expect(app.device.notifications.shown.size).toBe(0);
  });
});

describe('the message that started the app', () => {
  test('is asked for after the handlers are installed, logged, and routed', async () => {
    const initial: RemoteMessage = message(FULL_DATA, { title: 'Start', body: 'up' });
    const app = await running((d) => (d.firebase.messagingClient.initialMessage = initial));
    const json = jsonOf(FULL_DATA);
    // The initial message is handled during start-up, so its lines lie in the part before the
    // mark, after the two lines with the token. The test ends the list at the page load.
    expect(app.startLines()).toEqual([
      't',
      't',
      'Message title: Start, body: up, data: ' + describeData(FULL_DATA),
      'Js: ' + json,
      DETAIL + json,
    ]);
    expect(app.device.webView.loads).toEqual([DETAIL + json]);
    expect(app.device.webView.history[app.device.webView.index]).toBe(DETAIL + json);
    const calls = app.messaging.calls;
    // With the handler in place first, a message opened while the query is still pending already
    // finds a listener.
    expect(calls.indexOf('getInitialMessage')).toBeGreaterThan(calls.indexOf('onMessageOpenedApp'));
    // Start-up's initialisation, then this operation's own.
    expect(app.device.firebase.initializations).toBe(2);
  });

  test('none: nothing is written or loaded', async () => {
    const app = await running();
    // The whole log can be compared here, as there is no page load after which lines would have to
    // be cut off. The home page is in the history but not in loads, so loads holds just what the
    // messages caused.
    expect(log.lines()).toEqual(['t', 't']);
    expect(app.device.webView.loads).toEqual([]);
    expect(app.device.webView.history).toEqual([HOME]);
  });

  test('data that give no record: the log line only', async () => {
    const app = await running(
      (d) => (d.firebase.messagingClient.initialMessage = message({ id: '1' }, null)),
    );
    // The map has an id, so reading passes that key and stops at user_id, the next integer key in
    // the table.
    expect(log.lines()).toEqual(['t', 't', 'Message title: null, body: null, data: {id: 1}']);
    expect(app.device.webView.loads).toEqual([]);
    expect(app.device.errorMessages).toEqual(['The message data have no integer "user_id"']);
  });

  test('a failing query is reported and changes nothing', async () => {
    const app = await running((d) => (d.firebase.messagingClient.failInitialMessage = true));
    expect(app.device.webView.loads).toEqual([]);
    expect(app.device.errorMessages).toEqual(['The initial message query failed']);
  });
});

describe('the detail page address', () => {
  // The rows show which characters are escaped: solidus, question mark, number sign, percent sign
  // and reverse solidus. Quotation marks, blanks and letters such as é stay. Escaping the solidus
  // turns '/../' into '%2F..%2F', which a URL parser takes as part of one segment and not as a
  // step up. Escaping the percent sign matters as much, since parsers also read '%2e%2e' as two
  // dots.
  test.each([
    ['the JSON as it stands', '{"a":"b cé"}', 'https://s.test/noti-direct-show/{"a":"b cé"}'],
    ['a solidus', '{"a":"b c/é"}', 'https://s.test/noti-direct-show/{"a":"b c%2Fé"}'],
    [
      'segments that would climb out of the page',
      '{"a":"/../../me-page/mobile/./x"}',
      'https://s.test/noti-direct-show/{"a":"%2F..%2F..%2Fme-page%2Fmobile%2F.%2Fx"}',
    ],
    [
      'dot segments written as escapes',
      '{"a":"/%2e%2e/%2E./"}',
      'https://s.test/noti-direct-show/{"a":"%2F%252e%252e%2F%252E.%2F"}',
    ],
    ['a question mark', '{"a":"why?"}', 'https://s.test/noti-direct-show/{"a":"why%3F"}'],
    ['a number sign', '{"a":"#1"}', 'https://s.test/noti-direct-show/{"a":"%231"}'],
    ['a percent sign', '{"a":"50%"}', 'https://s.test/noti-direct-show/{"a":"50%25"}'],
    [
      'an escape already in the text',
      '{"a":"%3F"}',
      'https://s.test/noti-direct-show/{"a":"%253F"}',
    ],
    [
      'a reverse solidus',
      '{"a":"say \\"hi\\""}',
      'https://s.test/noti-direct-show/{"a":"say %5C"hi%5C""}',
    ],
  ])('%s', (_name, json, address) => {
    expect(detailPageAddress('https://s.test/', json)).toBe(address);
    // One decoding has to give the JSON back exactly. '50%' travels as '50%25' and returns as
    // '50%'; an escape already in the text, '%3F', travels as '%253F' and returns as '%3F', not as
    // a question mark.
    expect(decodeURIComponent(address.slice('https://s.test/noti-direct-show/'.length))).toBe(json);
  });

  test('the page the site is given reads back the JSON that was sent (property: 500 cases)', () => {
    // Pieces that mean something in an address, among any other text.
    const tricky = fc.constantFrom(
      '/',
      '/./',
      '/../',
      '..',
      '.',
      '%2e',
      '%2E%2e',
      '%2F',
      '%5C',
      '%',
      '%%',
      '?',
      '#',
      '\\',
      '\\..\\',
      '&',
      '=',
      ';',
      ':',
      '@',
      '+',
      ' ',
      '\t',
      '\n',
      '\u0000',
      '\u007f',
      '\u00a0',
      '\u2028',
      'é',
      '😀',
      'javascript:',
      '//evil.test/',
    );
    // Up to six pieces are joined without a separator, so neighbours can form sequences that
    // neither holds alone, such as '%' followed by a text that begins with '2F'.
    const text = fc
      .array(fc.oneof(tricky, fc.string({ unit: 'binary', maxLength: 8 })), { maxLength: 6 })
      .map((parts) => parts.join(''));
    // The keys drawn are text keys alone. The integers come from the minimal fixture, so a record
    // can be built in each run and no run is lost to a refused number.
    const data = fc.dictionary(
      fc.constantFrom(...NOTIFICATION_KEYS.filter(([, t]) => t === 'text').map(([k]) => k)),
      text,
    );
    // The domains cover a bare root, a path below it, and plain http with a port, because the
    // origin and the path are compared separately below.
    const domain = fc.constantFrom(
      'https://s.test/',
      'https://s.test/app/',
      'http://127.0.0.1:8080/',
    );
    fc.assert(
      fc.property(data, domain, (texts, site) => {
        const json = NotificationPageObj.fromMessageData({
          ...MINIMAL_DATA,
          ...texts,
        }).toJsonText();
        // The address as the web view's URL parser reads it: same origin, same path up to the JSON.
        const url = new URL(detailPageAddress(site, json));
        const page = new URL(site).pathname + 'noti-direct-show/';
        expect(url.origin).toBe(new URL(site).origin);
        // An unescaped question mark or number sign would move the rest of the JSON into the query
        // or the fragment, where the page would not find it in the path.
        expect(url.search + url.hash).toBe('');
        expect(url.pathname.startsWith(page)).toBe(true);
        // The parser itself escapes quotation marks, blanks and non-ASCII letters that the address
        // leaves as they are. Decoding undoes both layers of escapes together, because the percent
        // signs of the text were escaped beforehand.
        expect(decodeURIComponent(url.pathname.slice(page.length))).toBe(json);
      }),
      { numRuns: 500 },
    );
  });

  test('a home page without a domain routes nowhere', () => {
    // Joining an undefined domain would give a text that begins with 'undefined', so the function
    // throws before an address exists.
    expect(() => detailPageAddress(undefined, '{}')).toThrow('no domain');
  });

  test('a text with a question mark reaches the web view whole, through the opened path', async () => {
    const app = await running();
    const data = { ...MINIMAL_DATA, content: 'Paid? #12 at 100%' };
    act(() => app.messaging.deliverOpened(message(data)));
    await drive();
    const json = jsonOf(data);
    // Each replacement changes the first match, which is enough because each of these characters
    // occurs once in the JSON. The content arrives as 'Paid%3F %2312 at 100%25', with its blanks
    // untouched.
    expect(app.device.webView.loads).toEqual([
      DETAIL + json.replace('Paid?', 'Paid%3F').replace('#12', '%2312').replace('100%', '100%25'),
    ]);
    expect(decodeURIComponent(app.device.webView.loads[0].slice(DETAIL.length))).toBe(json);
  });
});
