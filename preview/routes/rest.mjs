// @ts-check
// The operator's REST API under /api, answering from the scenario's "rest" key: the path and query
// after /api, exactly as received (not decoded or re-encoded), to {"status": n, "body": JSON} or
// {"status": n, "body": {"raw": "text"}} for a body that is not JSON. Without "body" the answer is empty.
// A path and query that is not listed answers 404 with an empty body.
import { sendEmpty, sendText } from '../lib/http.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

/**
 * Text values of a body may name the preview's own origin as {{ORIGIN}}, whatever its port.
 * @param {unknown} body
 * @param {string} origin
 */
function withOrigin(body, origin) {
  return JSON.stringify(body, (_key, value) =>
    typeof value === 'string' ? value.replaceAll('{{ORIGIN}}', origin) : value,
  );
}

/**
 * @param {import('../lib/router.mjs').Router} router
 * @param {{ state: ReturnType<typeof import('../state.mjs').createPreviewState>, origin: string }} ctx
 */
export default function registerRestRoutes(router, ctx) {
  const { state } = ctx;
  router.add('*', /^\/api(?:\/.*)?$/, (req, res) => {
    if (req.method === 'OPTIONS')
      return sendEmpty(res, 204, { ...CORS, 'Access-Control-Max-Age': '86400' });

    const key = (req.url ?? '').slice('/api'.length);
    const rest = isObject(state.scenario.rest) ? state.scenario.rest : {};
    const found = Object.hasOwn(rest, key) ? rest[key] : undefined;
    if (!isObject(found)) return sendEmpty(res, 404, CORS);
    // The scenario was checked on loading: its status is a whole number from 100 to 599.
    const entry = /** @type {{ status: number, body?: unknown }} */ (found);

    if (!('body' in entry) || entry.body === undefined) return sendEmpty(res, entry.status, CORS);
    if (
      isObject(entry.body) &&
      typeof entry.body.raw === 'string' &&
      Object.keys(entry.body).length === 1
    ) {
      return sendText(res, entry.status, entry.body.raw, 'text/plain; charset=utf-8', CORS);
    }
    return sendText(
      res,
      entry.status,
      withOrigin(entry.body, ctx.origin),
      'application/json; charset=utf-8',
      CORS,
    );
  });
}
