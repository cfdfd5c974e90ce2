// npm run parse:setup and the doctor's Parse checks against the real Parse Server of this suite: the
// set-up creates the classes locked, a second run changes nothing, and the doctor tells a locked class
// from an open one, leaving nothing behind when it has the master key.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { runDoctor, type CheckResult } from '../../scripts/operator/doctor';
import { setUpParseClasses, formatSetup } from '../../scripts/operator/parseSetup';
import { READ_ONLY_PERMISSIONS } from '@/models/parseClasses';
import { dropClass, seedClass, serverKeys } from './server';

const keys = serverKeys();
const ROOT = join(__dirname, '..', '..');
const admin = { serverUrl: keys.serverUrl, appId: keys.appId, masterKey: keys.masterKey };

/**
 * Sends either the master key or the client key, never both, so the answer shows what that one key
 * may do. It does not throw on an error status; the tests read the status themselves.
 */
async function rest(
  method: string,
  path: string,
  auth: 'master' | 'client',
  body?: unknown,
): Promise<{ status: number; json: Record<string, any> }> {
  const answer = await fetch(`${keys.serverUrl}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': keys.appId,
      'Content-Type': 'application/json',
      ...(auth === 'master'
        ? { 'X-Parse-Master-Key': keys.masterKey }
        : { 'X-Parse-Client-Key': keys.clientKey }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty body becomes
  // {}.
  const text = await answer.text();
  return { status: answer.status, json: text ? JSON.parse(text) : {} };
}

/**
 * Schemas are readable with the master key only.
 */
const schemaOf = async (className: string) =>
  (await rest('GET', `/schemas/${className}`, 'master')).json;

/** The set-up script as an operator runs it, the master key in its environment. */
function runScript(): Promise<{ status: number | null; out: string }> {
  // Resolves on any exit status and leaves the judging to the test.
  return new Promise((done) => {
    const child = spawn(
      join(ROOT, 'node_modules/.bin/tsx'),
      [
        join(ROOT, 'scripts/parse-setup.ts'),
                '--server',
        keys.serverUrl,
        '--app-id',
        keys.appId,
      ],
      { cwd: ROOT, env: { ...process.env, PARSE_MASTER_KEY: keys.masterKey } },
    );
    // Both streams are collected, so the test that looks for the master key in the output covers
    // error messages too.
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.stderr.on('data', (data: Buffer) => (out += data.toString()));
    child.on('exit', (status) => done({ status, out }));
  });
}

// Each test starts with neither class on the server, so none depends on what another created or on
// their order.
beforeEach(async () => {
  await dropClass(keys, 'DomainName');
  await dropClass(keys, 'AppUpdate');
});

test('on a fresh server it creates both classes locked; run again it changes nothing', async () => {
  const first = await setUpParseClasses(admin);
  expect(first.map(formatSetup)).toEqual([
    'ok    "DomainName": created with domainName and read-only permissions',
    'ok    "AppUpdate": created with version and read-only permissions',
  ]);
  // The schemas are kept whole, to be compared with those after the second run: that proves
  // "unchanged" by the server's state and not only by the script's words.
  const after = {
    DomainName: await schemaOf('DomainName'),
    AppUpdate: await schemaOf('AppUpdate'),
  };
  for (const schema of Object.values(after)) {
    // toMatchObject allows further entries that the server may add to the permissions, while each
    // one of the contract has to be there.
    expect(schema.classLevelPermissions).toMatchObject(READ_ONLY_PERMISSIONS);
  }
  expect(after.DomainName.fields.domainName).toEqual({ type: 'String' });
  expect(after.AppUpdate.fields.version).toEqual({ type: 'String' });

  // The second run goes through the command-line script and the first through the function, so
  // both ways in are exercised on the same classes.
  const second = await runScript();
  expect(second.status).toBe(0);
  expect(second.out).toContain('"DomainName": already as the contract says, unchanged');
  expect(second.out).toContain('"AppUpdate": already as the contract says, unchanged');
  expect(second.out).not.toContain(keys.masterKey);
  expect({
    DomainName: await schemaOf('DomainName'),
    AppUpdate: await schemaOf('AppUpdate'),
  }).toEqual(after);

  // The public key finds and gets, and writes nothing.
  await rest('POST', '/classes/AppUpdate', 'master', { version: '1.0.1' });
  const found = await rest('GET', '/classes/AppUpdate', 'client');
  // The object's id comes from the find and is then used for the get and for the writes that must
  // be refused.
  expect(found.status).toBe(200);
  const id = found.json.results[0].objectId as string;
  expect((await rest('GET', `/classes/AppUpdate/${id}`, 'client')).status).toBe(200);
  // Any error status counts as a refusal, as the exact code does not matter here. The read with
  // the master key at the end shows that the object kept its id and version and that no second one
  // appeared.
  expect(
    (await rest('POST', '/classes/AppUpdate', 'client', { version: '9' })).status,
  ).toBeGreaterThanOrEqual(400);
  expect(
    (await rest('PUT', `/classes/AppUpdate/${id}`, 'client', { version: '9' })).status,
  ).toBeGreaterThanOrEqual(400);
  expect(
    (await rest('DELETE', `/classes/AppUpdate/${id}`, 'client')).status,
  ).toBeGreaterThanOrEqual(400);
  expect((await rest('GET', '/classes/AppUpdate', 'master')).json.results).toEqual([
    expect.objectContaining({ objectId: id, version: '1.0.1' }),
  ]);
});

test('an open class keeps its objects and gets its missing field and the permissions', async () => {
  // Created as a dashboard would: every operation open to everyone, another field only.
  await seedClass(keys, 'DomainName', [{ note: 'kept' }]);
  const [domain] = await setUpParseClasses(admin);
  expect(domain?.changes).toEqual([
    'fields added: domainName',
    // Find and get were open already, as they stay.
    'permissions set (count, create, update, delete, addField differed)',
  ]);
  expect((await schemaOf('DomainName')).classLevelPermissions).toMatchObject(READ_ONLY_PERMISSIONS);
  expect((await rest('GET', '/classes/DomainName', 'master')).json.results).toEqual([
    expect.objectContaining({ note: 'kept' }),
  ]);
  // The first run also created AppUpdate, which beforeEach had dropped, so by now neither class
  // has anything left to change.
  expect((await setUpParseClasses(admin)).flatMap((setup) => setup.changes)).toEqual([]);
});

test('a field of another type is named, and left for a person to move', async () => {
  // Saving a number makes the server create the field as Number, which is the conflict this test
  // needs.
  await seedClass(keys, 'AppUpdate', [{ version: 2 }]);
  const setups = await setUpParseClasses(admin);
  const update = setups.find((setup) => setup.className === 'AppUpdate');
  expect(update?.problems).toEqual([
    expect.stringContaining('the field version is a Number, the app reads a String'),
  ]);
  expect(formatSetup(update!)).toMatch(/^FAIL/);
  // The type on the server is still Number: the set-up reports the conflict and does not touch the
  // field.
  expect((await schemaOf('AppUpdate')).fields.version.type).toBe('Number');
});

describe("the doctor's Parse checks", () => {
  const deployment = {
    // Nothing answers on port 1: only the Parse checks matter here.
    SITE_ORIGIN: 'http://127.0.0.1:1',
    PARSE_APP_ID: keys.appId,
    PARSE_CLIENT_KEY: keys.clientKey,
    PARSE_SERVER_URL: keys.serverUrl,
    PARSE_LIVE_QUERY_URL: keys.serverUrl.replace(/^http/, 'ws'),
    REST_API_BASE: 'http://127.0.0.1:1/api',
    DOWNLOAD_TOKEN: 'download_token_abcdefg',
    FILE_HOST_MATCH: 'files.example.net',
    VIDEO_SITE_PREFIX: 'https://video.example.com/',
    HOME_PAGE_HOSTS: '127.0.0.1',
    ANDROID_APPLICATION_ID: 'com.example.velmora',
    IOS_BUNDLE_ID: 'com.example.velmora',
  };
  // Runs the whole doctor and keeps the Parse results. They come as DomainName, then AppUpdate,
  // and the tests below pick them by that position. Without an argument the doctor has no master
  // key.
  async function parseLines(masterKey?: string): Promise<CheckResult[]> {
    const run = await runDoctor({
      deployment,
      projectDir: ROOT,
      notificationIcon: './assets/notification-icon.png',
      buildVersion: '1.2.7',
      masterKey,
      requestTimeoutMs: 5000,
    });
    return run.results.filter((result) => result.name.startsWith('Parse'));
  }

  test('pass on the classes the set-up made, with and without the master key', async () => {
    await setUpParseClasses(admin);
    await rest('POST', '/classes/DomainName', 'master', {
      domainName: 'http://127.0.0.1:1/home/mobile',
    });
    const [domain, update] = await parseLines(keys.masterKey);
    expect(domain).toMatchObject({
      outcome: 'ok',
      detail: expect.stringContaining(
        '1 object, found and got with the client key, a write refused; schema and permissions as the contract',
      ),
    });
    expect(update).toMatchObject({ outcome: 'ok', detail: expect.stringContaining('no objects') });
    expect((await parseLines()).map((result) => result.outcome)).toEqual(['ok', 'ok']);
  });

  test('an open class fails; the probe object is deleted with the master key, else named', async () => {
    await seedClass(keys, 'AppUpdate', [{ version: '1.0.1' }]);
    // The set-up locks the class first, so the change that follows differs from the contract in
    // one point, the right to create.
    await setUpParseClasses(admin);
    // Opened again by hand.
    await rest('PUT', '/schemas/AppUpdate', 'master', {
      className: 'AppUpdate',
      classLevelPermissions: {
        find: { '*': true },
        get: { '*': true },
        create: { '*': true },
        update: {},
        delete: {},
        count: {},
        addField: {},
        protectedFields: { '*': [] },
      },
    });
    const withMaster = (await parseLines(keys.masterKey))[1];
    expect(withMaster).toMatchObject({
      outcome: 'FAIL',
      detail: expect.stringMatching(
        /^the client key may create objects \(the probe object \w+ was deleted with the master key\)$/,
      ),
    });
    // One object is the seeded one, so the probe is really gone and not just reported as deleted.
    expect((await rest('GET', '/classes/AppUpdate', 'master')).json.results).toHaveLength(1);

    const without = (await parseLines())[1];
    // The id is taken from the message and used twice below: the suggested DELETE must name the
    // same object, and that object must exist on the server.
    const id = /the probe object (\w+) is left/.exec(without?.detail ?? '')?.[1];
    expect(without?.outcome).toBe('FAIL');
    expect(without?.detail).toContain(
      `delete it with the master key (DELETE ${keys.serverUrl}/classes/AppUpdate/${id})`,
    );
    expect((await rest('GET', `/classes/AppUpdate/${id}`, 'master')).status).toBe(200);
  });
});
