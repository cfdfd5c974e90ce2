// @ts-check
// A Parse-compatible endpoint under /parse, answering class queries from the scenario's "parse" key:
//   { "DomainName": [objects], "AppUpdate": [objects], "fail": true|false }
// The JS SDK sends every query as a POST of a text/plain JSON body, the real method in "_method":
//   POST /parse/classes/DomainName
//   {"where":{},"_method":"GET","_ApplicationId":"…","_JavaScriptKey":"…","_ClientVersion":"js8.6.2",
//    "_InstallationId":"…"}
// A REST client may instead send GET with the application id in the X-Parse-Application-Id header,
// and GET /parse/classes/<class>/<objectId> for one object. Writes are refused, as a locked class does.
// Key values are never logged.
import { HttpError, readBody, sendEmpty, sendJson } from '../lib/http.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'X-Parse-Master-Key, X-Parse-REST-API-Key, X-Parse-Javascript-Key, X-Parse-Application-Id, ' +
    'X-Parse-Client-Key, X-Parse-Client-Version, X-Parse-Session-Token, X-Requested-With, ' +
    'X-Parse-Revocable-Session, X-Parse-Request-Id, X-Parse-Installation-Id, Content-Type, Pragma, Cache-Control',
  'Access-Control-Expose-Headers': 'X-Parse-Job-Status-Id, X-Parse-Push-Status-Id',
};

const CREATED_AT = '2024-01-01T00:00:00.000Z';

/** A stable objectId for the object at `index` of a class, ten letters and digits like the server's. */
/** @param {string} className @param {number} index */
function objectIdFor(className, index) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let hash = 2166136261;
  for (const ch of `${className}#${index}`)
    hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619) >>> 0;
  let id = '';
  for (let i = 0; i < 10; i += 1) {
    hash = Math.imul(hash ^ (hash >>> 15), 2246822519) >>> 0;
    id += alphabet[hash % alphabet.length];
  }
  return id;
}

/** @param {string} className @param {Record<string, unknown>} object @param {number} index */
function asServerObject(className, object, index) {
  return {
    objectId: objectIdFor(className, index),
    createdAt: CREATED_AT,
    updatedAt: CREATED_AT,
    ...object,
  };
}

/**
 * @param {import('../lib/router.mjs').Req} req
 * @returns {Promise<Record<string, unknown>>}
 */
async function readParseBody(req) {
  const text = await readBody(req);
  if (!text.trim()) return {};
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (!isObject(body)) throw new HttpError(400, 'body must be a JSON object');
  return body;
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerParseRoutes(router, { state, parseAppId, parseServer }) {
  // With a real Parse Server in use, /parse is not served here at all.
  if (parseServer) return;

  /** @param {import('../lib/router.mjs').Res} res @param {number} status @param {unknown} value */
  const answer = (res, status, value) => sendJson(res, status, value, CORS);

  router.options('/parse/*', (req, res) =>
    sendEmpty(res, 204, { ...CORS, 'Access-Control-Max-Age': '86400' }),
  );

  router.get('/parse/health', (req, res) => answer(res, 200, { status: 'ok' }));

  router.all('/parse/*', async (req, res, { path, query }) => {
    let body;
    try {
      body = await readParseBody(req);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 400;
      return answer(res, status, {
        code: 107,
        error: error instanceof Error ? error.message : String(error),
      });
    }
    const appId = body._ApplicationId ?? req.headers['x-parse-application-id'];
    if (typeof appId !== 'string' || appId !== parseAppId) {
      return answer(res, 403, { error: 'unauthorized' });
    }
    const parse = isObject(state.scenario.parse) ? state.scenario.parse : {};
    if (parse.fail === true) {
      return answer(res, 500, { code: 1, error: 'Internal server error.' });
    }

    const method = typeof body._method === 'string' ? body._method.toUpperCase() : req.method;
    const classMatch = /^\/parse\/classes\/([A-Za-z_][A-Za-z0-9_]*)(?:\/([A-Za-z0-9]+))?\/?$/.exec(
      path,
    );
    if (!classMatch) {
      return answer(res, 404, { code: 119, error: `the preview fixture does not serve ${path}` });
    }
    if (method !== 'GET') {
      return answer(res, 400, {
        code: 119,
        error: 'the preview fixture only answers class queries',
      });
    }

    const className = classMatch[1];
    // The scenario's schema: each class is a list of objects.
    const list = /** @type {Record<string, unknown>[]} */ (
      Array.isArray(parse[className]) ? parse[className] : []
    );
    let results = list.map((object, index) => asServerObject(className, object, index));
    if (classMatch[2] !== undefined) {
      // GET /parse/classes/<class>/<objectId>: one object.
      const found = results.find((object) => object.objectId === classMatch[2]);
      return found
        ? answer(res, 200, found)
        : answer(res, 404, { code: 101, error: 'Object not found.' });
    }
    const limit = body.limit ?? query.get('limit');
    if (limit !== null && limit !== '' && Number.isInteger(Number(limit)) && Number(limit) >= 0) {
      results = results.slice(0, Number(limit));
    }
    const wantsCount = String(body.count ?? query.get('count') ?? '') === '1';
    return answer(res, 200, wantsCount ? { results, count: list.length } : { results });
  });
}
