// @ts-check
// The demo site at the origin's root, from the files of preview/site/. A path maps to a file by name:
//   /                  index.html
//   /a/b               a/b.html, else a/b/index.html, else the file a/b itself (css, images…)
//   /a/b/              a/b/index.html, else a/b.html
// so adding a page is adding a file. Every HTML page gets the site agent script as the first element of
// its <head>, and the placeholders {{ORIGIN}} (the domain's origin, http://127.0.0.1:<port>),
// {{OUTSIDE_ORIGIN}} (the same server under another host name, outside the domain) and {{PORT}}
// filled in. {{SITE_NAV}} becomes the list of the site's pages but the page itself, each link saying
// what it leads to. A path with no file answers 404 with 404.html.
import { promises as fs } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { isFile, resolveInside, sendText, serveFile } from '../lib/http.mjs';

export const AGENT_TAG = '<script src="/__preview/site-agent.js"></script>';

/** The attribute the agent reads a frame's address of another scheme from (see holdFrameSchemes). */
export const HELD_FRAME_SRC = 'data-velmora-held-src';

/** Schemes a web view loads in a frame itself; any other it asks the app about first. */
const OWN_FRAME_SCHEME = /^\s*(?:https?|about|blob|data|javascript):/i;
const ANY_SCHEME = /^\s*[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * A frame of the page written with an address of another scheme (`<iframe src="intent://…">`): a
 * phone's web view asks the app before it loads one, and the app refuses it. A browser would try it
 * at once and open its own dialog for the scheme (which, headless, holds up every later input), so
 * the address is held in an attribute of its own for the agent to put to the app.
 * @param {string} html
 */
export function holdFrameSchemes(html) {
  return html.replace(/<iframe\b[^>]*>/gi, (tag) =>
    tag.replace(
      /(\s)src\s*=\s*("([^"]*)"|'([^']*)')/i,
      (
        /** @type {string} */ whole,
        /** @type {string} */ space,
        /** @type {string} */ _quoted,
        /** @type {string | undefined} */ double,
        /** @type {string | undefined} */ single,
      ) => {
        const src = double ?? single ?? '';
        if (!ANY_SCHEME.test(src) || OWN_FRAME_SCHEME.test(src)) return whole;
        return `${space}${HELD_FRAME_SRC}=${_quoted}`;
      },
    ),
  );
}

/** The page with the site agent's script first in its head (made when it has none). @param {string} html */
export function injectAgent(html) {
  html = holdFrameSchemes(html);
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) +
      AGENT_TAG +
      html.slice(head.index + head[0].length)
    );
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  const at = root ? root.index + root[0].length : 0;
  return html.slice(0, at) + `<head>${AGENT_TAG}</head>` + html.slice(at);
}

/** The site's pages in the order of every page's list of links; the outside page lies outside. */
const SITE_PAGES = [
  {
    id: 'to-home-mobile',
    path: '/home/mobile',
    label: 'Mobile home',
    what: 'the home page the app opens first',
  },
  {
    id: 'to-home',
    path: '/home',
    label: 'Home',
    what: 'a page of the site; Back there steps back',
  },
  {
    id: 'to-country-black-list',
    path: '/country-black-list',
    label: 'Country black list',
    what: 'the page shown where the site is not offered',
  },
  {
    id: 'to-root',
    path: '/',
    label: 'Site root',
    what: 'the domain itself: Back there closes the app',
  },
  {
    id: 'to-statements',
    path: '/statements',
    label: 'Statements',
    what: 'a statement as PDF: an attachment, a blob: and a data: address, each saved by the app',
  },
  {
    id: 'to-documents',
    path: '/documents',
    label: 'Documents',
    what: "a document upload and a selfie with the camera app; a page's own camera and location are refused",
  },
  {
    id: 'to-checkout',
    path: '/checkout',
    label: 'Checkout',
    what: "the bank app's intent: link, mail and text message links, the payment window",
  },
  {
    id: 'to-outside',
    path: '/outside',
    outside: true,
    label: 'Outside page',
    what: 'another address, outside the domain: the app shows its back button there',
  },
];

/** The page a site file is: home/mobile.html is /home/mobile, index.html is /. */
/** @param {string} file @param {string} siteDir */
function pagePathOf(file, siteDir) {
  const name = relative(siteDir, file)
    .split(sep)
    .join('/')
    .replace(/\.html?$/, '');
  return name === 'index' ? '/' : `/${name.replace(/\/index$/, '')}`;
}

/**
 * The links of the page at `current` to every other page of the site.
 * @param {string} current
 * @param {{ origin: string, outsideOrigin: string }} origins
 */
export function siteNav(current, { origin, outsideOrigin }) {
  const fromOutside = current === '/outside';
  const items = SITE_PAGES.filter((page) => page.path !== current).map((page) => {
    const href = page.outside
      ? `${outsideOrigin}${page.path}`
      : fromOutside
        ? `${origin}${page.path}`
        : page.path;
    const type = page.outside ? ' class="outside"' : '';
    return `<li><a id="${page.id}"${type} href="${href}">${page.label}<span class="what">${page.what}</span></a></li>`;
  });
  return `<nav><ul>${items.join('')}</ul></nav>`;
}

/** The site files that may answer `path`, in order. @param {string} path */
function candidates(path) {
  if (path === '/') return ['index.html'];
  const rel = path.slice(1);
  if (rel.endsWith('/')) return [`${rel}index.html`, `${rel.slice(0, -1)}.html`];
  return [`${rel}.html`, `${rel}/index.html`, rel];
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerSiteRoutes(router, ctx) {
  /** @param {string} html */
  const fill = (html) =>
    html
      .replaceAll('{{ORIGIN}}', ctx.origin)
      .replaceAll('{{OUTSIDE_ORIGIN}}', ctx.outsideOrigin)
      .replaceAll('{{PORT}}', String(ctx.port));

  /** @param {import('../lib/router.mjs').Res} res @param {number} status @param {string} file */
  async function sendPage(res, status, file) {
    const page = (await fs.readFile(file, 'utf8')).replaceAll(
      '{{SITE_NAV}}',
      siteNav(pagePathOf(file, ctx.paths.site), ctx),
    );
    const html = injectAgent(fill(page));
    sendText(res, status, html, 'text/html; charset=utf-8');
  }

  router.get('/*', async (req, res, { path }) => {
    for (const name of candidates(path)) {
      const file = resolveInside(ctx.paths.site, name);
      if (!file || !(await isFile(file))) continue;
      const ext = extname(file).toLowerCase();
      if (ext === '.html' || ext === '.htm') return sendPage(res, 200, file);
      return serveFile(res, file);
    }
    const notFound = join(ctx.paths.site, '404.html');
    if (await isFile(notFound)) return sendPage(res, 404, notFound);
    return sendText(res, 404, `not found: ${path}\n`);
  });
}
