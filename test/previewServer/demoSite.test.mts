// The demo site as the preview serves it: each page with the site agent first in <head>, its heading
// and links; the same pages under either loopback name; an unknown page a 404 site page; no path out
// of the site's folder. Runs the server itself (no app build needed):
//   npm run test:preview
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { previewForTests, request } from './client.mts';

const preview = previewForTests();
const get = (url: string) => request(preview(), 'GET', url);

const AGENT_FIRST_IN_HEAD =
  /<head(?:\s[^>]*)?><script src="\/__preview\/site-agent\.js"><\/script>/;
const hrefsOf = (html: string): string[] =>
  [...html.matchAll(/<a\b[^>]*\bhref="([^"]*)"/g)].map((m) => m[1] ?? '');

/** The site's pages, their headings and links, under the preview's origin `D` and the outside one `X`. */
function pages(D: string, X: string) {
  // The pages with a demo of their own, listed on every page after the site root.
  const DEMOS = ['/statements', '/documents', '/checkout'];
  return [
    {
      url: `${D}/`,
      heading: 'Site root',
      links: ['/home/mobile', '/home', '/country-black-list', ...DEMOS, `${X}/outside`],
    },
    {
      url: `${D}/home/mobile`,
      heading: 'Mobile home',
      // The site's pages, then the page of the app's interface.
      links: ['/home', '/country-black-list', '/', ...DEMOS, `${X}/outside`, '/app'],
    },
    {
      url: `${D}/home`,
      heading: 'Home',
      links: ['/home/mobile', '/country-black-list', '/', ...DEMOS, `${X}/outside`],
    },
    {
      url: `${D}/country-black-list`,
      heading: 'Not available in your country',
      links: ['/home/mobile', '/home', '/', ...DEMOS, `${X}/outside`],
    },
    {
      url: `${X}/outside`,
      heading: 'Outside the site',
      links: [
        `${D}/home/mobile`,
        `${D}/home`,
        `${D}/country-black-list`,
        `${D}/`,
        ...DEMOS.map((path) => D + path),
      ],
    },
  ];
}
const origins = () => ({ D: preview().origin, X: `http://localhost:${preview().port}` });

test('each page is served with the site agent first in <head>, its heading and its links', async () => {
  const { D, X } = origins();
  const all = pages(D, X);
  assert.equal(new Set(all.map((p) => p.heading)).size, all.length, 'the headings differ');
  for (const { url, heading, links } of all) {
    // The outside page lies outside the domain, the others inside it.
    assert.equal(url.startsWith(`${D}/`), !url.startsWith(X), url);
    const answer = await get(url);
    assert.equal(answer.status, 200, url);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, url);
    assert.match(answer.text, AGENT_FIRST_IN_HEAD, url);
    assert.equal(answer.text.match(/site-agent\.js/g)?.length, 1, `${url}: the agent once`);
    assert.ok(answer.text.includes(`<h1 id="page-heading">${heading}</h1>`), `heading ${heading}`);
    assert.ok(!answer.text.includes('{{'), `${url}: every placeholder is filled in`);
    assert.deepEqual(hrefsOf(answer.text), links, url);
  }
});

test('the site answers under either host name, and a page with a trailing slash is the same page', async () => {
  const { D, X } = origins();
  const byLocalhost = await get(`${X}/home/mobile`);
  const byAddress = await get(`${D}/home/mobile`);
  assert.equal(byLocalhost.status, 200);
  assert.equal(byLocalhost.text, byAddress.text);
  const slashed = await get(`${D}/home/`);
  assert.equal(slashed.status, 200);
  assert.match(slashed.text, /<h1 id="page-heading">Home<\/h1>/);
});

test('an unknown page answers 404 with a site page, and paths cannot leave the site folder', async () => {
  const { D } = origins();
  const missing = await get(`${D}/no/such/page`);
  assert.equal(missing.status, 404);
  assert.match(missing.text, AGENT_FIRST_IN_HEAD);
  assert.match(missing.text, /Page not found/);
  for (const path of [
    '/..%2Fserver.mjs',
    '/%2e%2e/%2e%2e/package.json',
    '/..%2f..%2fpackage.json',
  ]) {
    const answer = await get(`${D}${path}`);
    assert.equal(answer.status, 404, path);
    assert.ok(
      !answer.text.includes('startPreviewServer') && !answer.text.includes('"dependencies"'),
      path,
    );
  }
});

test('the site agent is one classic script, bundled from preview/agent', async () => {
  const answer = await get('/__preview/site-agent.js');
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/javascript/);
  assert.doesNotMatch(answer.text, /^\s*(import|export)\s/m, 'bundled: nothing left to import');
  assert.match(answer.text, /ReactNativeWebView/);
  assert.match(answer.text, /data-velmora-held-src/);
  new Function(answer.text); // parses as a classic script
});

test("the host page's script is one classic script, with the protocol's sample message in it", async () => {
  const answer = await get('/__preview/host/host.js');
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/javascript/);
  assert.doesNotMatch(answer.text, /^\s*(import|export)\s/m, 'bundled: nothing left to import');
  assert.match(answer.text, /"X-Preview-Request"|\[CONTROL_HEADER_NAME\]/);
  assert.match(answer.text, /pointWallet/);
  new Function(answer.text); // parses as a classic script
});
