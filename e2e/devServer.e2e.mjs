// The preview in `npm run dev` mode: the app's page, bundles and fast refresh's socket come from the dev
// server through the preview's own origin, while the preview keeps answering everything else. A small
// stand-in plays Metro here (its page, an echo of each request, and a WebSocket that greets).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { startPreviewServer } from '../preview/server.mjs';
import { test } from './fixtures.mjs';
import { CONTROL_HEADER } from './helpers.mjs';

const METRO_PAGE = '<!doctype html><html><body><div id="root">metro page</div></body></html>';
const GREETING = 'hello from the dev server';

/** A WebSocket handshake answer and one unmasked text frame, written by hand. */
function greetSocket(req, socket) {
  // RFC 6455 handshake: the client's key joined to this fixed GUID, hashed with SHA-1 and sent as
  // base64. A browser drops the connection when the value does not match.
  const accept = createHash('sha1')
    .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  // The greeting names the URL as it arrived here, so a test can tell which path was passed on.
  const payload = Buffer.from(`${GREETING} on ${req.url}`);
  // 0x81 marks a final text frame. The second byte holds the length itself only up to 125: for
  // "/hot" the payload is 33 bytes, so the byte is 0x21. A longer text would need the extended
  // length form.
  socket.write(Buffer.concat([Buffer.from([0x81, payload.length]), payload]));
}

function startStandIn() {
  // One array for the server's whole life, handed out by reference: tests read it live, in the
  // order the requests were completed.
  const seen = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Recorded once the body is complete and before the answer goes out, so a caller that has its
    // answer finds its request in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, body });
      // An exact match: "/" with a query would get the echo below, not the page.
      if (req.url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(METRO_PAGE);
      } else {
        res.writeHead(200, { 'Content-Type': 'application/javascript', 'X-Stand-In': 'metro' });
        res.end(`// ${req.method} ${req.url}`);
      }
    });
  });
  // Upgraded sockets are kept here because `closeAllConnections` does not destroy them; left open,
  // they would hold up `close`.
  const sockets = new Set();
  server.on('upgrade', (req, socket) => {
    sockets.add(socket);
    greetSocket(req, socket);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        origin: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`,
        seen,
        close: () =>
          new Promise((closed) => {
            // Stops listening first, then ends what is still connected; `closed` is called once
            // the last connection is gone.
            server.close(closed);
            server.closeAllConnections();
            for (const socket of sockets) socket.destroy();
          }),
      }),
    ),
  );
}

test.describe('the preview in dev mode', () => {
  let standIn;
  let preview;
  test.beforeAll(async () => {
    standIn = await startStandIn();
    preview = await startPreviewServer({ port: 0, devServer: standIn.origin, quiet: true });
  });
  test.afterAll(async () => {
    await preview?.close();
    await standIn?.close();
  });

  test("the app's page, its bundles, assets and the error overlay's requests come from the dev server", async () => {
    const page = await fetch(`${preview.origin}/__preview/app/?generation=3`);
    assert.equal(page.status, 200);
    assert.equal(await page.text(), METRO_PAGE);
    const paths = [
      '/index.ts.bundle?platform=web&dev=true&hot=false',
      '/index.ts.map?platform=web',
      '/assets/?unstable_path=.%2Fassets%2Ficon.png',
      '/_expo/static/js/web/chunk.js',
    ];
    // The echo proves that path and query arrive unchanged, escapes such as "%2F" included.
    for (const path of paths) {
      const answer = await fetch(`${preview.origin}${path}`);
      assert.equal(answer.headers.get('x-stand-in'), 'metro', path);
      assert.equal(await answer.text(), `// GET ${path}`);
    }
    const symbolicate = await fetch(`${preview.origin}/symbolicate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"stack":[]}',
    });
    assert.equal(await symbolicate.text(), '// POST /symbolicate');
    assert.deepEqual(standIn.seen.at(-1), {
      method: 'POST',
      url: '/symbolicate',
      body: '{"stack":[]}',
    });
    assert.equal(standIn.seen[0].url, '/', "the frame's query stays with the frame");
  });

  test("the demo site and the control API are still the preview's own", async () => {
    const home = await fetch(`${preview.origin}/home/mobile`);
    assert.equal(home.status, 200);
    assert.match(await home.text(), /<h1 id="page-heading">Mobile home<\/h1>/);
    const state = await fetch(`${preview.origin}/__preview/api/state`, {
      headers: CONTROL_HEADER,
    });
    assert.equal(typeof (await state.json()).generation, 'number');
    // Looks at everything since `beforeAll`, the earlier test's requests included.
    assert.ok(
      standIn.seen.every((r) => !r.url.startsWith('/home') && !r.url.startsWith('/__preview')),
      'the dev server was not asked for them',
    );
  });

  test("fast refresh's socket reaches the dev server through the preview's origin; other sockets do not", async ({
    page,
  }) => {
    await page.goto(`${preview.origin}/home/mobile`);
    // Runs in the page, so the address is passed as an argument. Whichever comes first settles the
    // result: a message or an error.
    const open = (path) =>
      page.evaluate(
        (url) =>
          new Promise((done) => {
            const socket = new WebSocket(url);
            socket.onmessage = (event) => {
              done(`message: ${event.data}`);
              socket.close();
            };
            socket.onerror = () => done('refused');
          }),
        `${preview.origin.replace('http:', 'ws:')}${path}`,
      );
    assert.equal(await open('/hot'), `message: ${GREETING} on /hot`);
    assert.equal(await open('/message'), `message: ${GREETING} on /message`);
    assert.equal(await open('/__preview/api/log'), 'refused');
    await page.close();
  });

  test('a dev server that does not answer gives a readable error', async () => {
    // Started and closed at once to get an origin where nothing listens any more.
    const gone = await startStandIn();
    await gone.close();
    const orphan = await startPreviewServer({ port: 0, devServer: gone.origin, quiet: true });
    try {
      const answer = await fetch(`${orphan.origin}/__preview/app/`);
      assert.equal(answer.status, 502);
      assert.match(await answer.text(), /The dev server \(Metro\) did not answer/);
    } finally {
      await orphan.close();
    }
  });
});
