// The app's web export: its page under /__preview/app/, and the files the export refers to by
// absolute path (/_expo/…, /assets/…, /favicon.ico), all from the export's output directory.
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { redirect, resolveInside, sendText, serveFile } from '../lib/http.mjs';
import registerDevServerRoutes from './devServer.mjs';

export default function registerAppRoutes(router, ctx) {
  // `npm run dev`: the app comes from Metro's dev server instead.
  if (ctx.devServer) return registerDevServerRoutes(router, ctx);
  const { appDir } = ctx;
  const notBuilt = (res) =>
    sendText(
      res,
      503,
      `The app's web bundle is not built (${appDir} has no index.html).\n` +
        'Run `npm start` without --no-build, or `npx expo export --platform web` for this port.\n',
    );

  router.get('/__preview/app', (req, res) => redirect(res, '/__preview/app/'));

  router.get('/__preview/app/', async (req, res) => {
    const index = join(appDir, 'index.html');
    if (!existsSync(index) || !(await serveFile(res, index))) notBuilt(res);
  });

  const fromAppDir = async (req, res, { path }) => {
    const file = resolveInside(appDir, path.slice(1));
    if (!file || !(await serveFile(res, file))) {
      return sendText(res, 404, `not found in the app's export: ${path}\n`);
    }
  };
  router.get('/_expo/*', fromAppDir);
  router.get('/assets/*', fromAppDir);
  router.get('/favicon.ico', fromAppDir);
}
