// @ts-check
// Who may use the control API under /__preview/api/: only the preview's own pages (the host page and
// the app, both served from the preview's origin) and tools on this machine that address it by its
// loopback host and port. The API loads scenarios, sends pushes, hands the app its push messages and
// reads the log and the stored settings, so a page of another origin and a page under a host name that
// resolves to 127.0.0.1 (DNS rebinding) are refused.
//
// A browser lets any page send a request without an Origin header, and without asking first, as long
// as it looks like what a plain page could always send: an <img> or <script> GET, a form POST, a
// fetch in "no-cors" mode. Such a GET of the push inbox would take the app's messages away. So every
// request must carry CONTROL_HEADER, which no such request can: a page of another origin that sets it
// makes the browser ask first (a preflight OPTIONS), and the server refuses that, so the request itself
// is never sent. The REST and Parse stand-ins are outside /__preview/api and keep the headers the app
// sends its operator's servers.

import {
  CONTROL_HEADER_NAME,
  CONTROL_HEADER_VALUE,
  PREVIEW_API,
} from '../../src/platform/preview/protocol/index.ts';

export const CONTROL_API = PREVIEW_API;

/** The header every control API request carries, and its value (curl -H 'X-Preview-Request: 1'). */
export const CONTROL_HEADER = CONTROL_HEADER_NAME;
export { CONTROL_HEADER_VALUE };

/**
 * The app's page (with its boot data: the stored settings, the scenario) and the host page around it
 * answer only the preview's own host, as the control API does: a page under a host name that
 * resolves to 127.0.0.1 (DNS rebinding) must not read them. The host page under the other loopback
 * name moves to its own (routes/host.mjs).
 */
const OWN_PAGES = new Set(['/__preview', '/__preview/', '/__preview/app', '/__preview/app/']);

/** @typedef {import('node:http').IncomingMessage} Req */
/** Where the server listens: its origin and port. @typedef {{ origin: string, port: number }} Listening */
/** @typedef {{ status: number, message: string }} Refusal */

/**
 * Why a request for one of the preview's own pages is refused, as {status, message}, or null.
 * @param {Req} req
 * @param {string} path
 * @param {Listening} listening
 * @returns {Refusal | null}
 */
export function pageRefusal(req, path, { origin, port }) {
  if (!OWN_PAGES.has(path)) return null;
  const host = req.headers.host;
  if (host === `127.0.0.1:${port}`) return null;
  if (path.startsWith('/__preview/app') || host !== `localhost:${port}`) {
    return { status: 421, message: `the preview's pages answer only at ${origin}` };
  }
  return null;
}

/** Whether `path` (a URL's pathname) belongs to the control API. @param {string} path */
export function isControlPath(path) {
  return path === CONTROL_API || path.startsWith(`${CONTROL_API}/`);
}

/** Whether the request carries a body: announced by its length or sent in chunks. @param {Req} req */
export function hasBody(req) {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = req.headers['content-length'];
  return length !== undefined && length !== '0';
}

/** The media type of a Content-Type value, lower case, without its parameters. @param {unknown} value */
function mediaType(value) {
  return typeof value === 'string' ? value.split(';')[0].trim().toLowerCase() : '';
}

/**
 * Why a control API request is refused, as {status, message}, or null when it is admitted.
 * - Host must be exactly the loopback host and port the server listens on;
 * - Origin, when sent, must be the preview's own origin ("null" and every other origin are refused);
 * - a preflight (OPTIONS) is refused: the preview's own pages never need one;
 * - CONTROL_HEADER must be sent, with its value;
 * - a request with a body must declare it as application/json.
 * @param {Req} req
 * @param {Listening} listening
 * @returns {Refusal | null}
 */
export function controlRefusal(req, { origin, port }) {
  if (!(req.url ?? '').startsWith('/') || req.headers.host !== `127.0.0.1:${port}`) {
    return { status: 403, message: `the control API answers only at ${origin}` };
  }
  if (req.headers.origin !== undefined && req.headers.origin !== origin) {
    return { status: 403, message: `the control API answers only pages of ${origin}` };
  }
  if (req.method === 'OPTIONS') {
    return { status: 403, message: 'the control API answers no preflight request' };
  }
  if (req.headers[CONTROL_HEADER.toLowerCase()] !== CONTROL_HEADER_VALUE) {
    return {
      status: 403,
      message: `the control API needs the header "${CONTROL_HEADER}: ${CONTROL_HEADER_VALUE}"`,
    };
  }
  if (hasBody(req) && mediaType(req.headers['content-type']) !== 'application/json') {
    return { status: 415, message: 'the control API takes only application/json bodies' };
  }
  return null;
}
