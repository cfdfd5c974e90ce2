// The preview's stand-ins for links into the app and for a device's push token: a link that starts
// the app anew or reaches the running one, the link files of the preview's origin, and messages that
// reach only the app holding their token. Runs the server itself (no app build needed):
//   npm run test:preview
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startPreviewServer } from '../../preview/server.mjs';
import type { Json, PreviewServer } from './types.mts';

/**
 * Set once in the before hook and shared by the whole file. The server keeps its state from one
 * test to the next, so a test reads the current generation and compares with that instead of
 * expecting a fixed number.
 */
let preview: PreviewServer;
let appDir: string;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'preview-app-'));
  // Port 0 lets the system pick a free port, so the address is known only from preview.origin once
  // the server has started. The values in appLinks come back unchanged in the link files test.
  preview = await startPreviewServer({
    port: 0,
    appDir,
    quiet: true,
    pushHoldMs: 300,
    appLinks: {
      androidPackage: 'com.example.check',
      certFingerprints: ['AA:BB'],
      iosAppIds: ['TEAM000000.com.example.check'],
    },
  });
});
after(async () => {
  await preview.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Resolves for refusals too, so a test can compare status codes such as 404 or 409. The content
 * type is sent only along with a body.
 */
async function api(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${preview.origin}/__preview/api${path}`, {
    method,
    headers: {
      'X-Preview-Request': '1',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a reply may have no body, as the 204 for a registered token does.
  // JSON.parse would throw on the empty string, so that case becomes null.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}
const generation = async (): Promise<number> => (await api('GET', '/state')).body.generation;

test('a cold-start link starts a new run whose boot names it; the next run has none', async () => {
  const before = await generation();
  const answer = await api('POST', '/link', { url: 'https://site.example/bills', coldStart: true });
  assert.equal(answer.status, 200);
  // A cold start raises the generation by one, just as a restart does. The link belongs to that
  // run alone, which is why the restart below leaves the boot without one.
  assert.equal(answer.body.generation, before + 1);
  assert.equal((await api('GET', '/boot')).body.link, 'https://site.example/bills');
  await api('POST', '/restart');
  assert.equal((await api('GET', '/boot')).body.link, undefined);
});

test('a link to the running app waits in its inbox, and a new run drops it', async () => {
  // Taken before the link is posted and still current afterwards, since a link without coldStart
  // does not begin a new run.
  const run = await generation();
  await api('POST', '/link', { url: 'https://site.example/a' });
  const taken = await api('GET', `/device/inbox?generation=${run}`);
  assert.deepEqual(taken.body, { messages: [{ url: 'https://site.example/a' }], current: true });
  await api('POST', '/link', { url: 'https://site.example/b' });
  await api('POST', '/restart');
  // Asks with the generation of the run that has ended. The reply must not hand over link b, and
  // current: false tells the old app that it was replaced. The next request, with run + 1, shows
  // that b was not passed on to the new run either.
  const stale = await api('GET', `/device/inbox?generation=${run}`);
  assert.deepEqual(stale.body, { messages: [], current: false });
  const fresh = await api('GET', `/device/inbox?generation=${run + 1}`);
  assert.deepEqual(fresh.body, { messages: [], current: true });
});

test('the link files name the build the server was given', async () => {
  const links = await (await fetch(`${preview.origin}/.well-known/assetlinks.json`)).json();
  assert.equal(links[0].target.package_name, 'com.example.check');
  assert.deepEqual(links[0].target.sha256_cert_fingerprints, ['AA:BB']);
  const association = await (
    await fetch(`${preview.origin}/.well-known/apple-app-site-association`)
  ).json();
  assert.deepEqual(association.applinks.details[0].appIDs, ['TEAM000000.com.example.check']);
});

test('a message to a token reaches only the app holding it; a refresh moves the token', async () => {
  const run = await generation();
  const toToken = (token: string): Record<string, unknown> => ({
    via: 'foreground',
    notification: null,
    data: {},
    token,
  });
  // No app has registered a token yet, so there is nobody to deliver to. The registration after it
  // uses run - 1 and gets 409, because a run that is over may not claim a token.
  assert.equal((await api('POST', '/push', toToken('t-1'))).status, 404);
  assert.equal(
    (await api('POST', '/push/token', { generation: run - 1, token: 't-1' })).status,
    409,
  );
  assert.equal((await api('POST', '/push/token', { generation: run, token: 't-1' })).status, 204);
  assert.equal((await api('GET', '/push')).body.token, 't-1');
  assert.equal((await api('POST', '/push', toToken('t-2'))).status, 404);
  assert.equal((await api('POST', '/push', toToken('t-1'))).status, 200);
  // The later token key overrides the one from the spread. A number is a malformed request and
  // answers 400, unlike an unknown but well-formed token, which answers 404.
  assert.equal((await api('POST', '/push', { ...toToken('t-1'), token: 5 })).status, 400);

  const { token } = (await api('POST', '/push/token-refresh')).body;
  assert.notEqual(token, 't-1');
  // The app learns its new token from this inbox. The message pushed to t-1 above is absent from
  // the exact list, because pushed messages do not travel through the device inbox, which carries
  // links and token changes.
  const refreshes = await api('GET', `/device/inbox?generation=${run}`);
  assert.deepEqual(refreshes.body, { messages: [{ token }], current: true });
  assert.equal((await api('POST', '/push', toToken('t-1'))).status, 404);
  assert.equal((await api('POST', '/push', toToken(token))).status, 200);
  // A new run has no token until its app registers one.
  await api('POST', '/restart');
  assert.equal((await api('GET', '/push')).body.token, null);
});
