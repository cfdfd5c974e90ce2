// @ts-check
// Demo promotion images for the preview, under /__preview/promo/:
//   /__preview/promo/1.svg … /__preview/promo/4.svg   a portrait poster each (SVG)
//   /__preview/promo/<anything else>                 404, to show the overlay's error icon
// "?delay=ms" (up to 10000) holds the answer back, so the loading spinner can be seen. Every answer
// carries CORS headers and OPTIONS is answered, since the app sends the image request with an
// "Access-Control-Allow-Origin" header (a preflight when the image lies on another origin).
import { sendEmpty, sendText } from '../lib/http.mjs';

const PREFIX = '/__preview/promo/';
const MAX_DELAY_MS = 10000;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

const POSTERS = {
  1: {
    from: '#04205a',
    to: '#1565c0',
    title: 'Welcome bonus',
    line: 'Double points on your first top-up',
  },
  2: {
    from: '#4a148c',
    to: '#d81b60',
    title: 'Weekend deal',
    line: 'No fees on transfers, Saturday and Sunday',
  },
  3: {
    from: '#1b5e20',
    to: '#00acc1',
    title: 'Pay your bills',
    line: 'Every bill in one place, paid in seconds',
  },
  4: {
    from: '#e65100',
    to: '#fbc02d',
    title: 'Invite a friend',
    line: 'You both get a reward when they join',
  },
};

/** @type {Record<string, string>} */
const XML_ESCAPES = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' };
/** @param {string} text */
const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => XML_ESCAPES[c]);

/**
 * A poster of 900 by 1600 units: a gradient, a number, a title and a line of text.
 * @param {number | string} number
 */
export function posterSvg(number) {
  const poster = /** @type {Record<string, (typeof POSTERS)[1] | undefined>} */ (POSTERS)[number];
  if (!poster) return undefined;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1600" viewBox="0 0 900 1600">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${poster.from}"/>
      <stop offset="1" stop-color="${poster.to}"/>
    </linearGradient>
  </defs>
  <rect width="900" height="1600" fill="url(#g)"/>
  <circle cx="450" cy="560" r="220" fill="#ffffff" fill-opacity="0.15"/>
  <text x="450" y="640" text-anchor="middle" font-family="sans-serif" font-size="240" font-weight="700" fill="#ffffff">${number}</text>
  <text x="450" y="980" text-anchor="middle" font-family="sans-serif" font-size="84" font-weight="700" fill="#ffffff">${escapeXml(poster.title)}</text>
  <text x="450" y="1080" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#ffffff" fill-opacity="0.9">${escapeXml(poster.line)}</text>
  <text x="450" y="1500" text-anchor="middle" font-family="sans-serif" font-size="32" fill="#ffffff" fill-opacity="0.7">Preview promotion ${number}</text>
</svg>
`;
}

/** @param {URLSearchParams} query */
function delayOf(query) {
  const value = Number(query.get('delay'));
  return Number.isFinite(value) && value > 0 ? Math.min(value, MAX_DELAY_MS) : 0;
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 */
export default function registerPromotionRoutes(router) {
  router.options(`${PREFIX}*`, (req, res) =>
    sendEmpty(res, 204, { ...CORS, 'Access-Control-Max-Age': '86400' }),
  );

  router.get(`${PREFIX}*`, async (req, res, { params, query }) => {
    const delay = delayOf(query);
    if (delay) await new Promise((done) => setTimeout(done, delay));
    const match = /^([0-9]+)\.svg$/.exec(params[0]);
    const svg = match ? posterSvg(Number(match[1])) : undefined;
    if (!svg) return sendText(res, 404, `no such promotion image: ${params[0]}\n`, undefined, CORS);
    return sendText(res, 200, svg, 'image/svg+xml', CORS);
  });
}
