// @ts-check
// The host page at /__preview/ (the phone frame, the Back key and the control panel), its own files
// under /__preview/host/ and the site agent at /__preview/site-agent.js. The host page's script (preview/host/host.mts, its modules and
// the protocol it shares with the app) and the site agent (preview/agent/site-agent.mts) are
// bundled from their sources the first time they are asked for, and kept for the server's life.
import { join } from 'node:path';
import { build } from 'esbuild';
import { redirect, resolveInside, sendText, serveFile } from '../lib/http.mjs';

/**
 * The host page's script, bundled into one classic script for the browsers the preview supports.
 * @param {string} entry
 * @returns {Promise<string>}
 */
export async function bundleHostScript(entry) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`bundling ${entry} gave no output`);
  return output.text;
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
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

  /**
   * Serves the script bundled from `entry` at `path`: bundled on the first request, kept after.
   * @param {string} path
   * @param {string} entry
   */
  function bundled(path, entry) {
    /** @type {Promise<string> | undefined} */
    let script;
    router.get(path, async (req, res) => {
      script ??= bundleHostScript(entry);
      const text = await script.catch((error) => {
        script = undefined;
        throw error;
      });
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(text);
    });
  }
  bundled('/__preview/host/host.js', join(paths.host, 'host.mts'));
  // The agent every page of the demo site runs first (routes/site.mjs puts it in).
  bundled('/__preview/site-agent.js', join(paths.agent, 'site-agent.mts'));

  router.get('/__preview/host/*', async (req, res, { params }) => {
    const file = resolveInside(paths.host, params[0]);
    return file ? serveFile(res, file) : false;
  });

  router.get('/__preview/*', (req, res, { path }) => sendText(res, 404, `not found: ${path}\n`));
}
