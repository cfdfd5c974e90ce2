// @ts-check
// The preview server: one origin for the app's web export, the host page around it, the demo site, and
// the stand-ins for the operator's services. Each route module in ROUTES registers its handlers on the
// router with the shared context; the first module whose route matches answers.
import http from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRouter } from './lib/router.mjs';
import { controlRefusal, isControlPath, pageRefusal } from './lib/controlGuard.mjs';
import { discardBody, HttpError, isClientAbort, sendJson, sendText } from './lib/http.mjs';
import { createPreviewState } from './state.mjs';
import registerControlRoutes from './routes/control.mjs';
import registerDocumentRoutes from './routes/documents.mjs';
import registerKeystoreRoutes from './routes/keystore.mjs';
import registerDownloadRoutes from './routes/downloads.mjs';
import registerPushRoutes from './routes/push.mjs';
import registerLinkRoutes from './routes/links.mjs';
import registerPhoneRoutes, { createPhone, crossesNetwork, failsAsAsked } from './routes/phone.mjs';
import registerParseRoutes from './routes/parse.mjs';
import registerRestRoutes from './routes/rest.mjs';
import registerAppRoutes from './routes/app.mjs';
import { passDevServerUpgrade } from './routes/devServer.mjs';
import registerHostRoutes from './routes/host.mjs';
import registerPromotionRoutes from './routes/promotions.mjs';
import registerWebShellRoutes from './routes/webShell.mjs';
import registerSiteRoutes from './routes/site.mjs';

const PREVIEW_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * The request line and headers may be this long. The detail page's address carries a push message's
 * whole payload JSON, percent-encoded (tens of kilobytes and more), far beyond Node's default of
 * 16 KiB; Chromium's own limit for an address is 2 MiB.
 */
export const MAX_HEADER_BYTES = 4 * 1024 * 1024;

/**
 * In order: the push simulator comes before the control API, whose catch-all answers every other
 * /__preview/api/ path; the demo site comes last because it answers every remaining GET.
 */
/** @type {import('./lib/context.d.ts').RegisterRoutes[]} */
const ROUTES = [
  registerDownloadRoutes,
  registerDocumentRoutes,
  registerKeystoreRoutes,
  registerPushRoutes,
  registerLinkRoutes,
  registerPhoneRoutes,
  registerControlRoutes,
  registerParseRoutes,
  registerRestRoutes,
  registerAppRoutes,
  // Before the host routes, whose catch-all answers every other /__preview/ path.
  registerPromotionRoutes,
  registerHostRoutes,
  registerWebShellRoutes,
  registerSiteRoutes,
];

/**
 * Starts the server on `host:port` (port 0 picks a free one).
 * - scenario: the scenario loaded at start ({} by default)
 * - appDir: the web export's output directory
 * - devServer: instead of an export, the origin of Metro's dev server the app is passed through from
 * - parseAppId: the Parse application id the build was made with (the fixture checks it)
 * - downloadToken: the download token the build was made with (the package server checks it;
 *   by default the preview's build settings)
 * - parseServer: a real Parse Server's address; when set, /parse is not served here
 * - pushHoldMs: how long the push simulator holds an inbox request that has nothing to take
 * - appLinks: the build the link files of /.well-known/ name ({androidPackage, certFingerprints,
 *   iosAppIds}; by default the debug build of .env.example, see routes/links.mjs)
 * Answers { server, state, port, origin, close() }.
 * @param {{ port?: number, host?: string, scenario?: object, appDir?: string, devServer?: string,
 *   parseAppId?: string, downloadToken?: string, parseServer?: string, pushHoldMs?: number,
 *   appLinks?: { androidPackage: string, certFingerprints: string[], iosAppIds: string[] },
 *   quiet?: boolean }} [options]
 */
export async function startPreviewServer({
  port = 8080,
  host = '127.0.0.1',
  scenario = {},
  appDir,
  devServer,
  parseAppId,
  downloadToken,
  parseServer,
  pushHoldMs,
  appLinks,
  quiet = false,
} = {}) {
  if (!appDir && !devServer) throw new Error('startPreviewServer: appDir or devServer is required');
  /** @type {import('./lib/context.d.ts').PreviewContext} */
  const ctx = {
    state: createPreviewState(scenario),
    /** The phone's network, renderer and keyboard (routes/phone.mjs). */
    phone: createPhone(),
    appDir: appDir ? resolve(appDir) : null,
    devServer,
    parseAppId,
    downloadToken,
    parseServer,
    pushHoldMs,
    appLinks,
    port,
    origin: '',
    outsideOrigin: '',
    paths: {
      preview: PREVIEW_DIR,
      site: join(PREVIEW_DIR, 'site'),
      host: join(PREVIEW_DIR, 'host'),
      agent: join(PREVIEW_DIR, 'agent'),
    },
    print: quiet ? () => {} : (/** @type {string} */ line) => console.log(`[preview] ${line}`),
  };

  const router = createRouter();
  for (const register of ROUTES) register(router, ctx);

  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES }, async (req, res) => {
    let url;
    try {
      url = new URL(req.url ?? '', 'http://preview.invalid');
    } catch {
      return sendText(res, 400, 'bad request\n');
    }
    const ownPage = pageRefusal(req, url.pathname, ctx);
    if (ownPage) {
      discardBody(req);
      return sendText(res, ownPage.status, ownPage.message + '\n');
    }
    if (failsAsAsked(ctx.phone, req, url, crossesNetwork(url.pathname, ctx))) {
      req.socket.destroy();
      return;
    }
    if (!ctx.phone.online && crossesNetwork(url.pathname, ctx)) {
      // The phone has no connection: what it reaches over the network fails as a reset connection.
      req.socket.destroy();
      return;
    }
    if (isControlPath(url.pathname)) {
      const refusal = controlRefusal(req, ctx);
      if (refusal) {
        discardBody(req);
        return sendJson(res, refusal.status, { error: refusal.message });
      }
    }
    try {
      const handled = await router.dispatch(req, res, {
        path: url.pathname,
        query: url.searchParams,
      });
      if (!handled) sendText(res, 404, `not found: ${req.method} ${url.pathname}\n`);
    } catch (error) {
      if (isClientAbort(req, error)) {
        // One line, not a stack: a client that goes away mid-upload is no fault of the server.
        ctx.print(`${req.method} ${url.pathname}: the client broke the request off`);
        res.destroy();
      } else if (res.headersSent) {
        res.destroy();
      } else if (error instanceof HttpError) {
        discardBody(req);
        sendJson(res, error.status, { error: error.message });
      } else {
        const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
        ctx.print(`error on ${req.method} ${url.pathname}: ${detail}`);
        sendJson(res, 500, { error: 'preview server error' });
      }
    }
  });

  const upgrades = devServer ? passDevServerUpgrade(devServer) : null;
  if (upgrades) server.on('upgrade', upgrades);

  await /** @type {Promise<void>} */ (
    new Promise((done, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        done();
      });
    })
  );
  ctx.port = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  ctx.origin = `http://127.0.0.1:${ctx.port}`;
  ctx.outsideOrigin = `http://localhost:${ctx.port}`;

  return {
    server,
    state: ctx.state,
    port: ctx.port,
    origin: ctx.origin,
    close: () =>
      /** @type {Promise<void>} */ (
        new Promise((done) => {
          for (const stream of ctx.phone.streams) stream.end();
          server.close(() => done());
          server.closeAllConnections();
          upgrades?.closeAll();
        })
      ),
  };
}
