// The host page at /__preview/ (the phone frame, the Back key and the control panel), its own files
// under /__preview/host/, and the files of preview/public/ under /__preview/ (the site agent among them).
import { join } from 'node:path';
import { redirect, resolveInside, sendText, serveFile } from '../lib/http.mjs';

export default function registerHostRoutes(router, ctx) {
  const { paths } = ctx;
  router.get('/__preview', (req, res) => redirect(res, '/__preview/'));

  router.get('/__preview/', async (req, res) => {
    // The control API answers only the preview's own origin: a host page opened under the other
    // loopback name moves there.
    if (req.headers.host === `localhost:${ctx.port}`)
      return redirect(res, `${ctx.origin}/__preview/`);
    await serveFile(res, join(paths.host, 'index.html'));
  });

  router.get('/__preview/host/*', async (req, res, { params }) => {
    const file = resolveInside(paths.host, params[0]);
    return file ? serveFile(res, file) : false;
  });

  router.get('/__preview/*', async (req, res, { params }) => {
    const file = resolveInside(paths.public, params[0]);
    return file ? serveFile(res, file) : false;
  });

  router.get('/__preview/*', (req, res, { path }) => sendText(res, 404, `not found: ${path}\n`));
}
