// @ts-check
// The preview phone's keystore, where the app keeps the site's items (`VelmoraApp.secureStore`):
//   POST /__preview/api/device/keystore/set     {service, name, value, biometric} from the app
//   POST /__preview/api/device/keystore/get     {service, name}: {value, biometric}, or null
//   POST /__preview/api/device/keystore/remove  {service, name}
//   GET  /__preview/api/device/keystore         the items' services and names (never their values)
// The app asks the user before it writes or reads a biometric item, as the phone's keys need. A new
// scenario starts a fresh phone with an empty keystore; a restart keeps it, as a phone does.
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { HttpError, readJson, sendJson } from '../lib/http.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

/** @param {unknown} value @returns {value is string} */
const isText = (value) => typeof value === 'string';
const NAME = /^[\w.-]+$/;

/** The origin a service of the app stands for ("velmora.site." and the escaped origin). */
/** @param {string} service */
export function originOfService(service) {
  if (!service.startsWith('velmora.site.')) return null;
  return service
    .slice('velmora.site.'.length)
    .replace(
      /_u([0-9a-f]{6})|_([0-9a-f]{2})/g,
      (
        /** @type {string} */ _,
        /** @type {string | undefined} */ long,
        /** @type {string} */ short,
      ) => String.fromCodePoint(parseInt(long ?? short, 16)),
    );
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerKeystoreRoutes(router, ctx) {
  /** service → name → {value, biometric}. @type {Map<string, Map<string, { value: string, biometric: boolean }>>} */
  let items = new Map();
  ctx.state.events.on('scenario', () => {
    items = new Map();
  });

  /**
   * The item a request names, with its value and biometric flag (checked only `withValue`).
   * @param {import('../lib/router.mjs').Req} req
   */
  async function itemRequest(req, withValue = false) {
    const body = await readJson(req);
    if (!isObject(body) || !isText(body.service) || !isText(body.name) || !NAME.test(body.name))
      throw new HttpError(400, 'expected {"service", "name"}');
    if (withValue && (!isText(body.value) || typeof body.biometric !== 'boolean'))
      throw new HttpError(400, 'expected {"service", "name", "value", "biometric"}');
    const { value, biometric } = body;
    return { service: body.service, name: body.name, value, biometric };
  }

  router.post(`${CONTROL_API}/device/keystore/set`, async (req, res) => {
    const { service, name, value, biometric } = await itemRequest(req, true);
    let named = items.get(service);
    if (!named) {
      named = new Map();
      items.set(service, named);
    }
    // itemRequest(…, true) checked both.
    named.set(name, {
      value: /** @type {string} */ (value),
      biometric: /** @type {boolean} */ (biometric),
    });
    sendJson(res, 200, { kept: true });
  });

  router.post(`${CONTROL_API}/device/keystore/get`, async (req, res) => {
    const { service, name } = await itemRequest(req);
    sendJson(res, 200, items.get(service)?.get(name) ?? null);
  });

  router.post(`${CONTROL_API}/device/keystore/remove`, async (req, res) => {
    const { service, name } = await itemRequest(req);
    items.get(service)?.delete(name);
    sendJson(res, 200, { removed: true });
  });

  router.get(`${CONTROL_API}/device/keystore`, (req, res) => {
    const list = [];
    for (const [service, named] of items)
      for (const [name, item] of named)
        list.push({ service, origin: originOfService(service), name, biometric: item.biometric });
    sendJson(res, 200, list);
  });
}
