// Checks of the preview server and the host page themselves: the demo site, the control API, the
// Parse-compatible and REST fixtures, and the host page's frame, keys, close screen and log tail.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from '@playwright/test';
import ParseModule from 'parse/node';
import { loadBuildEnv } from '../preview/build.mjs';
import {
  appendLog,
  E2E_DIR,
  launchBrowser,
  loadScenario,
  openPreview,
  ORIGIN,
  OUTSIDE_ORIGIN,
  putSetting,
  readBoot,
  readLog,
  readSettings,
  readState,
  request,
  restartApp,
  screenshot,
  waitForApp,
} from './helpers.mjs';

/** The SDK as Node loads it; its types describe it as the default export of an ES module. */
const Parse = /** @type {typeof import('parse/node').default} */ (
  /** @type {unknown} */ (ParseModule)
);

/**
 * The script must follow the opening tag with nothing between, not even a space, so that it runs
 * before any other script of the page. Attributes on the tag are allowed, but a longer tag name
 * such as "header" does not match.
 */
const AGENT_FIRST_IN_HEAD =
  /<head(?:\s[^>]*)?><script src="\/__preview\/site-agent\.js"><\/script>/;
/**
 * The port stays text, as the URL gives it, and is compared as text further down.
 */
const PORT = new URL(ORIGIN).port;
const { env } = loadBuildEnv({ port: PORT });
const APP_ID = env.PARSE_APP_ID;
const CLIENT_KEY = env.PARSE_CLIENT_KEY;

/**
 * Lists the links in the order of the page, exactly as written in the HTML: relative addresses
 * stay relative and entities are not decoded. Only double-quoted values are found.
 */
const hrefsOf = (html) => [...html.matchAll(/<a\b[^>]*\bhref="([^"]*)"/g)].map((m) => m[1]);

test.describe('demo site', () => {
  const D = ORIGIN;
  const X = OUTSIDE_ORIGIN;
  // The pages with a demo of their own, listed on every page after the site root.
  const DEMOS = ['/statements', '/documents', '/checkout'];
  // The link lists are compared whole and in order, so a link added to a page, removed or moved
  // has to be changed here too. The outside page has full addresses because a relative one would
  // stay on its own host.
  const pages = [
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

  for (const { url, heading, links } of pages) {
    test(`${url} is served with the site agent first in <head>`, async () => {
      const answer = await request('GET', url);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type'), /^text\/html/);
      assert.match(answer.text, AGENT_FIRST_IN_HEAD);
      // The pattern above would still match if the agent were put in twice, so the mentions are
      // counted as well. The match cannot be null here, since the check above has found one.
      assert.equal(answer.text.match(/site-agent\.js/g).length, 1, 'the agent is injected once');
      assert.ok(
        answer.text.includes(`<h1 id="page-heading">${heading}</h1>`),
        `heading ${heading}`,
      );
      // A pair of opening braces left in the answer is a placeholder that got no value.
      assert.ok(!answer.text.includes('{{'), 'every placeholder is filled in');
      assert.deepEqual(hrefsOf(answer.text), links);
    });
  }

  test('the headings of the pages differ', () => {
    // Other flows tell the pages apart by heading alone, so two equal headings would let a wait
    // end on the wrong page. A set drops repeats and would come out smaller than the list.
    assert.equal(new Set(pages.map((p) => p.heading)).size, pages.length);
  });

  test('the outside page lies outside the domain, the others inside it', () => {
    const domain = `${ORIGIN}/`;
    // Both sides are true for a page of the site and both false for the outside page, so one
    // comparison covers the two cases. The slash at the end of the domain keeps a longer port with
    // the same first digits from counting as inside.
    for (const { url } of pages) assert.equal(url.startsWith(domain), !url.startsWith(X), url);
  });

  test('the site answers under either host name, and a page with a trailing slash is the same page', async () => {
    const byLocalhost = await request('GET', `${X}/home/mobile`);
    const byAddress = await request('GET', `${D}/home/mobile`);
    assert.equal(byLocalhost.status, 200);
    // Equal texts show that the page does not depend on the host name it was asked under.
    assert.equal(byLocalhost.text, byAddress.text);
    const slashed = await request('GET', `${D}/home/`);
    assert.equal(slashed.status, 200);
    assert.match(slashed.text, /<h1 id="page-heading">Home<\/h1>/);
  });

  test('an unknown page answers 404 with a site page, and paths cannot leave the site folder', async () => {
    const missing = await request('GET', `${D}/no/such/page`);
    assert.equal(missing.status, 404);
    assert.match(missing.text, AGENT_FIRST_IN_HEAD);
    assert.match(missing.text, /Page not found/);
    // An escaped slash does not separate segments for a URL parser, so "..%2Fserver.mjs" is one
    // segment and is not folded away before it is sent.
    for (const path of [
      '/..%2Fserver.mjs',
      '/%2e%2e/%2e%2e/package.json',
      '/..%2f..%2fpackage.json',
    ]) {
      const answer = await request('GET', `${D}${path}`);
      assert.equal(answer.status, 404, path);
      // The status alone would not show a leak, so the body is searched for a word from each of
      // the two files aimed at.
      assert.ok(
        !answer.text.includes('startPreviewServer') && !answer.text.includes('"dependencies"'),
        path,
      );
    }
  });

  test('the site agent is served from preview/public', async () => {
    const file = join(E2E_DIR, '..', 'preview', 'public', 'site-agent.js');
    const answer = await request('GET', `${D}/__preview/site-agent.js`);
    if (!existsSync(file)) {
      assert.equal(answer.status, 404);
      // Skipping ends the test at this point, so the checks below run only when the file exists.
      test.skip(true, 'preview/public/site-agent.js is not written yet');
    }
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type'), /^text\/javascript/);
    assert.equal(answer.text, readFileSync(file, 'utf8'));
  });
});

test.describe('app bundle', () => {
  test('is served under /__preview/app/ and carries the build settings of this port', async () => {
    const page = await request('GET', '/__preview/app/');
    // A missing build is a state of the run and not a failure, so this status skips the test. Any
    // other status than 200 fails it below.
    if (page.status === 503) {
      test.skip(true, 'the app is not built (run without --no-build)');
    }
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type'), /^text\/html/);
    const scripts = [...page.text.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'the page loads the bundle');
    // The scripts are joined because the settings may be in any of them.
    let bundle = '';
    for (const src of scripts) {
      const answer = await request('GET', src);
      assert.equal(answer.status, 200, src);
      assert.match(answer.headers.get('content-type'), /^text\/javascript/, src);
      bundle += answer.text;
    }
    assert.ok(bundle.includes(env.SITE_ORIGIN), `the bundle has SITE_ORIGIN ${env.SITE_ORIGIN}`);
    // On port 8080 the default address is the right one and belongs in the bundle, so the check
    // makes sense for other ports only.
    if (PORT !== '8080') {
      assert.ok(!bundle.includes('127.0.0.1:8080'), 'no setting of the default port is left');
    }
  });
});

test.describe('control API', () => {
  test('a body that is not a scenario object is refused and changes nothing', async () => {
    const good = { stored: { version: '3.1.0' }, description: 'kept' };
    // Scenario, settings and log are all given something first, so a refused body that still wiped
    // or changed one of them would show below.
    await loadScenario(good);
    await appendLog(['before the refusals']);
    const { generation } = await readState();
    // The list goes from text that is not JSON, through JSON that is not an object, to objects
    // whose keys hold the wrong type. The last is a status below 100, the lowest that HTTP knows.
    const bodies = [
      'not json',
      '[]',
      'null',
      '42',
      '"text"',
      '{"stored": "x"}',
      '{"parse": []}',
      '{"parse": {"fail": "yes"}}',
      '{"parse": {"DomainName": {"domainName": "x"}}}',
      '{"rest": {"/a": {"body": 1}}}',
      '{"rest": {"/a": {"status": 99}}}',
    ];
    for (const body of bodies) {
      const answer = await request('POST', '/__preview/api/scenario', body);
      assert.equal(answer.status, 400, body);
      // The message is checked too, because the host page and a person at the command line need a
      // reason and not only a status.
      assert.equal(typeof answer.body?.error, 'string', body);
    }
    // The whole state is compared, so it may hold nothing but the generation, and that must not
    // have moved.
    assert.deepEqual(await readState(), { generation });
    assert.deepEqual((await readBoot()).scenario, good);
    assert.deepEqual(await readSettings(), { version: '3.1.0' });
    assert.deepEqual(await readLog(), ['before the refusals']);
  });

  test('a scenario replaces the stored settings exactly and bumps the generation; an unknown key is refused by name', async () => {
    // One key is misspelt at the top and one deeper down. Both must be named in the same answer,
    // the deeper one with the path that leads to it.
    const misspelt = await request('POST', '/__preview/api/scenario', {
      platfrom: 'ios',
      rest: { '/a': { status: 200, bdy: 1 } },
    });
    assert.equal(misspelt.status, 400);
    assert.match(misspelt.body.error, /Unrecognized key: "platfrom"/);
    assert.match(misspelt.body.error, /"rest\.\/a": Unrecognized key: "bdy"/);

    const before = (await readState()).generation;
    // The stored values are a number, a null and a text on purpose: they must come back with the
    // types they were sent with.
    const scenario = {
      stored: { version: 7, homePageUrl: null, domain: 'http://x/' },
      platform: 'android',
    };
    const generation = await loadScenario(scenario);
    assert.equal(generation, before + 1);
    assert.deepEqual(await readBoot(), { generation, scenario });
    assert.deepEqual(await readSettings(), scenario.stored);

    // This scenario has no "stored" part, so the three settings of the one before must be gone and
    // not carried over.
    await loadScenario({ channels: [] });
    assert.deepEqual(await readSettings(), {}, 'no "stored": nothing stored');
  });

  test('settings outlive a restart; a restart only bumps the generation', async () => {
    await loadScenario({ stored: { version: '1.0.0' }, description: 'one' });
    await appendLog(['line kept over a restart']);
    // One setting is new and the other overwrites the scenario's value, so both ways of changing
    // the settings are carried over the restart.
    await putSetting('homePageUrl', 'http://127.0.0.1/home/mobile');
    await putSetting('version', '2.0.0');
    const { generation } = await readState();
    assert.equal(await restartApp(), generation + 1);
    assert.deepEqual(await readSettings(), {
      version: '2.0.0',
      homePageUrl: 'http://127.0.0.1/home/mobile',
    });
    // The scenario is still read back as it was loaded: writing "2.0.0" to the settings leaves its
    // "1.0.0" alone.
    assert.deepEqual((await readBoot()).scenario, {
      stored: { version: '1.0.0' },
      description: 'one',
    });
    assert.deepEqual(await readLog(), ['line kept over a restart']);

    // A key that is not text, a missing value, a list and broken JSON are each refused.
    for (const body of ['{"key": 1, "value": "x"}', '{"key": "k"}', '[]', 'x']) {
      assert.equal((await request('PUT', '/__preview/api/settings', body)).status, 400, body);
    }
  });

  test('the log keeps batches in order, reads from an index, and a scenario clears it', async () => {
    await loadScenario({});
    // Three lines in two batches get the indexes 0 to 2. Reading from 2 therefore gives the last
    // line, and reading from 3, just past the end, gives an empty list and no error.
    await appendLog(['one', 'two']);
    await appendLog(['three']);
    assert.deepEqual(await readLog(), ['one', 'two', 'three']);
    assert.deepEqual(await readLog(2), ['three']);
    assert.deepEqual(await readLog(3), []);
    // A start that is not a whole number of zero or more is ignored and the whole log is answered,
    // instead of an error.
    for (const since of ['x', '-1', '1.5', '']) {
      assert.deepEqual(
        (await request('GET', `/__preview/api/log?since=${since}`)).body,
        ['one', 'two', 'three'],
        since,
      );
    }
    for (const body of ['{"lines": "one"}', '{"lines": [1]}', '{}']) {
      assert.equal((await request('POST', '/__preview/api/log', body)).status, 400, body);
    }
    await loadScenario({});
    assert.deepEqual(await readLog(), []);
  });

  test('an unknown control route answers 404 JSON', async () => {
    // The last two paths exist for another method. They get the same 404 as an unknown path, not a
    // separate status for a wrong method.
    for (const [method, path] of [
      ['GET', '/__preview/api/nothing'],
      ['POST', '/__preview/api/boot'],
      ['DELETE', '/__preview/api/settings'],
    ]) {
      const answer = await request(method, path);
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(typeof answer.body?.error, 'string');
    }
  });
});

test.describe('Parse fixture', () => {
  test.beforeAll(() => {
    // The SDK keeps its settings for the whole process, so this one set-up serves all tests of the
    // group, and a test that changes it has to put it back.
    Parse.initialize(APP_ID, CLIENT_KEY);
    Parse.serverURL = `${ORIGIN}/parse`;
    // With a single attempt the SDK does not repeat a query after a server error, which would only
    // slow down the "fail" test.
    Parse.CoreManager.set('REQUEST_ATTEMPT_LIMIT', 1);
  });

  // Sends a request the way the SDK does in a browser: always a POST with a text body, where the
  // method and the application id travel inside the JSON. Unlike the SDK it leaves the status and
  // the raw answer readable.
  const raw = (body, headers = {}) =>
    fetch(`${ORIGIN}/parse/classes/DomainName`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...headers },
      body: JSON.stringify(body),
    });

  test('the SDK finds the objects of each class in order, with server fields added where missing', async () => {
    await loadScenario({
      parse: {
        DomainName: [
          { domainName: 'http://127.0.0.1/a/home/mobile' },
          { domainName: 'http://127.0.0.1/b/' },
        ],
        AppUpdate: [
          { objectId: 'own0000001', version: '1.0.3', createdAt: '2023-05-01T10:00:00.000Z' },
        ],
      },
    });
    const domains = await new Parse.Query('DomainName').find();
    assert.deepEqual(
      domains.map((o) => o.get('domainName')),
      ['http://127.0.0.1/a/home/mobile', 'http://127.0.0.1/b/'],
    );
    // The scenario gives these two objects no id, so the fixture has to make one for each, in the
    // form the SDK expects and different from one another.
    assert.ok(
      domains.every((o) => /^[A-Za-z0-9]{10}$/.test(o.id)),
      'objectIds',
    );
    assert.notEqual(domains[0].id, domains[1].id);
    assert.ok(domains.every((o) => o.createdAt instanceof Date && o.updatedAt instanceof Date));

    const updates = await new Parse.Query('AppUpdate').find();
    assert.equal(updates.length, 1);
    // Fields the scenario does give are kept: the id and the creation time come back as sent and
    // are not replaced by made-up ones.
    assert.equal(updates[0].id, 'own0000001');
    assert.equal(updates[0].get('version'), '1.0.3');
    assert.equal(updates[0].createdAt.toISOString(), '2023-05-01T10:00:00.000Z');

    // A class the scenario does not name has no objects. That is an empty result and not an error.
    assert.deepEqual(await new Parse.Query('Unlisted').find(), []);
  });

  test('"fail" makes every query answer as a server error', async () => {
    // The class has an object here, so the error cannot come from having nothing to find.
    await loadScenario({ parse: { DomainName: [{ domainName: 'x' }], fail: true } });
    await assert.rejects(
      new Parse.Query('DomainName').find(),
      (/** @type {any} */ e) => e.code === 1,
    );
    // The SDK's error carries the code but not the HTTP status, so the same query is sent by hand
    // to see both.
    const answer = await raw({ where: {}, _method: 'GET', _ApplicationId: APP_ID });
    assert.equal(answer.status, 500);
    assert.deepEqual(await answer.json(), { code: 1, error: 'Internal server error.' });
  });

  test('a wrong or missing application id is unauthorized; the header form is accepted', async () => {
    await loadScenario({ parse: { DomainName: [{ domainName: 'x' }] } });
    for (const body of [{ _method: 'GET', _ApplicationId: 'wrong' }, { _method: 'GET' }]) {
      const answer = await raw(body);
      assert.equal(answer.status, 403, JSON.stringify(body));
      assert.deepEqual(await answer.json(), { error: 'unauthorized' });
    }
    // A plain GET without a body, so the header is the only place where the id can be found.
    const byHeader = await fetch(`${ORIGIN}/parse/classes/DomainName`, {
      headers: { 'X-Parse-Application-Id': APP_ID },
    });
    assert.equal(byHeader.status, 200);
    assert.deepEqual(
      (await byHeader.json()).results.map((o) => o.domainName),
      ['x'],
    );

    // This changes the SDK for the whole process. The right id is put back in "finally", so a
    // failure here does not make the tests after it fail too.
    Parse.initialize('wrongApplicationId', CLIENT_KEY);
    try {
      await assert.rejects(
        new Parse.Query('DomainName').find(),
        (/** @type {any} */ e) => e.message === 'unauthorized',
      );
    } finally {
      Parse.initialize(APP_ID, CLIENT_KEY);
    }
  });

  test('a CORS preflight is answered without a body', async () => {
    // A browser asks this before a request to another origin that is not a simple one, and sends
    // the real request only when the answer allows it.
    const answer = await fetch(`${ORIGIN}/parse/classes/DomainName`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    assert.equal(await answer.text(), '');
  });
});

test.describe('REST fixture', () => {
  // Each key is the path with its query, written exactly as it will be requested. A body with
  // "raw" goes out as that plain text, other bodies as JSON, and an entry without a body answers
  // with none.
  const rest = {
    '/value/getAppLatestVersion?platform=android': {
      status: 200,
      body: { data: { version: '1.3.0' } },
    },
    '/promotion/GetPromotionAds': { status: 200, body: [{ image: 'a.png' }] },
    '/broken': { status: 500, body: { raw: '<html>Server error</html>' } },
    '/empty': { status: 204 },
    '/encoded?q=a%20b': { status: 200, body: 'encoded' },
  };
  // The last four show that the lookup compares text exactly. "a+b" and "a%20b" mean the same in a
  // query, yet only the written form is found, and another platform, a missing query or another
  // letter case gives 404.
  const cases = [
    {
      path: '/value/getAppLatestVersion?platform=android',
      status: 200,
      type: /^application\/json/,
      text: JSON.stringify(rest['/value/getAppLatestVersion?platform=android'].body),
    },
    {
      path: '/promotion/GetPromotionAds',
      status: 200,
      type: /^application\/json/,
      text: '[{"image":"a.png"}]',
    },
    { path: '/broken', status: 500, type: /^text\/plain/, text: '<html>Server error</html>' },
    { path: '/empty', status: 204, text: '' },
    { path: '/encoded?q=a%20b', status: 200, type: /^application\/json/, text: '"encoded"' },
    { path: '/encoded?q=a+b', status: 404, text: '' },
    { path: '/value/getAppLatestVersion?platform=ios', status: 404, text: '' },
    { path: '/value/getAppLatestVersion', status: 404, text: '' },
    { path: '/promotion/getpromotionads', status: 404, text: '' },
  ];

  for (const { path, status, type, text } of cases) {
    test(`${path} answers ${status}`, async () => {
      // Loaded again for every case, so each test can run alone.
      await loadScenario({ rest });
      const answer = await fetch(`${ORIGIN}/api${path}`);
      assert.equal(answer.status, status);
      // Cases without a type are those with an empty answer, whose header is not looked at.
      if (type) assert.match(answer.headers.get('content-type'), type);
      assert.equal(await answer.text(), text);
    });
  }
});

test.describe('host page', () => {
  let browser;
  let page;
  let preview;

  test.beforeAll(async () => {
    browser = await launchBrowser();
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  // Closes the page of the test before and opens the host again on an empty scenario, so no test
  // inherits a closed app, a changed log or an old frame.
  async function freshHost(viewport = { width: 1280, height: 900 }) {
    await page?.close();
    page = await browser.newPage({ viewport });
    await loadScenario({});
    preview = await openPreview(page);
  }

  /** Puts a stand-in for the app's back entry into the app's window; answers a counter reader. */
  async function fakeAppBack() {
    const frame = await preview.appFrame();
    await frame.evaluate(() => {
      const fake = { back: () => (window.__backs = (window.__backs ?? 0) + 1) };
      Object.defineProperty(window, '__previewApp', {
        value: fake,
        configurable: true,
        writable: true,
      });
    });
    return () => frame.evaluate(() => window.__backs ?? 0);
  }

  test('shows the app in a phone-sized frame with the Back key and the control panel', async () => {
    await freshHost({ width: 1280, height: 1000 });
    const frame = page.locator('#app-frame');
    assert.equal(await frame.getAttribute('src'), '/__preview/app/');
    const box = await frame.boundingBox();
    // Two pixels either way leave room for rounding and a thin border.
    assert.ok(
      Math.abs(box.width - 390) <= 2 && Math.abs(box.height - 800) <= 2,
      JSON.stringify(box),
    );
    for (const selector of [
      '#back-key',
      '#scenario-text',
      '#load-scenario',
      '#restart-app',
      '#app-log',
    ]) {
      assert.ok(await page.locator(selector).isVisible(), selector);
    }
    assert.equal((await page.locator('#back-key').textContent()).trim(), 'Back');
    await screenshot(page, 'host-page');
  });

  test('at 1280x800 the whole phone and its Back key are on the screen, and the Back key on top', async () => {
    await freshHost({ width: 1280, height: 800 });
    // The positions are measured from the top of the window, so the page must not be scrolled when
    // they are taken.
    await page.evaluate(() => scrollTo(0, 0));
    const phone = await page.locator('.phone').boundingBox();
    assert.ok(phone.y >= 0 && phone.y + phone.height <= 800, JSON.stringify(phone));
    const back = await page.locator('#back-key').boundingBox();
    assert.ok(back.y + back.height <= 800, JSON.stringify(back));
    // Asks which element lies on top at the middle of the key. Being inside the window is not
    // enough, since something else could cover the key and catch the click.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.id,
      [back.x + back.width / 2, back.y + back.height / 2],
    );
    assert.equal(hit, 'back-key');
    // The panel scrolls beside it; the phone stays in view.
    await page.locator('#device-section').scrollIntoViewIfNeeded();
    const moved = await page.locator('#back-key').boundingBox();
    assert.ok(moved.y >= 0 && moved.y + moved.height <= 800, JSON.stringify(moved));
    await screenshot(page, 'host-page-1280x800');
  });

  test('adds __previewHost and no other global', async () => {
    await freshHost();
    const added = await page.evaluate(async () => {
      // An empty frame has only the names the browser itself puts on a window. Taking them away
      // from the host's names leaves what the page added, without a fixed list that would differ
      // between browsers. The frame is removed before the host's names are read.
      const blank = document.createElement('iframe');
      document.body.appendChild(blank);
      const own = new Set(Object.getOwnPropertyNames(blank.contentWindow));
      blank.remove();
      // Indexed properties are the page's frames, not globals.
      return Object.getOwnPropertyNames(window).filter(
        (name) => !own.has(name) && !/^\d+$/.test(name),
      );
    });
    assert.deepEqual(added, ['__previewHost']);
    assert.deepEqual(await page.evaluate(() => Object.keys(window.__previewHost)), ['closeApp']);
  });

  /** Adds a frame of `url` to the app's page, as the web view adds the site, and answers it loaded. */
  async function nestFrame(app, url, id) {
    await app.evaluate(
      ([src, frameId]) =>
        new Promise((loaded) => {
          // The listener is set before the address and before the frame is attached, so the load
          // cannot be missed.
          const frame = document.createElement('iframe');
          frame.id = frameId;
          frame.addEventListener('load', () => loaded(), { once: true });
          frame.src = src;
          document.body.appendChild(frame);
        }),
      [url, id],
    );
    // The element handle is turned into its frame, which the callers need to run code inside the
    // page.
    return (await app.waitForSelector(`#${id}`, { state: 'attached' })).contentFrame();
  }

  test('the Back key and Escape call the app back once, wherever the focus is on the site', async () => {
    await freshHost();
    const backs = await fakeAppBack();
    const app = await preview.appFrame();
    const inner = await nestFrame(app, `${ORIGIN}/home`, 'test-inner');
    const outer = await nestFrame(app, `${OUTSIDE_ORIGIN}/outside`, 'test-outer');
    // Answers a function to be run later, when its case has its turn. A key press goes to whatever
    // has the focus, so the focus is set right before the key.
    const escapeIn = (frame, focus) => async () => {
      await frame.evaluate(focus);
      await page.keyboard.press('Escape');
    };
    // The same message is sent from every frame, so a different result can only come from who sent
    // it: it counts from the page of this origin inside the app and not from the outside page, the
    // app or the host itself.
    const keyMessage = (frame) => () =>
      frame.evaluate(() => window.top.postMessage({ previewHostKey: 'Escape' }, '*'));

    /** @type {Array<[string, () => Promise<unknown>, number]>} */
    const cases = [
      ['the Back key', () => page.click('#back-key'), 1],
      [
        'Escape on the host page',
        escapeIn(page.mainFrame(), () => document.getElementById('scenario-text').focus()),
        1,
      ],
      ['Escape in the app', escapeIn(app, () => window.focus()), 1],
      [
        'Escape in a page of this origin inside the app',
        escapeIn(inner, () => document.querySelector('a').focus()),
        1,
      ],
      // A page of another origin may not press the phone's Back key, by a key or by a message.
      [
        'Escape in a page of another origin inside the app',
        // A click moves the focus into a frame of another origin; a script there cannot.
        async () => {
          // The heading is clicked because it is no link, so the click moves the focus and loads
          // nothing.
          await outer.click('#page-heading');
          await page.keyboard.press('Escape');
        },
        0,
      ],
      ['a key message from a page of another origin inside the app', keyMessage(outer), 0],
      ['a key message from a page of this origin inside the app', keyMessage(inner), 1],
      ['a key message from the app, whose keys the host hears directly', keyMessage(app), 0],
      ['a key message from the host page itself', keyMessage(page.mainFrame()), 0],
      ['another key', async () => page.keyboard.press('Enter'), 0],
    ];
    for (const [name, act, added] of cases) {
      // The counter is never reset, so each case compares with the value from just before it.
      const before = await backs();
      await act();
      // Messages arrive later than the call that sends them, and the cases that expect 0 need time
      // for a wrong call to show.
      await page.waitForTimeout(150);
      assert.equal(await backs(), before + added, name);
    }
  });

  test('a restart or a new scenario starts the app in a fresh frame', async () => {
    await freshHost();
    // The mark lives on the window, so it is lost with the document and would still be there if
    // the frame had been reused. Both helpers ask for the app's frame anew, since a restart
    // replaces it.
    const mark = async () => (await preview.appFrame()).evaluate(() => (window.__mark = 'old'));
    const marked = async () => (await preview.appFrame()).evaluate(() => window.__mark ?? null);

    await mark();
    const restarted = await restartApp(page);
    assert.equal(await page.getAttribute('#app-frame', 'data-generation'), String(restarted));
    assert.equal(await marked(), null);

    await mark();
    await loadScenario({ description: 'next' }, page);
    assert.equal(await marked(), null);
    // The old frame has to be taken out as the new one comes in, so exactly one is left.
    assert.equal(await page.locator('#app-frame').count(), 1);
  });

  test('closeApp replaces the app by the closed screen until Restart', async () => {
    await freshHost();
    const app = await preview.appFrame();
    // Called from inside the app through its parent window, which is the way the app itself
    // reaches the host.
    await app.evaluate(() => window.parent.__previewHost.closeApp());
    await page.waitForSelector('#app-closed', { state: 'visible' });
    assert.equal(await page.locator('#app-frame').count(), 0);
    assert.match(await page.locator('#app-closed').textContent(), /App closed/);
    await screenshot(page, 'host-app-closed');

    // A generation that does not move leaves the app closed.
    await page.waitForTimeout(800);
    assert.equal(await page.locator('#app-frame').count(), 0);

    // Read before the click, so that the wait is for exactly the next generation.
    const { generation } = await readState();
    await page.click('#app-closed button');
    await waitForApp(page, generation + 1);
    assert.equal(await page.locator('#app-closed').count(), 0);
  });

  test('a new scenario from the API ends the closed screen too', async () => {
    await freshHost();
    // This time the host page closes the app itself. What matters here is that a scenario loaded
    // through the API, with no click on the page, brings it back.
    await page.evaluate(() => window.__previewHost.closeApp());
    await page.waitForSelector('#app-closed');
    await loadScenario({ description: 'after close' }, page);
    assert.equal(await page.locator('#app-closed').count(), 0);
  });

  test('the panel loads a scenario, refuses one that is not JSON, and restarts the app', async () => {
    await freshHost();
    const scenario = { stored: { version: '9.9.9' }, description: 'from the panel' };
    await page.fill('#scenario-text', JSON.stringify(scenario));
    const { generation } = await readState();
    await page.click('#load-scenario');
    await waitForApp(page, generation + 1);
    assert.deepEqual((await readBoot()).scenario, scenario);
    assert.deepEqual(await readSettings(), { version: '9.9.9' });

    // The first text cannot be parsed at all. The second is valid JSON but a list, so it is
    // refused as a scenario.
    await page.fill('#scenario-text', '{ not json');
    await page.click('#load-scenario');
    await page.waitForSelector('#panel-status.error');
    await page.fill('#scenario-text', '[1, 2]');
    await page.click('#load-scenario');
    // The wait is for the word and not for the error style, which may still be there from the text
    // before.
    await page.waitForFunction(() =>
      /refused/.test(document.getElementById('panel-status').textContent),
    );
    // Neither of the two bad texts may have moved the generation on from the one good load.
    assert.equal((await readState()).generation, generation + 1);

    await page.click('#restart-app');
    // One step for the scenario and one for the restart make two.
    await waitForApp(page, generation + 2);
    assert.deepEqual(await readSettings(), { version: '9.9.9' });
  });

  test('the log tail shows the app log and starts over when a scenario clears it', async () => {
    await freshHost();
    await appendLog(['tail line one', 'tail line two']);
    // The panel follows the log with a delay, so the test waits for the later line and then
    // compares the order of both.
    await page.waitForFunction(() =>
      document.getElementById('app-log').textContent.includes('tail line two'),
    );
    const text = await page.locator('#app-log').textContent();
    assert.ok(text.indexOf('tail line one') < text.indexOf('tail line two'));

    await loadScenario({}, page);
    await appendLog(['after the clear']);
    // The new line shows that the panel has read the log again. Without this wait, the check below
    // could look at a panel that has not caught up yet.
    await page.waitForFunction(() =>
      document.getElementById('app-log').textContent.includes('after the clear'),
    );
    assert.ok(!(await page.locator('#app-log').textContent()).includes('tail line one'));
    await screenshot(page, 'host-log');
  });
});
