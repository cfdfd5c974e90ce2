// The preview phone's conditions: a network taken down resets what the phone reaches over it and
// keeps the app's own files and the control API; the changes reach the app as server-sent events.
//   npm run test:preview
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, test } from 'node:test';
import { crossesNetwork } from '../../preview/routes/phone.mjs';
import { startPreviewServer } from '../../preview/server.mjs';
import type { Json, PreviewServer } from './types.mts';

/**
 * The tests share one server, and with it one simulated phone. A condition that a test changes
 * stays in force for the next one unless it is put back.
 */
let preview: PreviewServer;
let appDir: string;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'preview-app-'));
  preview = await startPreviewServer({ port: 0, appDir, quiet: true, parseAppId: 'app-id' });
});
after(async () => {
  await preview.close();
  rmSync(appDir, { recursive: true, force: true });
});
afterEach(async () => {
  // Puts the network back even when a test fails while it is down. Otherwise later tests that load
  // a site page would fail for a reason of their own predecessor's making.
  await post('/__preview/api/phone/network', { online: true });
});

const url = (path: string): string => `${preview.origin}${path}`;
/** The header the control API asks of every request. */
const CONTROL = { 'x-preview-request': '1' };
const post = (path: string, body: unknown): Promise<Response> =>
  fetch(url(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...CONTROL },
    body: JSON.stringify(body),
  });

test('which paths cross the phone network', () => {
  // The /__preview/ prefix alone does not decide: the promo image under it crosses the network,
  // while the app, its root page and the control API do not.
  const table: [string, boolean][] = [
    ['/home/mobile', true],
    ['/', true],
    ['/parse/classes/AppUpdate', true],
    ['/api/promotion/GetPromotionAds', true],
    ['/__preview/promo/1.svg', true],
    ['/files/velmora.apk', true],
    ['/__preview/', false],
    ['/__preview/app/', false],
    ['/__preview/api/log', false],
    ['/_expo/static/js/web/index.js', false],
    ['/assets/splash.jpg', false],
  ];
  for (const [path, crosses] of table) assert.equal(crossesNetwork(path), crosses, path);
});

test("under `npm run dev` Metro's bundle and maps are the app's own files, not the network's", () => {
  // Naming a dev server is what changes the answer for bundle and map paths. With it /index.bundle
  // gives false, and without it, at the end of the test, the same path gives true. Site and Parse
  // paths cross in both cases.
  const dev = { devServer: 'http://localhost:8081' };
  const table: [string, boolean][] = [
    ['/index.bundle', false],
    ['/node_modules/expo-router/entry.bundle', false],
    ['/index.map', false],
    ['/symbolicate', false],
    ['/assets/node_modules/x.png', false],
    ['/home/mobile', true],
    ['/parse/classes/AppUpdate', true],
  ];
  for (const [path, crosses] of table) assert.equal(crossesNetwork(path, dev), crosses, path);
  // Without Metro, a bundle path is the site's like any other.
  assert.equal(crossesNetwork('/index.bundle'), true);
});

test('with the network down the site resets its connections; the control API still answers', async () => {
  assert.equal((await post('/__preview/api/phone/network', { online: false })).status, 200);
  // A reset connection makes fetch reject with a TypeError. An error status would resolve instead,
  // so this tells a lost network from a server that answers with a failure.
  await assert.rejects(fetch(url('/home/mobile')), TypeError);
  const state = await fetch(url('/__preview/api/phone'), { headers: CONTROL });
  assert.deepEqual(await state.json(), {
    online: false,
    keyboard: 0,
    active: true,
    biometrics: 'success',
    textScale: 1,
  });
  await post('/__preview/api/phone/network', { online: true });
  assert.equal((await fetch(url('/home/mobile'))).status, 200);
});

test('bodies that say nothing clear are refused and change nothing', async () => {
  // The values are chosen to catch a plain truthiness test, which would read 'no' as online and 1
  // as shown. The state read afterwards must still hold the starting values.
  const refused: [string, unknown][] = [
    ['/__preview/api/phone/network', { online: 'no' }],
    ['/__preview/api/phone/network', {}],
    ['/__preview/api/phone/keyboard', { shown: 1 }],
  ];
  for (const [path, body] of refused) {
    assert.equal((await post(path, body)).status, 400, `${path} ${JSON.stringify(body)}`);
  }
  assert.deepEqual(await (await fetch(url('/__preview/api/phone'), { headers: CONTROL })).json(), {
    online: true,
    keyboard: 0,
    active: true,
    biometrics: 'success',
    textScale: 1,
  });
});

test('a listener hears the state at once, then each change', async () => {
  // The event stream stays open for as long as the listener wants it, so the test has to end it
  // itself with abort() after the last event.
  const controller = new AbortController();
  const response = await fetch(url('/__preview/api/phone/events'), {
    headers: CONTROL,
    signal: controller.signal,
  });
  if (!response.body) throw new Error('the event stream has no body');
  const reader = response.body.getReader();
  const events: Json[] = [];
  // Kept outside next() because one chunk can carry several events. What is left after the first
  // stays here for the following call, which looks at it before reading from the stream again.
  let text = '';
  /** The next event's data: the stream's `data:` lines, comments and the retry line skipped. */
  const next = async (): Promise<Json> => {
    for (;;) {
      const match = /^data: (.*)$/m.exec(text);
      if (match) {
        // Cuts off the matched line and all that stood before it, so the same event is not
        // returned twice and skipped lines do not pile up.
        text = text.slice(match.index + match[0].length);
        return JSON.parse(match[1] ?? '');
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the event stream ended');
      text += Buffer.from(value).toString('utf8');
    }
  };
  // The first two events are the state sent on connecting, with no post behind them. After that
  // each post is followed by one read, which ties every later event to the request that caused it.
  events.push(await next());
  events.push(await next());
  await post('/__preview/api/phone/renderer', {});
  events.push(await next());
  await post('/__preview/api/phone/keyboard', { shown: true });
  events.push(await next());
  await post('/__preview/api/phone/keyboard', { shown: false });
  events.push(await next());
  controller.abort();
  // The keyboard request says only shown or not, while the event carries a height: true becomes
  // 280 and false becomes 0.
  assert.deepEqual(events, [
    { type: 'network', online: true },
    { type: 'biometrics', answer: 'success' },
    { type: 'renderer-gone' },
    { type: 'keyboard', height: 280 },
    { type: 'keyboard', height: 0 },
  ]);
});

test('a load error asked for fails the next page of the web view, its retry and check, then no more', async () => {
  const events: unknown[] = [];
  // A hand-made phone with just the error and a send function that records events. failsAsAsked is
  // called directly, so each step of its sequence can be checked without a browser.
  const phone: {
    loadError: { code: number; description: string } | null;
    send(event: unknown): void;
  } = { loadError: null, send: (event) => events.push(event) };
  const { failsAsAsked } = await import('../../preview/routes/phone.mjs');
  phone.loadError = { code: -1, description: 'net::ERR_CACHE_MISS' };
  // The sec-fetch-dest header tells the requests apart: iframe for a page load, image for a
  // picture, empty for a fetch made by script.
  const req = (dest: string) => ({ headers: { host: '127.0.0.1:9', 'sec-fetch-dest': dest } });
  const at = (path: string) => new URL(path, 'http://127.0.0.1:9');
  // Not the web view's page: an image, a fetch, a path that does not cross the network.
  assert.equal(failsAsAsked(phone, req('image'), at('/logo.png'), true), false);
  // The last argument says whether the path crosses the network. The app's own page is an iframe
  // too, but with false it loads normally and leaves the error waiting for the site's page.
  assert.equal(failsAsAsked(phone, req('iframe'), at('/__preview/app/'), false), false);
  // The first page that matches fails and is reported to the app. From here on the error is tied
  // to this address.
  assert.equal(failsAsAsked(phone, req('iframe'), at('/home/mobile'), true), true);
  assert.deepEqual(events, [
    {
      type: 'load-error',
      url: 'http://127.0.0.1:9/home/mobile',
      code: -1,
      description: 'net::ERR_CACHE_MISS',
    },
  ]);
  // The browser's own retry, another page's request, then the web view's check.
  assert.equal(failsAsAsked(phone, req('iframe'), at('/home/mobile'), true), true);
  assert.equal(failsAsAsked(phone, req('iframe'), at('/checkout'), true), false);
  assert.equal(failsAsAsked(phone, req('empty'), at('/home/mobile'), true), true);
  assert.equal(phone.loadError, null);
  assert.equal(failsAsAsked(phone, req('iframe'), at('/home/mobile'), true), false);
  assert.equal(events.length, 1);
});

test('a load error is asked for with a code and a description, or taken back', async () => {
  // In turn: nothing given, a code that is not a number, no description, and a code that is not a
  // whole number.
  for (const body of [
    {},
    { code: 'x', description: 'd' },
    { code: -1 },
    { code: 1.5, description: 'd' },
  ])
    assert.equal((await post('/__preview/api/phone/load-error', body)).status, 400);
  assert.equal(
    (await post('/__preview/api/phone/load-error', { code: -16, description: 'blocked' })).status,
    200,
  );
  // The header makes this request count as the web view's page. Without it the error would not
  // apply and the fetch would succeed.
  await assert.rejects(
    fetch(url('/home/mobile'), { headers: { 'sec-fetch-dest': 'iframe' } }),
    TypeError,
  );
  // Needed because one failed load does not use the error up: it stays for the retry and the
  // check. A null code removes it, and the same request then answers 200.
  assert.equal((await post('/__preview/api/phone/load-error', { code: null })).status, 200);
  assert.equal(
    (await fetch(url('/home/mobile'), { headers: { 'sec-fetch-dest': 'iframe' } })).status,
    200,
  );
});
