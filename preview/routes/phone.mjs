// @ts-check
// The phone's ordinary bad moments, for the control panel and the control API:
//   GET  /__preview/api/phone            {online, keyboard}
//   POST /__preview/api/phone/network    {online: true | false}: the phone's connection goes down or
//                                        comes back. While it is down, every address the phone would
//                                        reach over the network (the site, Parse, REST, promotion
//                                        images, the package) has its connection reset; the app's own
//                                        files and the control API stay.
//   POST /__preview/api/phone/renderer   {}: the web view's renderer dies
//   POST /__preview/api/phone/load-error {code, description, domain?}: the next page the web view
//                                        loads fails with this error of its platform (Android's
//                                        WebViewClient.ERROR_* code and Chromium's description, or
//                                        with "domain" an iOS NSURLErrorDomain code), as a back
//                                        step to a form's result the cache no longer holds
//                                        (-1, "net::ERR_CACHE_MISS") or a Safe Browsing block (-16);
//                                        {"code": null} takes it back
//   POST /__preview/api/phone/keyboard   {shown: true | false}: the keyboard opens at the lowest field
//                                        of the page shown, or closes
//   POST /__preview/api/phone/activity   {active: true | false}: the app goes to the background (the
//                                        home key) or comes back to the foreground
//   POST /__preview/api/phone/biometrics {answer}: how the phone's biometrics answer the next prompts:
//                                        "success", "failure", "cancel", "noneEnrolled" (the screen
//                                        lock stands in) or "noScreenLock" (the phone has none)
//   POST /__preview/api/phone/text-size  {scale: 1 | 1.3 | 2}: the phone's text size (font scale)
//   GET  /__preview/api/phone/events     server-sent events, each {"type": "network", "online"},
//                                        {"type": "renderer-gone"}, {"type": "keyboard", "height"},
//                                        {"type": "load-error", "url", "code", "description"},
//                                        {"type": "activity", "active"}, {"type": "biometrics",
//                                        "answer"} or {"type": "textSize", "scale"}
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { DEV_PATHS } from './devServer.mjs';
import { HttpError, readJson, sendJson } from '../lib/http.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

/**
 * The error the next page the web view loads fails with; `address` and `until` once a page met it.
 * @typedef {{ code: number, description: string, domain?: string, address?: string, until?: number }} LoadError
 */
/**
 * The preview phone: its connection, keyboard, app activity, biometrics and text size, and the
 * event streams of the apps that listen to it.
 * @typedef {{ online: boolean, keyboard: number, loadError: LoadError | null, active: boolean,
 *   biometrics: string, textScale: number, send(event: object): void,
 *   streams: Set<import('node:http').ServerResponse> }} Phone
 */

/** How the preview phone's biometrics may answer (the scenario's "biometrics" too). */
export const BIOMETRIC_ANSWERS = ['success', 'failure', 'cancel', 'noneEnrolled', 'noScreenLock'];

/**
 * Whether `value` is one of `list`.
 * @template T
 * @param {readonly T[]} list
 * @param {unknown} value
 * @returns {value is T}
 */
const isOneOf = (list, value) => /** @type {readonly unknown[]} */ (list).includes(value);

/** The text sizes of the preview phone. */
export const TEXT_SCALES = [1, 1.3, 2];

/** The height of the preview phone's keyboard, in the app's points. */
export const KEYBOARD_HEIGHT = 280;

/** The app's own files and the preview's API: on the phone, not behind its network. */
const ON_THE_PHONE = [/^\/__preview\/(?!promo\/)/, /^\/_expo\//, /^\/assets\//, /^\/favicon\.ico$/];

/**
 * Whether a request for `path` crosses the phone's network. Under `npm run dev` (`devServer` set)
 * the app's own files are Metro's too (its bundles, source maps, assets and symbolication): on a
 * phone they are in the app, so the network switch never cuts them.
 * @param {string} path
 * @param {{ devServer?: string | null }} [options]
 */
export function crossesNetwork(path, { devServer } = {}) {
  if (devServer && DEV_PATHS.test(path)) return false;
  return !ON_THE_PHONE.some((pattern) => pattern.test(path));
}

/** How long the page that met the asked-for load error keeps failing (the browser retries a reset). */
export const LOAD_ERROR_HOLD_MS = 3000;

/**
 * Whether this request fails with the load error asked for (its connection is reset then). The next
 * page the web view loads (a document of a frame, over the network) meets it: the app hears which
 * error the phone's web view would report, and that address keeps failing (a browser sends a
 * navigation again once when its reused connection is reset) until the web view's own check of it,
 * or for `LOAD_ERROR_HOLD_MS` at most.
 * @param {Pick<Phone, 'loadError' | 'send'>} phone
 * @param {Pick<import('node:http').IncomingMessage, 'headers'>} req
 * @param {URL} url
 * @param {boolean} overNetwork
 */
export function failsAsAsked(phone, req, url, overNetwork) {
  const error = phone.loadError;
  if (!error || !overNetwork) return false;
  const address = url.pathname + url.search;
  if (error.address === undefined) {
    if (req.headers['sec-fetch-dest'] !== 'iframe') return false;
    error.address = address;
    error.until = Date.now() + LOAD_ERROR_HOLD_MS;
    const { code, description, domain } = error;
    const told = {
      type: 'load-error',
      url: `http://${req.headers.host}${address}`,
      code,
      description,
    };
    phone.send(domain === undefined ? told : { ...told, domain });
    return true;
  }
  if (Date.now() > (error.until ?? Infinity)) {
    phone.loadError = null;
    return false;
  }
  if (address !== error.address) return false;
  // The preview's web view asks once more for a page it could not show (see failedToLoad in
  // src/platform/preview/webView.tsx): after that answer the page loads again.
  if (req.headers['sec-fetch-dest'] !== 'iframe') phone.loadError = null;
  return true;
}

/** @returns {Phone} */
export function createPhone() {
  /** @type {Phone['streams']} */
  const streams = new Set();
  /** @type {Phone} */
  const phone = {
    online: true,
    keyboard: 0,
    /** The error the next page the web view loads fails with, or null. */
    loadError: null,
    active: true,
    biometrics: 'success',
    textScale: 1,
    send(event) {
      const line = `data: ${JSON.stringify(event)}\n\n`;
      for (const stream of streams) stream.write(line);
    },
    streams,
  };
  return phone;
}

/**
 * @param {import('../lib/router.mjs').Router} router
 * @param {{ phone: Phone, state: ReturnType<typeof import('../state.mjs').createPreviewState> }} ctx
 */
export default function registerPhoneRoutes(router, ctx) {
  const phone = ctx.phone;

  const conditions = () => ({
    online: phone.online,
    keyboard: phone.keyboard,
    active: phone.active,
    biometrics: phone.biometrics,
    textScale: phone.textScale,
  });

  // A new scenario is a fresh phone: in the foreground, its biometrics as the scenario says. A
  // restart brings the app to the foreground, as a tap on its icon does.
  /** @param {import('../../src/platform/preview/protocol/index.ts').Scenario} scenario */
  const takeScenario = (scenario) => {
    phone.biometrics = isOneOf(BIOMETRIC_ANSWERS, scenario.biometrics)
      ? scenario.biometrics
      : 'success';
  };
  takeScenario(ctx.state.scenario);
  ctx.state.events.on('scenario', takeScenario);
  ctx.state.events.on('generation', () => {
    phone.active = true;
  });

  router.get(`${CONTROL_API}/phone`, (req, res) => {
    sendJson(res, 200, conditions());
  });

  router.post(`${CONTROL_API}/phone/activity`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || typeof body.active !== 'boolean') {
      throw new HttpError(400, 'expected {"active": true or false}');
    }
    phone.active = body.active;
    phone.send({ type: 'activity', active: phone.active });
    sendJson(res, 200, conditions());
  });

  router.post(`${CONTROL_API}/phone/biometrics`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isOneOf(BIOMETRIC_ANSWERS, body.answer)) {
      throw new HttpError(400, `expected {"answer": one of ${BIOMETRIC_ANSWERS.join(', ')}}`);
    }
    phone.biometrics = body.answer;
    phone.send({ type: 'biometrics', answer: phone.biometrics });
    sendJson(res, 200, conditions());
  });

  router.post(`${CONTROL_API}/phone/text-size`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isOneOf(TEXT_SCALES, body.scale)) {
      throw new HttpError(400, `expected {"scale": one of ${TEXT_SCALES.join(', ')}}`);
    }
    phone.textScale = body.scale;
    phone.send({ type: 'textSize', scale: phone.textScale });
    sendJson(res, 200, conditions());
  });

  router.post(`${CONTROL_API}/phone/network`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || typeof body.online !== 'boolean') {
      throw new HttpError(400, 'expected {"online": true or false}');
    }
    phone.online = body.online;
    phone.send({ type: 'network', online: phone.online });
    sendJson(res, 200, { online: phone.online });
  });

  router.post(`${CONTROL_API}/phone/renderer`, async (req, res) => {
    await readJson(req).catch(() => undefined);
    phone.send({ type: 'renderer-gone' });
    sendJson(res, 200, { listeners: phone.streams.size });
  });

  router.post(`${CONTROL_API}/phone/load-error`, async (req, res) => {
    const body = await readJson(req);
    if (isObject(body) && body.code === null) {
      phone.loadError = null;
      return sendJson(res, 200, { loadError: null });
    }
    const { code, description, domain } = isObject(body) ? body : {};
    if (
      typeof code !== 'number' ||
      !Number.isInteger(code) ||
      typeof description !== 'string' ||
      description.length > 200 ||
      (domain !== undefined && (typeof domain !== 'string' || domain.length > 100))
    ) {
      throw new HttpError(400, 'expected {"code": an integer, "description": a text, "domain"?}');
    }
    phone.loadError =
      typeof domain === 'string' ? { code, description, domain } : { code, description };
    sendJson(res, 200, { loadError: { ...phone.loadError } });
  });

  router.post(`${CONTROL_API}/phone/keyboard`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || typeof body.shown !== 'boolean') {
      throw new HttpError(400, 'expected {"shown": true or false}');
    }
    phone.keyboard = body.shown ? KEYBOARD_HEIGHT : 0;
    phone.send({ type: 'keyboard', height: phone.keyboard });
    sendJson(res, 200, { keyboard: phone.keyboard });
  });

  router.get(`${CONTROL_API}/phone/events`, (req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 500\n\n');
    // A new listener (the app after a restart) hears the state the phone is in.
    res.write(`data: ${JSON.stringify({ type: 'network', online: phone.online })}\n\n`);
    if (phone.keyboard)
      res.write(`data: ${JSON.stringify({ type: 'keyboard', height: phone.keyboard })}\n\n`);
    res.write(`data: ${JSON.stringify({ type: 'biometrics', answer: phone.biometrics })}\n\n`);
    if (!phone.active)
      res.write(`data: ${JSON.stringify({ type: 'activity', active: false })}\n\n`);
    if (phone.textScale !== 1)
      res.write(`data: ${JSON.stringify({ type: 'textSize', scale: phone.textScale })}\n\n`);
    phone.streams.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000);
    res.on('close', () => {
      clearInterval(keepAlive);
      phone.streams.delete(res);
    });
  });
}
