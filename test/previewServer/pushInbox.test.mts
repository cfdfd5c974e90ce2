// The push simulator's inbox holds the app's request until a message comes, the run ends or the hold
// time passes, so the app asks once per message instead of many times a second. Runs the server
// itself (no app build needed):
//   npm run test:preview
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { startPreviewServer } from '../../preview/server.mjs';
import type { Json, PreviewServer } from './types.mts';

/**
 * The time limits in the tests are measured against this value: still held after 100 ms, answered
 * within 200 ms when something happens, and at least 350 ms when nothing does. A much smaller
 * value would leave little room between these on a slow machine.
 */
const HOLD_MS = 400;
let preview: PreviewServer;
let appDir: string;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'preview-app-'));
  preview = await startPreviewServer({ port: 0, appDir, quiet: true, pushHoldMs: HOLD_MS });
});
after(async () => {
  await preview.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** One request to the control API; answers { status, body, request } with `request` abortable. */
interface Options {
  body?: unknown;
  headers?: Record<string, string>;
}

interface Answer {
  status: number | undefined;
  body: Json;
}

/**
 * Returns at once with both the pending answer and the request, so a test can act while the server
 * holds the request, or destroy it. Any status resolves the answer; only a connection error
 * rejects it.
 */
function send(
  method: string,
  path: string,
  { body, headers = {} }: Options = {},
): { answer: Promise<Answer>; request: http.ClientRequest } {
  // The function given to a Promise runs immediately, so this is set before the check below. The
  // check is there for the type, which the compiler cannot narrow by itself.
  let request: http.ClientRequest | undefined;
  const answer = new Promise<Answer>((done, fail) => {
    request = http.request(
      {
        host: '127.0.0.1',
        port: preview.port,
        method,
        path: `/__preview/api${path}`,
        headers: {
          'x-preview-request': '1',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a character split between two chunks stays whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => done({ status: res.statusCode, body: JSON.parse(text) }));
      },
    );
    request.on('error', fail);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
  if (!request) throw new Error('the request was not made');
  return { answer, request };
}

const call = async (method: string, path: string, options?: Options): Promise<Json> =>
  (await send(method, path, options).answer).body;
const generation = async (): Promise<number> => (await call('GET', '/push')).generation;
const message = (title: string): unknown => ({
  via: 'foreground',
  notification: { title, body: 'b' },
  data: {},
});
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** An inbox request of the current run, with the time its answer came (or undefined while held). */
interface Held {
  answered: number | undefined;
  request: http.ClientRequest;
  answer: Promise<Answer>;
}

/**
 * Resolves once the request is sent, not once it is answered. The answer is wrapped in an object
 * because an async function that returned the promise itself would make the caller wait for it.
 */
async function inbox(headers?: Record<string, string>): Promise<Held> {
  const sent = send('GET', `/push/inbox?generation=${await generation()}`, { headers });
  const held: Held = { answered: undefined, request: sent.request, answer: sent.answer };
  // Replaces the plain answer with one that notes the time first, so answered is set for whoever
  // awaits held.answer. A failed request leaves it undefined.
  held.answer = sent.answer.then((a) => {
    held.answered = Date.now();
    return a;
  });
  return held;
}

beforeEach(async () => {
  // Starts a new run before each test, which drops messages left waiting by the last one.
  await call('POST', '/restart');
});

test('a request with nothing to take is held until a message comes, and answers it at once', async () => {
  const held = await inbox();
  await sleep(HOLD_MS / 4);
  assert.equal(held.answered, undefined, 'held while no message waits');
  assert.equal((await call('GET', '/push')).listening, true);

  const posted = Date.now();
  assert.equal((await call('POST', '/push', { body: message('one') })).pending, 1);
  const { body } = await held.answer;
  assert.ok(
    (held.answered ?? Infinity) - posted < HOLD_MS / 2,
    `answered ${(held.answered ?? Infinity) - posted} ms after`,
  );
  assert.equal(body.current, true);
  assert.deepEqual(
    body.messages.map((m: Json) => [m.via, m.notification.title]),
    [['foreground', 'one']],
  );
  assert.equal((await call('GET', '/push')).pending, 0, 'the message was taken');
});

test('messages that wait are answered without holding; nothing coming answers empty in time', async () => {
  await call('POST', '/push', { body: message('a') });
  await call('POST', '/push', { body: message('b') });
  // Both messages come in one reply, in the order they were posted.
  const waiting = await (await inbox()).answer;
  assert.deepEqual(
    waiting.body.messages.map((m: Json) => m.notification.title),
    ['a', 'b'],
  );

  const started = Date.now();
  const empty = await (await inbox()).answer;
  assert.deepEqual(empty.body, { messages: [], current: true });
  // The 50 ms allow for timers and clock readings that do not agree exactly, so 350 ms is enough
  // to show that the request was held.
  assert.ok(Date.now() - started >= HOLD_MS - 50, 'held for the hold time');
});

test("a restart tells the replaced app's held request at once that its run is over", async () => {
  const held = await inbox();
  // inbox() returns before the request has necessarily reached the server. The pause lets it be
  // held first, so that the restart has something to release.
  await sleep(50);
  const restarted = Date.now();
  await call('POST', '/restart');
  const { body } = await held.answer;
  assert.deepEqual(body, { messages: [], current: false });
  assert.ok((held.answered ?? Infinity) - restarted < HOLD_MS / 2);
});

test('an app that went away leaves its messages to the next request', async () => {
  const gone = await inbox();
  // Destroying the request rejects this promise. Without a handler that would be an unhandled
  // rejection and fail the test.
  gone.answer.catch(() => {});
  await sleep(50);
  gone.request.destroy();
  // Gives the server time to notice the closed connection. Posted sooner, the message could be
  // handed to the request that is gone.
  await sleep(50);
  await call('POST', '/push', { body: message('kept') });
  assert.equal((await call('GET', '/push')).pending, 1);
  const next = await (await inbox()).answer;
  assert.deepEqual(
    next.body.messages.map((m: Json) => m.notification.title),
    ['kept'],
  );
});

test('an inbox request from another origin is refused and takes nothing', async () => {
  await call('POST', '/push', { body: message('mine') });
  const refused = await (await inbox({ origin: 'http://evil.example' })).answer;
  assert.equal(refused.status, 403);
  // The refused request carried the right generation and control header, so the foreign origin
  // alone stopped it. The message still waits, and the request was not counted as a listener.
  const status = await call('GET', '/push');
  assert.equal(status.pending, 1);
  assert.equal(status.listening, false);
});
