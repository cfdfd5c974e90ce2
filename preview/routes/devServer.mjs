// @ts-check
// `npm run dev`: the app's page and everything it loads come from Metro's dev server, passed through on
// the preview's own origin, so the host page, the app and the demo site stay one origin as with the
// export. The page under /__preview/app/ is Metro's web page; the bundles, their source maps, Metro's
// assets and its error overlay's requests go to Metro as they are. Fast refresh's WebSocket (/hot) is
// passed through by the server's upgrade handler (passDevServerUpgrade).
import http from 'node:http';
import net from 'node:net';
import { redirect, sendText } from '../lib/http.mjs';

/** The WebSocket paths of Metro's dev server: fast refresh, and the dev tools' messages and events. */
const DEV_SOCKETS = new Set(['/hot', '/message', '/events']);

/** The request paths Metro answers for the running app. */
export const DEV_PATHS =
  /^\/(?:.*\.(?:bundle|map)|assets\/.*|_expo\/.*|symbolicate|status|favicon\.ico)$/;

/**
 * Streams `req` to the dev server at `target` (a URL) under `path` and its answer back to `res`.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {URL} target
 * @param {string} path
 * @param {(line: string) => void} print
 * @returns {Promise<void>}
 */
function pass(req, res, target, path, print) {
  return new Promise((done) => {
    const upstream = http.request(
      /** @type {http.RequestOptions & { autoSelectFamily: boolean }} */ ({
        host: target.hostname,
        port: target.port,
        method: req.method,
        path,
        headers: req.headers,
        autoSelectFamily: true,
      }),
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', () => done());
        answer.on('error', () => done());
      },
    );
    upstream.on('error', (error) => {
      print(`the dev server did not answer ${req.method} ${path}: ${error.message}`);
      if (!res.headersSent)
        sendText(res, 502, `The dev server (Metro) did not answer: ${error.message}\n`);
      else res.destroy();
      done();
    });
    req.pipe(upstream);
  });
}

/**
 * @param {import('../lib/router.mjs').Router} router
 * @param {{ devServer: string, print(line: string): void }} ctx
 */
export default function registerDevServerRoutes(router, { devServer, print }) {
  const target = new URL(devServer);
  router.get('/__preview/app', (req, res) => redirect(res, '/__preview/app/'));
  // Metro's web page is its root; the query (the generation the host page gives) stays with the frame.
  router.get('/__preview/app/', (req, res) => pass(req, res, target, '/', print));
  router.add(['GET', 'POST'], DEV_PATHS, (req, res) => {
    const { pathname, search } = new URL(req.url ?? '', 'http://preview.invalid');
    return pass(req, res, target, pathname + search, print);
  });
}

/**
 * The server's 'upgrade' handler in dev mode: a WebSocket to one of Metro's socket paths is joined to
 * a connection to Metro, byte for byte, after the request head is sent on; any other is refused.
 * Its closeAll() ends the joined sockets, which the server's own close does not reach.
 * @param {string} devServer
 */
export function passDevServerUpgrade(devServer) {
  const target = new URL(devServer);
  /** @type {Set<() => void>} */
  const open = new Set();
  /**
   * @param {http.IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   */
  const handler = (req, socket, head) => {
    let path;
    try {
      path = new URL(req.url ?? '', 'http://preview.invalid').pathname;
    } catch {
      path = '';
    }
    if (!DEV_SOCKETS.has(path)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const upstream = net.connect({
      host: target.hostname,
      port: Number(target.port),
      autoSelectFamily: true,
    });
    upstream.on('connect', () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head?.length) upstream.write(head);
      socket.pipe(upstream);
      upstream.pipe(socket);
    });
    const close = () => {
      socket.destroy();
      upstream.destroy();
      open.delete(close);
    };
    open.add(close);
    upstream.on('error', close);
    socket.on('error', close);
    upstream.on('close', close);
    socket.on('close', close);
  };
  return Object.assign(handler, {
    closeAll() {
      for (const close of [...open]) close();
    },
  });
}
