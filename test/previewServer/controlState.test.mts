// What the control API keeps: a scenario replaces the stored settings and starts a new run, a body
// that is not one changes nothing, the settings outlive a restart, and the log keeps its batches in
// order. Runs the server itself (no app build needed):
//   npm run test:preview
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { control, previewForTests, request } from './client.mts';
import type { Json } from './types.mts';

/**
 * A reader, not the server: it throws until the before hook has run, so the helpers below call it
 * at the time of each request.
 */
const preview = previewForTests();
/**
 * Throws on a status of 400 or more, so it suits requests that must succeed. Expected refusals go
 * through send(), which hands back the answer whatever its status.
 */
const call = (method: string, path: string, body?: unknown): Promise<Json> =>
  control(preview(), method, path, body);
const send = (method: string, path: string, body?: unknown) =>
  request(preview(), method, path, body);
/**
 * Answers the generation of the run that the scenario starts.
 */
const loadScenario = async (scenario: unknown): Promise<number> =>
  (await call('POST', '/scenario', scenario)).generation;
const readState = () => call('GET', '/state');
const readBoot = () => call('GET', '/boot');
const readSettings = () => call('GET', '/settings');
const readLog = (since = 0) => call('GET', `/log?since=${since}`);
const appendLog = (lines: string[]) => call('POST', '/log', { lines });
const putSetting = (key: string, value: string) => call('PUT', '/settings', { key, value });

test('a body that is not a scenario object is refused and changes nothing', async () => {
  const good = { stored: { version: '3.1.0' }, description: 'kept' };
  await loadScenario(good);
  await appendLog(['before the refusals']);
  const { generation } = await readState();
  // Text goes out unchanged, so these reach the server exactly as written: first text that is not
  // JSON, then JSON that is not an object, then objects with a field of the wrong shape, such as a
  // "rest" answer without a status or with 99, below the lowest HTTP status of 100.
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
    const answer = await send('POST', '/__preview/api/scenario', body);
    assert.equal(answer.status, 400, body);
    assert.equal(typeof answer.body?.error, 'string', body);
  }
  // The same generation means that none of the refused bodies started a new run.
  assert.deepEqual(await readState(), { generation });
  assert.deepEqual((await readBoot()).scenario, good);
  assert.deepEqual(await readSettings(), { version: '3.1.0' });
  assert.deepEqual(await readLog(), ['before the refusals']);
});

test('a scenario replaces the stored settings exactly and bumps the generation; an unknown key is refused by name', async () => {
  // Two mistakes at different depths: both are reported in one answer, the nested one with its
  // path, "rest./a".
  const misspelt = await send('POST', '/__preview/api/scenario', {
    platfrom: 'ios',
    rest: { '/a': { status: 200, bdy: 1 } },
  });
  assert.equal(misspelt.status, 400);
  assert.match(misspelt.body.error, /Unrecognized key: "platfrom"/);
  assert.match(misspelt.body.error, /"rest\.\/a": Unrecognized key: "bdy"/);

  const before = (await readState()).generation;
  // The stored values include a number and a null, which must come back as they are and not as
  // text.
  const scenario = {
    stored: { version: 7, homePageUrl: null, domain: 'http://x/' },
    platform: 'android',
  };
  const generation = await loadScenario(scenario);
  assert.equal(generation, before + 1);
  assert.deepEqual(await readBoot(), { generation, scenario });
  assert.deepEqual(await readSettings(), scenario.stored);

  // The settings of the previous scenario are gone, so loading replaces the stored values instead
  // of merging into them.
  await loadScenario({ channels: [] });
  assert.deepEqual(await readSettings(), {}, 'no "stored": nothing stored');
});

test('settings outlive a restart; a restart only bumps the generation', async () => {
  await loadScenario({ stored: { version: '1.0.0' }, description: 'one' });
  await appendLog(['line kept over a restart']);
  await putSetting('homePageUrl', 'http://127.0.0.1/home/mobile');
  await putSetting('version', '2.0.0');
  const { generation } = await readState();
  assert.equal((await call('POST', '/restart')).generation, generation + 1);
  // 'version' was overwritten and 'homePageUrl' added by the two PUTs, and both survive. The boot
  // scenario checked next still has '1.0.0', so a changed setting is not written back into it.
  assert.deepEqual(await readSettings(), {
    version: '2.0.0',
    homePageUrl: 'http://127.0.0.1/home/mobile',
  });
  assert.deepEqual((await readBoot()).scenario, {
    stored: { version: '1.0.0' },
    description: 'one',
  });
  assert.deepEqual(await readLog(), ['line kept over a restart']);

  // In turn: a key that is not text, a missing value, an array, and text that is not JSON.
  for (const body of ['{"key": 1, "value": "x"}', '{"key": "k"}', '[]', 'x']) {
    assert.equal((await send('PUT', '/__preview/api/settings', body)).status, 400, body);
  }
});

test('the log keeps batches in order, reads from an index, and a scenario clears it', async () => {
  await loadScenario({});
  await appendLog(['one', 'two']);
  await appendLog(['three']);
  assert.deepEqual(await readLog(), ['one', 'two', 'three']);
  // The index counts from zero and is inclusive: 2 skips 'one' and 'two', and 3, the length of the
  // log, gives an empty list.
  assert.deepEqual(await readLog(2), ['three']);
  assert.deepEqual(await readLog(3), []);
  // An index that is not a whole number of zero or more reads from the start instead of being
  // refused.
  for (const since of ['x', '-1', '1.5', '']) {
    assert.deepEqual(
      (await send('GET', `/__preview/api/log?since=${since}`)).body,
      ['one', 'two', 'three'],
      since,
    );
  }
  for (const body of ['{"lines": "one"}', '{"lines": [1]}', '{}']) {
    assert.equal((await send('POST', '/__preview/api/log', body)).status, 400, body);
  }
  await loadScenario({});
  assert.deepEqual(await readLog(), []);
});

test('an unknown control route answers 404 JSON', async () => {
  // The last two paths exist under other methods, GET for /boot and GET or PUT for /settings; a
  // wrong method is answered as an unknown route, with 404 and not 405.
  for (const [method, path] of [
    ['GET', '/__preview/api/nothing'],
    ['POST', '/__preview/api/boot'],
    ['DELETE', '/__preview/api/settings'],
  ] as const) {
    const answer = await send(method, path);
    assert.equal(answer.status, 404, `${method} ${path}`);
    assert.equal(typeof answer.body?.error, 'string');
  }
});
