// The preview server's control API admits only the preview's own host page and app: requests from
// another origin, under another host name, or with a body that is not JSON are refused and change
// nothing. Oversized bodies get their 413, the log keeps lines of any size, and the detail page takes
// addresses of any length the app can build. Runs the server itself (no app build needed):
//   npm run test:preview
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startPreviewServer } from '../../preview/server.mjs';
import type { Json, PreviewServer } from './types.mts';

/**
 * Assigned by the before hook, after the tables and describe bodies below have been evaluated.
 * Whatever needs the port or the origin is therefore a function called inside a running test.
 */
let preview: PreviewServer;
let appDir: string;

before(async () => {
  // The folder stays empty, since no index.html is written: the tests here use the control API,
  // the demo site and the fixtures, not the app's page.
  appDir = mkdtempSync(join(tmpdir(), 'preview-app-'));
  // Port 0 lets the system pick a free port, so requests take the real one from `preview.port`.
  preview = await startPreviewServer({ port: 0, appDir, quiet: true, parseAppId: 'app-id' });
});
after(async () => {
  // The server is closed before its folder is removed, so it is no longer running when appDir
  // disappears.
  await preview.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * One raw HTTP request, so Host and Origin can be set freely; answers {status, headers, text, body}.
 * `body` may be a Buffer or text; headers are sent as given, and a control API request carries the
 * control header as the preview's own pages send it unless `headers` names it (null: not sent).
 */
interface Request {
  method?: string;
  path: string;
  /** Sent as given; null leaves a header out. */
  headers?: Record<string, string | null | undefined>;
  body?: string | Buffer;
}

interface Answer {
  status: number | undefined;
  headers: http.IncomingHttpHeaders;
  text: string;
  body: Json;
}

function send({ method = 'GET', path, headers: given = {}, body }: Request): Promise<Answer> {
  // Given headers are spread after the default, so a test can replace the control header or drop
  // it: { 'x-preview-request': null } overwrites '1' and is then filtered out. The keys must be
  // lower case, because 'X-Preview-Request' would sit beside the default instead of replacing it,
  // and the 'host' lookup below is case-sensitive too.
  const headers = Object.fromEntries(
    Object.entries(
      path.startsWith('/__preview/api') ? { 'x-preview-request': '1', ...given } : given,
    ).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  return new Promise((done, fail) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: preview.port,
        method,
        path,
        headers,
        setHost: !('host' in headers),
      },
      (res) => {
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them still decodes whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Json = null;
          // An empty or non-JSON answer leaves `body` null rather than rejecting, so a test can
          // still check its status and text.
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = null;
          }
          done({ status: res.statusCode, headers: res.headers, text, body: parsed });
        });
      },
    );
    // A server that answers before the whole body went out may close its side; the answer counts.
    req.on('error', fail);
    // Passing the whole body to end() makes Node announce its Content-Length. A test that needs a
    // body of unannounced length has to write it in pieces itself.
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

const json = { 'content-type': 'application/json' };
/** A JSON body posted to the control API as the preview's own tools post it. */
const postJson = (path: string, body: unknown): Promise<Answer> =>
  send({
    method: 'POST',
    path: `/__preview/api${path}`,
    headers: json,
    body: JSON.stringify(body),
  });
const own = (): string => preview.origin;
const ownHost = (): string => `127.0.0.1:${preview.port}`;

/**
 * Reads the state through the API one request after another, for comparison before and after
 * refused requests. It asks /push for the pending count and leaves /push/inbox alone, since
 * reading the inbox is how the app collects its messages.
 */
async function snapshot() {
  const get = async (path: string): Promise<Json> =>
    (await send({ path: `/__preview/api${path}` })).body;
  return {
    state: await get('/state'),
    boot: await get('/boot'),
    settings: await get('/settings'),
    log: await get('/log'),
    topics: await get('/topics'),
    push: await get('/push'),
  };
}

// Gives each test a fresh scenario, which also empties the log and raises the generation. Tests
// can thus expect exact log contents, but must read the generation instead of assuming a number.
// The version '1.0.0' doubles as the text the read refusals look for.
beforeEach(async () => {
  const answer = await postJson('/scenario', {
    stored: { version: '1.0.0' },
    description: 'before',
  });
  assert.equal(answer.status, 200);
});

describe('who may use the control API', () => {
  // Method, path and body of each write; undefined marks a request that normally has no body. The
  // values differ from those the beforeEach hook loads, so an admitted scenario, setting, log line
  // or push would show in the snapshot.
  const writes: [string, string, unknown][] = [
    ['POST', '/scenario', { stored: { version: '9.9.9' } }],
    ['POST', '/restart', undefined],
    ['PUT', '/settings', { key: 'homePageUrl', value: 'http://evil.example/' }],
    ['POST', '/log', { lines: ['planted'] }],
    ['POST', '/push', { via: 'foreground', notification: { title: 't', body: 'b' }, data: {} }],
    ['POST', '/installer', { path: '/x.apk' }],
  ];
  /** A change of the request; a function is read when the server's port is known. */
  interface Change {
    origin?: string | (() => string);
    host?: string | (() => string);
    /**
     * Absent means the JSON content type, null means no content type at all, and text is sent as
     * it stands.
     */
    type?: string | null;
    /**
     * Absent keeps the header that send() adds; null removes it.
     */
    control?: string | null;
  }
  const refusals: [string, Change, number][] = [
    ['a page of another origin', { origin: 'http://evil.example' }, 403],
    ['the outside page of this server', { origin: () => `http://localhost:${preview.port}` }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['a rebinding host name', { host: () => `evil.example:${preview.port}` }, 403],
    ['another port of the loopback host', { host: '127.0.0.1:1' }, 403],
    ['the loopback host without its port', { host: '127.0.0.1' }, 403],
    ['a text/plain body', { type: 'text/plain' }, 415],
    ['a form body', { type: 'application/x-www-form-urlencoded' }, 415],
    ['a body without a content type', { type: null }, 415],
    ['a body of a type that only begins like JSON', { type: 'application/jsonx' }, 415],
    ['a request without the control header', { control: null }, 403],
    ['a control header of another value', { control: 'yes' }, 403],
  ];
  // Called while a test runs, when `preview.port` exists; calling the functions while the table is
  // built would fail.
  const value = (v: string | (() => string)): string => (typeof v === 'function' ? v() : v);

  for (const [what, change, status] of refusals) {
    test(`${what}: every write answers ${status} and changes nothing`, async () => {
      // Taken once, ahead of all six writes, and compared once after them, so a change made by any
      // of them that the snapshot covers fails the row.
      const before = await snapshot();
      for (const [method, path, body] of writes) {
        const headers: Record<string, string | null> = {};
        if (change.host) headers.host = value(change.host);
        if (change.origin) headers.origin = value(change.origin);
        // Compared with undefined rather than tested for truth, because null has to reach send()
        // to remove the default header.
        if (change.control !== undefined) headers['x-preview-request'] = change.control;
        // A request without a body has no type to check: only the body cases send one.
        const text = body === undefined && status === 415 ? '{}' : JSON.stringify(body ?? {});
        // The test is for the key, not its value: { type: null } has the key and so gets no
        // content type, while a row without it gets JSON. A 403 row therefore cannot be refused
        // for its body type.
        if (!('type' in change)) headers['content-type'] = 'application/json';
        else if (typeof change.type === 'string') headers['content-type'] = change.type;
        const answer = await send({ method, path: `/__preview/api${path}`, headers, body: text });
        assert.equal(answer.status, status, `${method} ${path}`);
        // `answer.body` is null when the refusal is not JSON, so this checks the format of the
        // answer along with its message.
        assert.equal(typeof answer.body?.error, 'string', `${method} ${path} answers JSON`);
      }
      assert.deepEqual(await snapshot(), before);
    });
  }

  test('reads from another origin, under a rebinding host or without the control header are refused', async () => {
    const paths = ['/log', '/settings', '/boot', '/topics', '/installer', '/package'];
    for (const path of [...paths, '/push/inbox?generation=0', '/downloads/events']) {
      for (const headers of [
        { origin: 'http://evil.example' },
        { host: `evil.example:${preview.port}` },
        // What an <img> or <script> of any page sends: no Origin, no header of its own.
        { 'x-preview-request': null },
      ]) {
        const answer = await send({ path: `/__preview/api${path}`, headers });
        assert.equal(answer.status, 403, `${path} ${JSON.stringify(headers)}`);
        // The stored version would appear in /settings or /boot if the read were answered, so its
        // absence shows that the refusal carries no state.
        assert.ok(!answer.text.includes('1.0.0'), 'no stored setting in the refusal');
      }
    }
  });

  test('a preflight is refused, so a page of another origin never sends the header', async () => {
    for (const origin of [undefined, 'http://evil.example', `http://localhost:${preview.port}`]) {
      // send() adds the control header to this OPTIONS request too, so the 403 is not due to a
      // missing header. A browser's real preflight only names the header in
      // access-control-request-headers.
      const answer = await send({
        method: 'OPTIONS',
        path: '/__preview/api/push/inbox?generation=0',
        headers: {
          ...(origin ? { origin } : {}),
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-preview-request',
        },
      });
      assert.equal(answer.status, 403, String(origin));
      // Without these two headers in the answer a browser does not go on to send the real request.
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
      assert.equal(answer.headers['access-control-allow-headers'], undefined);
    }
  });

  test('a push waits in the inbox for the app, whatever reads it without the header', async () => {
    const pushed = await postJson('/push', {
      via: 'foreground',
      notification: { title: 't', body: 'b' },
      data: {},
    });
    assert.equal(pushed.status, 200);
    // The inbox is read for a particular generation, and the beforeEach hook has just raised it,
    // so the current one is asked for.
    const { generation } = (await send({ path: '/__preview/api/state' })).body;
    const taken = await send({
      path: `/__preview/api/push/inbox?generation=${generation}`,
      headers: { 'x-preview-request': null },
    });
    assert.equal(taken.status, 403);
    // Checked between the refused and the admitted read: the count of 1 shows that the refused one
    // did not use up the message.
    assert.equal((await send({ path: '/__preview/api/push' })).body.pending, 1);
    const inbox = await send({ path: `/__preview/api/push/inbox?generation=${generation}` });
    assert.equal(inbox.body.messages.length, 1);
  });

  test("the preview's own page and tools are admitted", async () => {
    // The content type is matched without regard to case and may carry parameters, and Origin may
    // be absent. A Host, when given, includes the port.
    const cases = [
      { headers: { origin: own(), 'content-type': 'application/json' } },
      { headers: { origin: own(), 'content-type': 'application/json; charset=utf-8' } },
      { headers: { 'content-type': 'Application/JSON' } }, // a tool that sends no Origin
      { headers: { host: ownHost(), 'content-type': 'application/json' } },
    ];
    for (const { headers } of cases) {
      const answer = await send({
        method: 'PUT',
        path: '/__preview/api/settings',
        headers,
        body: JSON.stringify({ key: 'domain', value: 'http://127.0.0.1/' }),
      });
      assert.equal(answer.status, 204, JSON.stringify(headers));
    }
    const restart = await send({
      method: 'POST',
      path: '/__preview/api/restart',
      headers: { origin: own() },
    });
    assert.equal(restart.status, 200, 'a POST without a body needs no content type');
  });

  test('the site and the stand-in services keep answering other origins', async () => {
    const site = await send({
      path: '/home/mobile',
      headers: { host: `localhost:${preview.port}` },
    });
    assert.equal(site.status, 200);
    // The 404 is the fixture's own answer, as the loaded scenario has no "rest" entries; a refusal
    // because of the origin would be 403.
    const rest = await send({ path: '/api/none', headers: { origin: 'http://elsewhere.example' } });
    assert.equal(rest.status, 404);
  });
});

describe('bodies and addresses of any size', () => {
  test('an oversized body gets its 413 and the connection stays usable', async () => {
    // 24 MiB of spaces is not valid JSON either, so a 413 instead of a 400 shows that the size is
    // what gets refused.
    const big = Buffer.alloc(24 * 1024 * 1024, 0x20);
    const before = await snapshot();
    const answer = await send({
      method: 'POST',
      path: '/__preview/api/scenario',
      headers: json,
      body: big,
    });
    assert.equal(answer.status, 413);
    assert.match(answer.body?.error ?? '', /over/);
    // The same with no Content-Length announced: the body is streamed in chunks.
    const chunked = await new Promise((done, fail) => {
      // Writing before end() without a Content-Length makes Node use chunked transfer, so the
      // server can find the size only by counting what arrives.
      const req = http.request(
        {
          host: '127.0.0.1',
          port: preview.port,
          method: 'POST',
          path: '/__preview/api/scenario',
          headers: { ...json, 'x-preview-request': '1' },
        },
        (res) => {
          // The answer's body has to be consumed for 'end' to fire; without resume() the promise
          // would stay pending.
          res.resume();
          res.on('end', () => done(res.statusCode));
        },
      );
      req.on('error', fail);
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      // Writes 24 pieces of 1 MiB, pausing whenever write() returns false and going on at 'drain'.
      // A piece for which write() returns false is still queued, so it is counted before the write
      // and not sent again.
      const more = () => {
        while (sent < 24) {
          sent += 1;
          if (!req.write(piece)) return req.once('drain', more);
        }
        req.end();
      };
      more();
    });
    assert.equal(chunked, 413);
    // These reads also show that the server goes on answering after both refusals.
    assert.deepEqual(await snapshot(), before);
  });

  test('the log keeps lines of any size, sent whole or in pieces', async () => {
    const long = 'x'.repeat(3 * 1024 * 1024);
    const post = (body: unknown): Promise<Answer> => postJson('/log', body);
    assert.equal(
      (await post({ lines: ['first', 'a long line begins '], continues: true })).status,
      204,
    );
    // With `continues` true the last entry is held back as the start of a line; the entries before
    // it are complete.
    assert.deepEqual((await snapshot()).log, ['first'], 'an unfinished line is not shown yet');
    // The first entry is joined to the held text, giving 'a long line begins and goes on ', and
    // 'and ends' is a line of its own.
    assert.equal(
      (await post({ lines: ['and goes on ', 'and ends'], continues: false })).status,
      204,
    );
    assert.equal(
      (await post({ lines: Array.from({ length: 3 }, () => 'y'.repeat(40 * 1024)) })).status,
      204,
    );
    assert.equal((await post({ lines: [long] })).status, 204, 'a batch over the usual body limit');
    const log = (await send({ path: '/__preview/api/log' })).body;
    assert.deepEqual(log.slice(0, 3), ['first', 'a long line begins and goes on ', 'and ends']);
    // Three lines from the first two batches, three of 40 KiB and the one of 3 MiB make 7, so the
    // longest is at index 6.
    assert.equal(log.length, 7);
    assert.equal(log[6].length, long.length);

    for (const bad of [{ lines: ['a'], continues: 'yes' }]) {
      assert.equal((await post(bad)).status, 400, JSON.stringify(bad));
    }
  });

  test('a restart drops the unfinished line of the replaced app', async () => {
    const post = (body: unknown): Promise<Answer> => postJson('/log', body);
    await post({ lines: ['half of a line'], continues: true });
    await send({ method: 'POST', path: '/__preview/api/restart' });
    // Had the held text survived the restart, this entry would have been joined to it and the log
    // would read 'half of a linea line of the new app'.
    await post({ lines: ['a line of the new app'] });
    assert.deepEqual((await send({ path: '/__preview/api/log' })).body, ['a line of the new app']);
  });

  test('a detail address of tens of kilobytes is served', async () => {
    // Each six-character unit grows to 24 once encoded: 'é' takes 6, four signs take 3 each, and
    // the backslash, doubled by JSON, takes 6. Repeated 8000 times that is 192000 characters, well
    // over the 102400 asserted below.
    const data = { id: '1', content: 'é/?#%\\'.repeat(8000) };
    const path = `/noti-direct-show/${encodeURIComponent(JSON.stringify(data))}`;
    assert.ok(path.length > 100 * 1024, `${path.length} characters`);
    const answer = await send({ path });
    assert.equal(answer.status, 200);
    assert.ok(answer.text.includes('2 entries.'));
  });
});

test('the host page opened under the other loopback name moves to the own origin', async () => {
  const answer = await send({
    path: '/__preview/',
    headers: { host: `localhost:${preview.port}` },
  });
  // http.request does not follow redirects, so the 302 itself is seen. The page has to move
  // because the control API refuses the localhost origin.
  assert.equal(answer.status, 302);
  assert.equal(answer.headers.location, `${preview.origin}/__preview/`);
});

test('the bundled scenarios are listed for the picker, the default first; the log has times', async () => {
  const list = (await send({ path: '/__preview/api/scenarios' })).body;
  assert.equal(list[0].name, 'default');
  assert.ok(list.length > 5);
  for (const entry of list) assert.equal(typeof entry.description, 'string', entry.name);

  const before = Date.now();
  await postJson('/log', { lines: ['timed'] });
  // With times=1 the entries are objects holding `line` and `at` instead of plain text. The first
  // is the one just posted, as the beforeEach hook emptied the log.
  const [timed] = (await send({ path: '/__preview/api/log?times=1' })).body;
  assert.equal(timed.line, 'timed');
  assert.ok(timed.at >= before && timed.at <= Date.now());
});

test('an upload the client breaks off is one line of the server, no stack, and changes nothing', async () => {
  const printed: string[] = [];
  const realLog = console.log;
  // Replaced before the server starts, so everything printed from then on is collected. The exact
  // comparison below thus fails on any additional line, a stack included.
  console.log = (...args) => printed.push(args.join(' '));
  const loud = await startPreviewServer({ port: 0, appDir, parseAppId: 'app-id' });
  try {
    // Uses fetch because send() is tied to the port of the shared, quiet server.
    const before = await fetch(`${loud.origin}/__preview/api/boot`, {
      headers: { 'x-preview-request': '1' },
    }).then((r) => r.json());
    for (let i = 0; i < 2; i += 1) {
      await new Promise<void>((done) => {
        // Announces 100000 bytes but writes only 12, which leaves the server waiting for the rest
        // when the client goes away.
        const req = http.request({
          host: '127.0.0.1',
          port: loud.port,
          method: 'POST',
          path: '/__preview/api/scenario',
          headers: {
            'content-type': 'application/json',
            'x-preview-request': '1',
            'content-length': 100000,
          },
        });
        req.on('error', () => done());
        req.write('{"stored": {');
        // The first delay gives the partial body time to arrive, the second gives the server time
        // to notice the break and print. done() may be called again from the 'error' handler,
        // which has no effect on a settled promise.
        setTimeout(() => {
          req.destroy();
          setTimeout(done, 100);
        }, 50);
      });
    }
    assert.deepEqual(printed, [
      '[preview] POST /__preview/api/scenario: the client broke the request off',
      '[preview] POST /__preview/api/scenario: the client broke the request off',
    ]);
    const after = await fetch(`${loud.origin}/__preview/api/boot`, {
      headers: { 'x-preview-request': '1' },
    }).then((r) => r.json());
    assert.deepEqual(after, before);
  } finally {
    // In finally, so that a failed assertion does not leave later tests without console output.
    console.log = realLog;
    await loud.close();
  }
});
