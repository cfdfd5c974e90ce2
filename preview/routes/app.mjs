// @ts-check
// The app's web export: its page under /__preview/app/, and the files the export refers to by
// absolute path (/_expo/…, /assets/…, /favicon.ico), all from the export's output directory.
import { join } from 'node:path';
import { promises as fs } from 'node:fs';
import { redirect, resolveInside, sendText, serveFile } from '../lib/http.mjs';
import { bootOf, settingsOf } from './control.mjs';
import registerDevServerRoutes from './devServer.mjs';
import { BOOT_ELEMENT_ID } from '../../src/platform/preview/protocol/index.ts';

/**
 * JSON as the text of a script element: every character that could end the element or start markup
 * (`<`, `>`, `&`) and the line separators some parsers take for line ends are written as escapes,
 * which JSON reads back as the same characters.
 * @param {unknown} value
 */
export function jsonInScript(value) {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The export's page with the app's boot data (generation, scenario, stored settings) in it, as a
 * phone has its own settings and configuration at hand when the app starts: the app reads them from
 * the page instead of asking the server twice before its first frame.
 * @param {string} html
 * @param {unknown} boot
 */
export function pageWithBoot(html, boot) {
  const element = `<script id="${BOOT_ELEMENT_ID}" type="application/json">${jsonInScript(boot)}</script>`;
  const head = html.search(/<head[^>]*>/i);
  if (head < 0) return element + html;
  const at = html.indexOf('>', head) + 1;
  return html.slice(0, at) + element + html.slice(at);
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerAppRoutes(router, ctx) {
  // `npm run dev`: the app comes from Metro's dev server instead.
  if (ctx.devServer)
    return registerDevServerRoutes(router, { devServer: ctx.devServer, print: ctx.print });
  // The server is started with an export's directory whenever it has no dev server.
  const appDir = /** @type {string} */ (ctx.appDir);
  /** @param {import('../lib/router.mjs').Res} res */
  const notBuilt = (res) =>
    sendText(
      res,
      503,
      `The app's web bundle is not built (${appDir} has no index.html).\n` +
        'Run `npm start` without --no-build, or `npx expo export --platform web` for this port.\n',
    );

  router.get('/__preview/app', (req, res) => redirect(res, '/__preview/app/'));

  router.get('/__preview/app/', async (req, res) => {
    let html;
    try {
      html = await fs.readFile(join(appDir, 'index.html'), 'utf8');
    } catch {
      return notBuilt(res);
    }
    const boot = { ...bootOf(ctx.state), settings: settingsOf(ctx) };
    sendText(res, 200, pageWithBoot(html, boot), 'text/html; charset=utf-8');
  });

  /** @type {import('../lib/router.mjs').Handler} */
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
