// The phone's ordinary bad moments, for the control panel and the control API:
//   GET  /__preview/api/phone            {online, keyboard}
//   POST /__preview/api/phone/network    {online: true | false}: the phone's connection goes down or
//                                        comes back. While it is down, every address the phone would
//                                        reach over the network (the site, Parse, REST, promotion
//                                        images, the package) has its connection reset; the app's own
//                                        files and the control API stay.
//   POST /__preview/api/phone/renderer   {}: the web view's renderer dies
//   POST /__preview/api/phone/keyboard   {shown: true | false}: the keyboard opens at the lowest field
//                                        of the page shown, or closes
//   GET  /__preview/api/phone/events     server-sent events, each {"type": "network", "online"},
//                                        {"type": "renderer-gone"} or {"type": "keyboard", "height"}
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { HttpError, readJson, sendJson } from '../lib/http.mjs';

/** The height of the preview phone's keyboard, in the app's points. */
export const KEYBOARD_HEIGHT = 280;

const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The app's own files and the preview's API: on the phone, not behind its network. */
const ON_THE_PHONE = [/^\/__preview\/(?!promo\/)/, /^\/_expo\//, /^\/assets\//, /^\/favicon\.ico$/];

/** Whether a request for `path` crosses the phone's network. */
export function crossesNetwork(path) {
  return !ON_THE_PHONE.some((pattern) => pattern.test(path));
}

export function createPhone() {
  const streams = new Set();
  const phone = {
    online: true,
    keyboard: 0,
    send(event) {
      const line = `data: ${JSON.stringify(event)}\n\n`;
      for (const stream of streams) stream.write(line);
    },
    streams,
  };
  return phone;
}

export default function registerPhoneRoutes(router, ctx) {
  const phone = ctx.phone;

  router.get(`${CONTROL_API}/phone`, (req, res) => {
    sendJson(res, 200, { online: phone.online, keyboard: phone.keyboard });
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
    phone.streams.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000);
    res.on('close', () => {
      clearInterval(keepAlive);
      phone.streams.delete(res);
    });
  });
}
