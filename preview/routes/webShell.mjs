// @ts-check
// Demo pages for the app's web shell: a page with a link for each rule of the navigation policy, a
// page the policy must never let open, and a button that posts to the "Toaster" page channel. They
// are pages of the demo site (the agent script is injected as in routes/site.mjs) whose links are
// filled in from the app's build settings, so they follow FILE_HOST_MATCH and VIDEO_SITE_PREFIX:
//   /links            the links, the Toaster button, a script navigation and a new-window link
//   /me-page/mobile   a page the policy never opens ("me-page/mobile" is cleared and prevented)
// Placeholders, besides those of the site pages ({{ORIGIN}}, {{OUTSIDE_ORIGIN}}, {{PORT}}):
//   {{FILE_HOST_MATCH}}           the file-host match text
//   {{VIDEO_SITE_PREFIX}}         the video site prefix
//   {{VIDEO_SITE_OTHER_SCHEME}}   the same address under the other of http/https
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { loadBuildEnv } from '../build.mjs';
import { sendText } from '../lib/http.mjs';
import { injectAgent } from './site.mjs';

const PAGES = {
  '/links': 'links.html',
  '/me-page/mobile': 'me-page.html',
};

/** The video site prefix under the other scheme: https and http swap, anything else is kept. */
/** @param {string} address */
export function otherScheme(address) {
  if (address.startsWith('https://')) return 'http://' + address.slice('https://'.length);
  if (address.startsWith('http://')) return 'https://' + address.slice('http://'.length);
  return address;
}

/** @type {Record<string, string>} */
const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** @param {unknown} text */
const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerWebShellRoutes(router, ctx) {
  const dir = join(ctx.paths.preview, 'webshell');
  /** @type {{ fileHostMatch: string, videoSitePrefix: string } | undefined} */
  let settings;
  /** The two policy settings the app was built with; read once, after the port is known. */
  const policySettings = () => {
    if (!settings) {
      const { env } = loadBuildEnv({ port: ctx.port });
      settings = {
        fileHostMatch: env.FILE_HOST_MATCH ?? '',
        videoSitePrefix: env.VIDEO_SITE_PREFIX ?? '',
      };
    }
    return settings;
  };

  /** @param {string} html */
  const fill = (html) => {
    const { fileHostMatch, videoSitePrefix } = policySettings();
    /** @type {Record<string, string>} */
    const values = {
      ORIGIN: ctx.origin,
      OUTSIDE_ORIGIN: ctx.outsideOrigin,
      PORT: String(ctx.port),
      FILE_HOST_MATCH: fileHostMatch,
      VIDEO_SITE_PREFIX: videoSitePrefix,
      VIDEO_SITE_OTHER_SCHEME: otherScheme(videoSitePrefix),
    };
    // The settings come from the environment: they go into attributes and text as escaped text.
    return html.replace(/\{\{([A-Z_]+)\}\}/g, (whole, name) =>
      name in values ? escapeHtml(values[name]) : whole,
    );
  };

  for (const [path, file] of Object.entries(PAGES)) {
    router.get(path, async (req, res) => {
      const html = await fs.readFile(join(dir, file), 'utf8');
      sendText(res, 200, injectAgent(fill(html)), 'text/html; charset=utf-8');
    });
  }
}
