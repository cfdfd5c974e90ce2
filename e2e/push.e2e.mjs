// @ts-check
// Push messages in the preview: the simulator's control API, the topics of a run, and the three
// paths by which a message reaches the app (foreground, opened, the message that started the app).
import assert from 'node:assert/strict';
import { expect, test } from './fixtures.mjs';
import {
  assertOnTop,
  control,
  coveredBy,
  HOME,
  loadScenario,
  openPreview,
  ORIGIN,
  readLog,
  request,
  restartApp,
  screenshot,
  waitForLog,
  waitListening,
} from './helpers.mjs';

/**
 * The payload's JSON follows this prefix as the last part of the path, so a flow can cut the
 * prefix off a logged address and decode the rest to get the JSON back.
 */
const DETAIL = `${ORIGIN}/noti-direct-show/`;
/** The payload's keys in the order the site reads them; the six integers among them. */
const KEY_ORDER = [
  'id',
  'created_date',
  'created_date_time_Str',
  'title',
  'user_id',
  'type',
  'refid',
  'content',
  'imageUrl',
  'account_no',
  'amount',
  'bill',
  'balance',
  'body',
  'body_value',
  'category',
  'click_action',
  'currentdate',
  'current_date_Str',
  'fortime',
  'number',
  'phoneno',
  'request_date',
  'request_date_Str',
  'sound',
  'state',
  'status',
  'time',
  'transaction_no',
  'odd',
  'guid',
  'message_id',
  'isFirstTopup',
  'percentage',
  'pointWallet',
];
/**
 * These values travel as text in the push data, yet a message that lacks one is not routed, while
 * a missing text key merely becomes "null".
 */
const INTEGER_KEYS = ['id', 'user_id', 'refid', 'amount', 'balance', 'odd'];
/**
 * Keeps the order of KEY_ORDER, so slices of this list can stand for runs of neighbouring text
 * keys: index 8 is "body", index 24 is "guid".
 */
const TEXT_KEYS = KEY_ORDER.filter((key) => !INTEGER_KEYS.includes(key));

/** The six integer keys with the text 1 each. */
const ONES = { id: '1', user_id: '1', refid: '1', amount: '1', balance: '1', odd: '1' };

/**
 * The JSON of a map whose text values need no escaping, written out entry by entry in table order.
 * @param {Record<string, string>} integers
 * @param {Record<string, string>} [texts]
 */
function plainJson(integers, texts = {}) {
  // A key found in neither map gets the quoted text "null", not a JSON null. With ONES and { guid:
  // 'g-1' } the result starts {"id":"1","created_date":"null" and has "guid":"g-1" in its table
  // place. Quotes or backslashes in a value would give wrong JSON here, because nothing is
  // escaped.
  return (
    '{' + KEY_ORDER.map((k) => `"${k}":"${integers[k] ?? texts[k] ?? 'null'}"`).join(',') + '}'
  );
}

/** @param {unknown} message */
const push = (message) => control('POST', '/push', message);
/** @returns {Promise<string[]>} */
const topics = () => control('GET', '/topics');

/**
 * Waits until `read` answers the same value twice, 400 ms apart, and answers it.
 * @template T
 * @param {() => Promise<T>} read
 * @returns {Promise<T>}
 */
async function steady(read, timeout = 10000) {
  /** @type {string | undefined} */
  let last;
  // Holds the text of the latest answer, so the value returned at the end is the one that was
  // compared, not a further read.
  let now = '';
  await expect
    .poll(
      async () => {
        // Answers are compared as JSON text because each read builds a new array. The first round
        // compares with undefined and so cannot match a list: at least two reads are made.
        const before = last;
        now = last = JSON.stringify(await read());
        return now === before;
      },
      { timeout, intervals: [400], message: 'the answer stays the same' },
    )
    .toBe(true);
  // Parsing gives the caller a fresh copy, which the flows sort in place.
  return JSON.parse(now);
}

// These tests speak to the preview server over HTTP alone and open no page, so a push accepted
// here has no app started by the test to take it.
test.describe('push simulator API', () => {
  test('a push that is not a message is refused', async () => {
    await loadScenario({});
    // Written as raw text because the first is not JSON at all. The others break one rule each: an
    // array as message, no "via", an unknown "via", a notification that is not an object, a title
    // that is not text, a data value that is not text, data given as an array.
    const bodies = [
      'not json',
      '[]',
      '{"notification": null, "data": {}}',
      '{"via": "background", "data": {}}',
      '{"via": "foreground", "notification": "x"}',
      '{"via": "foreground", "notification": {"title": 5}}',
      '{"via": "opened", "data": {"id": 1}}',
      '{"via": "opened", "data": ["x"]}',
    ];
    for (const body of bodies) {
      const answer = await request('POST', '/__preview/api/push', body);
      assert.equal(answer.status, 400, body);
      assert.equal(typeof answer.body?.error, 'string', body);
    }
    // A refused message must leave nothing queued. The push after it is the counterpart: a null
    // notification with empty data is valid once "via" is known, and it counts as one pending.
    assert.equal((await control('GET', '/push')).pending, 0);
    assert.equal((await push({ via: 'opened', notification: null, data: {} })).pending, 1);
  });

  test('scenario keys of the push simulator are checked', async () => {
    // A token has to be a list, so the bare text is refused, and so is a number inside a list. The
    // message that starts the app follows the same rule as a push: data values are text.
    const bad = [
      { permission: 'yes' },
      { platform: 'web' },
      { token: 'abc' },
      { token: [1] },
      { channels: { fail: 'yes' } },
      { channels: ['news'] },
      { initialMessage: 'x' },
      { initialMessage: { data: { id: 1 } } },
    ];
    for (const scenario of bad) {
      const answer = await request('POST', '/__preview/api/scenario', scenario);
      assert.equal(answer.status, 400, JSON.stringify(scenario));
    }
    // The accepted side of the same checks: a token list may mix empty text, null and text,
    // "channels" may be a list or a failure, and the initial message may be null.
    for (const scenario of [
      { permission: 'provisional', platform: 'ios', token: ['', null, 't'] },
      { channels: { fail: true }, initialMessage: null },
      { channels: [{ name: 'a' }], initialMessage: { notification: { title: 't' }, data: {} } },
    ]) {
      const answer = await request('POST', '/__preview/api/scenario', scenario);
      assert.equal(answer.status, 200, JSON.stringify(scenario));
    }
  });

  test('the detail page shows the JSON of its address, decoded', async () => {
    // One value for both layers: ?, # and % have a meaning in an address, the accent and the emoji
    // take several bytes, and the tags need escaping in HTML.
    const json = '{"a":"b c","q":"?#%","e":"é😀","s":"<b>&</b>"}';
    const answer = await request('GET', DETAIL + encodeURIComponent(json));
    assert.equal(answer.status, 200);
    assert.match(answer.text, /<script src="\/__preview\/site-agent\.js"><\/script>/);
    assert.ok(answer.text.includes('&lt;b&gt;&amp;&lt;/b&gt;'), 'the page escapes what it shows');
    assert.ok(!answer.text.includes('<b>&</b>'));
    // The pattern stops at the first "<", so an unescaped tag inside the JSON would make the match
    // fail instead of passing unnoticed.
    const pre = /<pre id="payload-json">([^<]*)<\/pre>/.exec(answer.text);
    assert.ok(pre, 'the page shows the JSON');
    const shown = pre[1];
    /** @type {Record<string, string>} */
    const entities = { lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'" };
    // All entities are replaced in a single pass, so text that was itself an entity is not decoded
    // twice: "&amp;lt;" becomes "&lt;" and not "<".
    const unescape = (/** @type {string} */ t) =>
      t.replace(/&(lt|gt|amp|quot|#39);/g, (_m, e) => entities[e]);
    assert.equal(unescape(shown), json);
    // The last escape has one hex digit, which decoding rejects. The page still answers 200 and
    // tells of the bad escape in its text.
    const broken = await request('GET', `${DETAIL}%E0%A4%A`);
    assert.equal(broken.status, 200);
    assert.match(broken.text, /invalid percent escape/);
  });
});

test.describe('push flows in the preview', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  // The flows share the worker's page, and each one replaces the app of the flow before it by
  // loading its own scenario and opening the host page again.
  test.beforeAll(async ({ workerPage }) => {
    page = workerPage;
  });
  // No app of these flows runs on beside the next file's.
  test.afterAll(() => page?.goto('about:blank'));

  /**
   * Loads a scenario, opens the host page and waits for the app's home page.
   * @param {unknown} scenario
   */
  async function start(scenario, { waitForHome = true } = {}) {
    // The scenario has to be in place before the page opens, because the app meets its permission,
    // its channels and its initial message while it starts.
    await loadScenario(scenario);
    const preview = await openPreview(page);
    if (waitForHome) await waitForLog(`Page finished loading: ${HOME}`);
    return preview;
  }

  test('the topics of a run: "fcmtesting" and every document of "channels", repeats included', async () => {
    await start({ channels: [{ name: 'news' }, { name: 'promo' }, { name: 'news' }] });
    await waitListening();
    // Topics may still be arriving when the app begins to listen, so the list is read until it
    // stops changing.
    const list = await steady(topics);
    // The order of the channels is checked, but not where "fcmtesting" falls among them; its
    // single occurrence is counted separately.
    assert.deepEqual(
      list.filter((t) => t !== 'fcmtesting'),
      ['news', 'promo', 'news'],
    );
    assert.equal(list.filter((t) => t === 'fcmtesting').length, 1);

    // A restart is a new run: the list starts again and fills the same way.
    await restartApp(page);
    await waitListening();
    assert.deepEqual((await steady(topics)).sort(), ['fcmtesting', 'news', 'news', 'promo']);

    // No channels, an empty list and a failing read end alike: the fixed topic is still
    // subscribed.
    for (const scenario of [{}, { channels: [] }, { channels: { fail: true } }]) {
      await start(scenario);
      await waitListening();
      assert.deepEqual(await steady(topics), ['fcmtesting'], JSON.stringify(scenario));
    }

    // A name the service refuses and a document without a name: reported, the others subscribed.
    await start({ channels: [{ name: 'bad name' }, { title: 'x' }, { name: 'ok' }] });
    await waitListening();
    // "ok" comes last in the list, so its presence shows that neither faulty document before it
    // stopped the loop over the rest.
    assert.deepEqual((await steady(topics)).sort(), ['fcmtesting', 'ok']);
    const errors = (await readLog()).filter((l) => l.startsWith('Unhandled error: '));
    assert.ok(errors.includes('Unhandled error: A "channels" document has no text "name"'));
    // One report for the refused name: a second line would mean that the subscription was tried or
    // reported twice.
    assert.equal(errors.filter((l) => l.includes('Invalid topic name: "bad name"')).length, 1);
  });

  test('a foreground push: the banner for 4 seconds, the dialog, and "Go to Detail" opens the detail page', async () => {
    const preview = await start({});
    await waitListening();
    const appFrame = await preview.appFrame();
    // Timestamps of the banner's arrival and removal, taken in the app's own page.
    await appFrame.evaluate(() => {
      /** @type {{ shown: number, at: number }[]} */
      const times = [];
      // Kept on the frame's window so that a later evaluate call can read what the observer
      // gathered. It has to be installed before the push, or the arrival would be missed.
      window.__bannerTimes = times;
      new MutationObserver(() => {
        const shown = document.querySelectorAll('[data-testid="local-notification"]').length;
        const last = times.at(-1);
        // An entry is added when the count changes, so other DOM changes add nothing. The first
        // change seen may come before the banner and record a count of 0.
        if (!last || last.shown !== shown) times.push({ shown, at: performance.now() });
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The log length before the push marks where its lines begin; slicing from here leaves out
    // what the start of the app wrote.
    const since = (await readLog()).length;
    const data = { ...ONES, title: 'Wallet', content: 'Top-up of 5' };
    await push({
      via: 'foreground',
      notification: { title: 'Top-up', body: 'Your wallet got 5' },
      data,
    });

    const banner = preview.app.getByTestId('local-notification');
    await banner.waitFor({ state: 'visible' });
    assert.equal(await banner.locator('.local-notification-title').textContent(), 'Top-up');
    assert.equal(
      await banner.locator('.local-notification-body').textContent(),
      'Your wallet got 5',
    );
    const bannerBox = await banner.boundingBox();
    const frameBox = await page.locator('#app-frame').boundingBox();
    assert.ok(bannerBox && frameBox, 'the banner and the frame are drawn');
    assert.ok(bannerBox.y - frameBox.y < 20, 'the banner lies at the top of the frame');

    const dialog = preview.app.getByTestId('notification-dialog');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.getByText('Top-up', { exact: true }).count(), 1);
    assert.equal(await dialog.getByText('Your wallet got 5').count(), 1);
    await assertOnTop(page, 'notification-dialog');
    await screenshot(page, 'push-foreground');

    await banner.waitFor({ state: 'detached', timeout: 8000 });
    const times = (await appFrame.evaluate(() => window.__bannerTimes)) ?? [];
    const shownAt = times.find((t) => t.shown === 1);
    // Index 0 is skipped because a zero there means "not yet shown". In the series 0, 1, 0 the
    // third entry is the removal.
    const goneAt = times.find((t, i) => i > 0 && t.shown === 0);
    assert.ok(shownAt && goneAt, `the banner came and went: ${JSON.stringify(times)}`);
    const visible = goneAt.at - shownAt.at;
    // Allows 50 ms below the four seconds for timing jitter and just under 600 ms above for the
    // removal. Shown at 1200 and gone at 5230 gives 4030 ms, which passes.
    assert.ok(visible >= 3950 && visible < 4600, `the banner stayed ${Math.round(visible)} ms`);
    assert.ok(await dialog.isVisible(), 'the dialog stays after the banner');

    await dialog.getByText('Go to Detail').click();
    await dialog.waitFor({ state: 'detached' });
    // The title comes from the data ("Wallet"), not from the notification ("Top-up"), which the
    // banner and the dialog show.
    const json = plainJson(ONES, { title: 'Wallet', content: 'Top-up of 5' });
    await preview.site.locator('#payload-json').waitFor();
    assert.equal(await preview.site.locator('#payload-json').textContent(), json);
    const lines = (await readLog()).slice(since);
    const ours = lines.filter(
      (l) => l === 'NotificationPageObj' || l.startsWith('js:') || l.startsWith(DETAIL),
    );
    // The order matters: the button's own line, then the JSON handed on, then the address loaded.
    // For this plain payload the address is logged with its JSON readable.
    assert.deepEqual(ours, ['NotificationPageObj', 'js:' + json, DETAIL + json]);
    await waitForLog(`Page finished loading: ${DETAIL}`, { since });
    await screenshot(page, 'push-detail');
  });

  test('a body of 3,000 characters scrolls inside the dialog; its buttons stay on the screen, on top', async () => {
    const preview = await start({});
    await waitListening();
    // The sentence has 19 characters with its space, so 160 repeats give 3,040, cut to exactly
    // 3,000.
    const body = 'Your wallet got 5. '.repeat(160).slice(0, 3000);
    await push({ via: 'foreground', notification: { title: 'Top-up', body }, data: ONES });
    const dialog = preview.app.getByTestId('notification-dialog');
    await dialog.waitFor({ state: 'visible' });
    // The banner (4 s) lies over the top of the frame meanwhile: the dialog's centre is below it.
    await preview.app
      .getByTestId('local-notification')
      .waitFor({ state: 'detached', timeout: 8000 });
    const frame = await page.locator('#app-frame').boundingBox();
    assert.ok(frame, 'the frame is drawn');
    // Two separate conditions: the button's box must lie within the frame's height, and no other
    // element may lie over it, since a covered button would still have a fitting box.
    for (const id of ['notification-dialog-close', 'notification-dialog-detail']) {
      const box = await preview.app.getByTestId(id).boundingBox();
      assert.ok(box, `${id} is drawn`);
      assert.ok(
        box.y >= frame.y && box.y + box.height <= frame.y + frame.height,
        `${id} lies inside the screen: ${JSON.stringify(box)} in ${JSON.stringify(frame)}`,
      );
      assert.equal(await coveredBy(page, id), null, id);
    }
    await assertOnTop(page, 'notification-dialog');
    const content = preview.app.getByTestId('notification-dialog-content');
    const scroll = await content.evaluate((element) => {
      // react-native-web's ScrollView: the element that scrolls is the one given the testID.
      const before = element.scrollTop;
      // The browser clamps this to the furthest possible offset, so the position moves only if the
      // text is taller than its box.
      element.scrollTop = element.scrollHeight;
      return {
        before,
        after: element.scrollTop,
        more: element.scrollHeight > element.clientHeight,
      };
    });
    assert.ok(scroll.more && scroll.after > scroll.before, JSON.stringify(scroll));
    await screenshot(page, 'push-long-body');
    await dialog.getByText('Close').click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('"Close", a tap outside and the back key close the dialog and leave the page', async () => {
    const preview = await start({});
    await waitListening();
    const dialog = preview.app.getByTestId('notification-dialog');
    // Functions, so that each acts on the dialog opened in its own round. The barrier is clicked
    // near its corner because a click goes to the centre by default, where the dialog lies.
    const closers = [
      () => dialog.getByText('Close').click(),
      () => preview.app.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } }),
      () => preview.pressBack(),
    ];
    for (const close of closers) {
      await push({ via: 'foreground', notification: { title: 'T', body: 'B' }, data: ONES });
      await dialog.waitFor({ state: 'visible' });
      await close();
      await dialog.waitFor({ state: 'detached' });
    }
    assert.equal(await preview.site.locator('#page-heading').textContent(), 'Mobile home');
    // "Go to Detail" writes a line starting with "js:", so its absence shows that none of the
    // three ways of closing routed the message.
    assert.ok(!(await readLog()).some((l) => l.startsWith('js:')));
  });

  test('an opened push routes at once, and the site gets the JSON exactly', async () => {
    const preview = await start({});
    await waitListening();
    const since = (await readLog()).length;
    // Integers are normalised: " 007 " becomes "7" and "+250" becomes "250". The balance is the
    // lowest signed 64-bit integer, which a JavaScript number would print as -9223372036854776000,
    // so its digits must survive. "extra" is not in the key table and drops out of the JSON.
    const data = {
      ...ONES,
      id: ' 007 ',
      amount: '+250',
      balance: '-9223372036854775808',
      content: 'Paid? #12 at 100% "now" \\ ok',
      title: 'Nạp tiền 😀 <b>&</b> a|b^c`d{e}',
      extra: 'ignored',
    };
    await push({ via: 'opened', notification: { title: 'Bill', body: 'Paid' }, data });
    // Spelled out because plainJson does not escape the quotes and the backslash in the content.
    // The first slice covers the sixteen keys from "body" to "transaction_no", then "odd" takes
    // its place, and the second slice runs from "guid" to the end.
    const json =
      '{"id":"7","created_date":"null","created_date_time_Str":"null",' +
      '"title":"Nạp tiền 😀 <b>&</b> a|b^c`d{e}","user_id":"1","type":"null","refid":"1",' +
      '"content":"Paid? #12 at 100% \\"now\\" \\\\ ok","imageUrl":"null","account_no":"null",' +
      '"amount":"250","bill":"null","balance":"-9223372036854775808",' +
      TEXT_KEYS.slice(8, 24)
        .map((k) => `"${k}":"null"`)
        .join(',') +
      ',"odd":"1",' +
      TEXT_KEYS.slice(24)
        .map((k) => `"${k}":"null"`)
        .join(',') +
      '}';
    await preview.site.locator('#payload-json').waitFor();
    assert.equal(await preview.site.locator('#payload-json').textContent(), json);
    // This line shows the data as received, before integers are normalised and unknown keys
    // dropped. The keys follow the object above: an overridden key such as "id" keeps its place
    // from ONES, and the new ones come after.
    const line = await waitForLog((l) => l.startsWith('Message title: '), { since });
    assert.equal(
      line,
      'Message title: Bill, body: Paid, data: {id:  007 , user_id: 1, refid: 1, amount: +250, ' +
        'balance: -9223372036854775808, odd: 1, content: Paid? #12 at 100% "now" \\ ok, ' +
        'title: Nạp tiền 😀 <b>&</b> a|b^c`d{e}, extra: ignored}',
    );
    const address = await waitForLog((l) => l.startsWith(DETAIL), { since });
    assert.equal(decodeURIComponent(address.slice(DETAIL.length)), json);
    // A bare ? or # would end the path and cut the JSON short, so both must be escaped even where
    // other characters are logged as they are.
    assert.ok(!address.includes('?') && !address.includes('#'), address);
    // No banner and no dialog on this path.
    assert.equal(await preview.app.getByTestId('local-notification').count(), 0);
    assert.equal(await preview.app.getByTestId('notification-dialog').count(), 0);
    await screenshot(page, 'push-opened');
  });

  test('an opened push whose data lack an integer key leaves the page', async () => {
    const preview = await start({});
    await waitListening();
    const since = (await readLog()).length;
    // "id" alone is present, so the other five integer keys are missing. The message is still
    // logged, and the failure surfaces as an unhandled error instead of a detail page.
    await push({ via: 'opened', notification: null, data: { id: '1' } });
    await waitForLog('Message title: null, body: null, data: {id: 1}', { since });
    await waitForLog((l) => l.startsWith('Unhandled error: '), { since });
    assert.equal(await preview.site.locator('#page-heading').textContent(), 'Mobile home');
  });

  test('the message that started the app is routed at start', async () => {
    const data = { ...ONES, guid: 'g-1' };
    // The detail page may replace the home page before that has finished loading.
    const preview = await start(
      { initialMessage: { notification: { title: 'Start' }, data } },
      { waitForHome: false },
    );
    const json = plainJson(ONES, { guid: 'g-1' });
    await preview.site.locator('#payload-json').waitFor();
    assert.equal(await preview.site.locator('#payload-json').textContent(), json);
    const lines = await readLog();
    // Matched as a whole line, because the next check needs its position: the two lines right
    // after it must be the JSON and the address.
    const at = lines.indexOf(
      'Message title: Start, body: null, data: {id: 1, user_id: 1, refid: 1, amount: 1, balance: 1, odd: 1, guid: g-1}',
    );
    assert.ok(at >= 0, lines.join('\n'));
    // On this path the JSON's line starts with "Js: ", with a capital and a space, unlike the
    // "js:" written from the dialog's button.
    assert.deepEqual(lines.slice(at + 1, at + 3), ['Js: ' + json, DETAIL + json]);
  });

  test('refused permission: topics and token as usual, but no push reaches the page', async () => {
    for (const permission of ['denied', 'notDetermined']) {
      const preview = await start({
        permission,
        channels: [{ name: 'news' }],
        token: ['', 'tok-2'],
      });
      // There is no wait for listening here, since without permission it does not come about; a
      // settled topic list shows that the start has got this far.
      const list = await steady(topics);
      assert.deepEqual(list.sort(), ['fcmtesting', 'news'], permission);
      await push({ via: 'foreground', notification: { title: 'T', body: 'B' }, data: ONES });
      await push({ via: 'opened', notification: { title: 'T', body: 'B' }, data: ONES });
      // The absence of a banner or a page change is no event to wait for, so the app gets a fixed
      // time in which a wrongly delivered push would show.
      await new Promise((r) => setTimeout(r, 1500));
      const status = await control('GET', '/push');
      assert.equal(status.listening, false, permission);
      // Both pushes were accepted by the server and stay queued, as no listener took them.
      assert.equal(status.pending, 2);
      assert.equal(await preview.app.getByTestId('local-notification').count(), 0);
      assert.equal(await preview.app.getByTestId('notification-dialog').count(), 0);
      assert.equal(await preview.site.locator('#page-heading').textContent(), 'Mobile home');
      const lines = await readLog();
      assert.ok(!lines.some((l) => l.startsWith('Message title: ')), permission);
      // checkToken writes the empty token, registration writes it again; the good one is not written.
      assert.equal(lines.filter((l) => l === '').length, 2, permission);
      assert.ok(!lines.includes('tok-2'));
    }
  });

  test('provisional permission on iOS: pushes are handled as with full permission', async () => {
    const preview = await start({ permission: 'provisional', platform: 'ios' });
    // Listening begins here, unlike with "denied" and "notDetermined", so the foreground push
    // brings up both the dialog and the banner.
    await waitListening();
    await push({ via: 'foreground', notification: { title: 'iOS', body: 'B' }, data: ONES });
    await preview.app.getByTestId('notification-dialog').waitFor({ state: 'visible' });
    await preview.app.getByTestId('local-notification').waitFor({ state: 'visible' });
  });
});
