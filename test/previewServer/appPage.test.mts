// The app's page carries its boot data (generation, scenario, the device's stored settings), so that
// the app starts without asking the server for what a phone has at hand. Runs the server itself over
// a stand-in export:
//   npm run test:preview
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startPreviewServer } from '../../preview/server.mjs';
import type { Json, PreviewServer } from './types.mts';

const PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>App</title></head><body><div id="root"></div><script src="/_expo/static/js/web/entry.js" defer></script></body></html>';

let preview: PreviewServer;
let appDir: string;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'preview-app-'));
  writeFileSync(join(appDir, 'index.html'), PAGE);
  preview = await startPreviewServer({ port: 0, appDir, quiet: true, parseAppId: 'app-id' });
});
after(async () => {
  await preview.close();
  rmSync(appDir, { recursive: true, force: true });
});

const api = (path: string, init?: RequestInit): Promise<Response> =>
  fetch(new URL(`/__preview/api${path}`, preview.origin), {
    ...init,
    headers: {
      'content-type': 'application/json',
      origin: preview.origin,
      'X-Preview-Request': '1',
    },
  });

/** The app's page, and the boot data of its element. */
async function appPage(): Promise<{ html: string; boot: Json }> {
  const response = await fetch(new URL('/__preview/app/', preview.origin));
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
  assert.match(response.headers.get('cache-control') ?? '', /no-store/);
  const html = await response.text();
  const element = /<script id="preview-boot" type="application\/json">([^<]*)<\/script>/.exec(html);
  assert.ok(element, 'the page carries the boot element, its text free of markup');
  return { html, boot: JSON.parse(element[1] ?? '') };
}

test("the app's page carries the scenario and the stored settings of the moment it is served", async () => {
  const hostile = '</script><script>alert(1)</script>\u2028&amp;';
  const scenario = {
    stored: { homePageUrl: '{{ORIGIN}}/home', note: hostile },
    description: 'first',
  };
  assert.equal(
    (await api('/scenario', { method: 'POST', body: JSON.stringify(scenario) })).status,
    200,
  );
  const { generation } = await (await api('/state')).json();

  const { html, boot } = await appPage();
  assert.equal(boot.generation, generation);
  assert.equal(boot.scenario.description, 'first');
  assert.deepEqual(boot.settings, await (await api('/settings')).json());
  assert.equal(boot.settings.homePageUrl, `${preview.origin}/home`);
  assert.equal(boot.settings.note, hostile);
  // The export's page is otherwise as built: the element goes into its head, before the bundle.
  assert.equal(html.replace(/<script id="preview-boot"[^>]*>[^<]*<\/script>/, ''), PAGE);

  // A setting the app writes is in the next page served (a restart of the app).
  const put = await api('/settings', {
    method: 'PUT',
    body: JSON.stringify({ key: 'version', value: '1.0.1', generation }),
  });
  assert.equal(put.status, 204);
  assert.equal((await appPage()).boot.settings.version, '1.0.1');
});

test("the app's page of a run a link started names the link, as the boot answer does", async () => {
  const started = await api('/link', {
    method: 'POST',
    body: JSON.stringify({ url: 'https://site.example/bills', coldStart: true }),
  });
  assert.equal(started.status, 200);
  const { boot } = await appPage();
  assert.equal(boot.link, 'https://site.example/bills');
  assert.deepEqual(
    { generation: boot.generation, scenario: boot.scenario, link: boot.link },
    await (await api('/boot')).json(),
  );
  await api('/restart', { method: 'POST', body: '{}' });
  assert.equal((await appPage()).boot.link, undefined);
});

/** A GET of `path` with the Host header given, as a page under another host name would send it. */
interface HostAnswer {
  status: number | undefined;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function getWithHost(path: string, host: string): Promise<HostAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port: new URL(preview.origin).port, path, headers: { host } },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
  });
}

test("the app's page and the host page answer only the preview's own host", async () => {
  const port = new URL(preview.origin).port;
  const table: [string, string, number][] = [
    // A DNS-rebinding page: a name of its own that resolves to 127.0.0.1.
    ['/__preview/app/', `rebind.attacker.example:${port}`, 421],
    ['/__preview/app', `rebind.attacker.example:${port}`, 421],
    ['/__preview/', `rebind.attacker.example:${port}`, 421],
    ['/__preview/app/', `127.0.0.1:${Number(port) + 1}`, 421],
    ['/__preview/app/', `localhost:${port}`, 421],
    // The host page under the other loopback name moves to the preview's own.
    ['/__preview/', `localhost:${port}`, 302],
    ['/__preview/app/', `127.0.0.1:${port}`, 200],
    // The demo site answers any host: a page outside the site's domain is that server under `localhost`.
    ['/outside', `localhost:${port}`, 200],
  ];
  for (const [path, host, status] of table) {
    const response = await getWithHost(path, host);
    assert.equal(response.status, status, `${path} under ${host}`);
    if (status === 421) assert.doesNotMatch(response.body, /preview-boot|settings/);
  }
});
