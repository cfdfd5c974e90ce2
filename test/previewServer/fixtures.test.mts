// The stand-in services the app talks to: the Parse-compatible fixture as the Parse SDK reads it, and
// the REST fixture answering each path of the scenario exactly. Runs the server itself (no app build
// needed):
//   npm run test:preview
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import ParseModule from 'parse/node';
import { APP_ID, control, previewForTests } from './client.mts';

/** The SDK as Node loads it; its types describe it as the default export of an ES module. */
const Parse = ParseModule as unknown as typeof import('parse/node').default;
/**
 * Needed only to initialize the SDK: the requests made with fetch below send no client key, and
 * the fixture answers them by the application id alone.
 */
const CLIENT_KEY = 'client-key';

const preview = previewForTests();
const loadScenario = (scenario: unknown) => control(preview(), 'POST', '/scenario', scenario);

describe('Parse fixture', () => {
  before(() => {
    // The SDK keeps its ids and server address in module-wide state, so this setup holds for all
    // queries in the file, and a test that changes it has to put it back.
    Parse.initialize(APP_ID, CLIENT_KEY);
    Parse.serverURL = `${preview().origin}/parse`;
    // The SDK repeats a request that ends in a server error; with a limit of one attempt the
    // "fail" test gets its rejection from the first answer.
    Parse.CoreManager.set('REQUEST_ATTEMPT_LIMIT', 1);
  });

  // Posts a query in the form the SDK uses: always a POST with a text/plain body, in which
  // `_method` names the real method and `_ApplicationId` the application. This allows bodies the
  // SDK itself would not send, such as one without an id.
  const raw = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${preview().origin}/parse/classes/DomainName`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...headers },
      body: JSON.stringify(body),
    });

  test('the SDK finds the objects of each class in order, with server fields added where missing', async () => {
    // The first class leaves out the server fields, so the fixture has to supply an id and dates;
    // the second sets its own `objectId` and `createdAt`, which must come back unchanged.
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
    assert.ok(
      domains.every((o) => /^[A-Za-z0-9]{10}$/.test(o.id ?? '')),
      'objectIds',
    );
    // Generated ids must differ within a class, or two objects would pass for the same one.
    assert.notEqual(domains[0]?.id, domains[1]?.id);
    assert.ok(domains.every((o) => o.createdAt instanceof Date && o.updatedAt instanceof Date));

    const updates = await new Parse.Query('AppUpdate').find();
    assert.equal(updates.length, 1);
    assert.equal(updates[0]?.id, 'own0000001');
    assert.equal(updates[0]?.get('version'), '1.0.3');
    assert.equal(updates[0]?.createdAt?.toISOString(), '2023-05-01T10:00:00.000Z');

    // A class the scenario does not mention gives an empty result, not an error.
    assert.deepEqual(await new Parse.Query('Unlisted').find(), []);
  });

  test('"fail" makes every query answer as a server error', async () => {
    // The class still lists an object, so the rejection shows that "fail" takes precedence over
    // the data.
    await loadScenario({ parse: { DomainName: [{ domainName: 'x' }], fail: true } });
    await assert.rejects(
      new Parse.Query('DomainName').find(),
      (e: { code?: number }) => e.code === 1,
    );
    // Repeats the query without the SDK, to check the status and the exact body behind the error
    // code.
    const answer = await raw({ where: {}, _method: 'GET', _ApplicationId: APP_ID });
    assert.equal(answer.status, 500);
    assert.deepEqual(await answer.json(), { code: 1, error: 'Internal server error.' });
  });

  test('a wrong or missing application id is unauthorized; the header form is accepted', async () => {
    await loadScenario({ parse: { DomainName: [{ domainName: 'x' }] } });
    // One body has a wrong id and the other none; both get the same answer.
    for (const body of [{ _method: 'GET', _ApplicationId: 'wrong' }, { _method: 'GET' }]) {
      const answer = await raw(body);
      assert.equal(answer.status, 403, JSON.stringify(body));
      assert.deepEqual(await answer.json(), { error: 'unauthorized' });
    }
    // A plain GET with the id in a header and no body, the second form in which the fixture takes
    // the id.
    const byHeader = await fetch(`${preview().origin}/parse/classes/DomainName`, {
      headers: { 'X-Parse-Application-Id': APP_ID },
    });
    assert.equal(byHeader.status, 200);
    const { results } = (await byHeader.json()) as { results: { domainName: string }[] };
    assert.deepEqual(
      results.map((o) => o.domainName),
      ['x'],
    );

    // Changes the id for the whole SDK, hence the finally block: without it the later queries in
    // this file would be unauthorized.
    Parse.initialize('wrongApplicationId', CLIENT_KEY);
    try {
      await assert.rejects(
        new Parse.Query('DomainName').find(),
        (e: { message?: string }) => e.message === 'unauthorized',
      );
    } finally {
      Parse.initialize(APP_ID, CLIENT_KEY);
    }
  });

  test('a CORS preflight is answered without a body', async () => {
    // The preflight carries no application id and must still succeed, since a browser sends it
    // ahead of the request that has one.
    const answer = await fetch(`${preview().origin}/parse/classes/DomainName`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    assert.equal(await answer.text(), '');
  });
});

describe('REST fixture', () => {
  // The query string is part of the key, so the same path with another platform, or with none, is
  // a different entry.
  const LATEST = '/value/getAppLatestVersion?platform=android';
  // A body is sent as JSON, so the text 'encoded' arrives in quotes, as '"encoded"'. The form {
  // raw: ... } is sent as it stands, as text/plain, and an entry without a body answers with its
  // status alone.
  const rest = {
    [LATEST]: { status: 200, body: { data: { version: '1.3.0' } } },
    '/promotion/GetPromotionAds': { status: 200, body: [{ image: 'a.png' }] },
    '/broken': { status: 500, body: { raw: '<html>Server error</html>' } },
    '/empty': { status: 204 },
    '/encoded?q=a%20b': { status: 200, body: 'encoded' },
  };
  // The 404 cases are near misses. 'a+b' and 'a%20b' can mean the same in a query but are compared
  // as written, and the path is case-sensitive. `type` is left out where the answer has no body.
  const cases: { path: string; status: number; type?: RegExp; text: string }[] = [
    { path: LATEST, status: 200, type: /^application\/json/, text: '{"data":{"version":"1.3.0"}}' },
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

  test('each path answers exactly as the scenario says, any other 404', async () => {
    await loadScenario({ rest });
    for (const { path, status, type, text } of cases) {
      // The scenario's keys leave out the /api prefix under which the server offers them, so it is
      // added here.
      const answer = await fetch(`${preview().origin}/api${path}`);
      assert.equal(answer.status, status, path);
      if (type) assert.match(answer.headers.get('content-type') ?? '', type, path);
      assert.equal(await answer.text(), text, path);
    }
  });
});
