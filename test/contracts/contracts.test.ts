// The contract files under contracts/ are what the app's schemas make of them (npm run contracts),
// and what they tell an operator agrees with how the app reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  CONTRACTS_DIRECTORY,
  contractFiles,
  LATEST_VERSION_PATH,
  PROMOTIONS_PATH,
} from '../../scripts/operator/contracts';
import { LATEST_VERSION_PATH as APP_LATEST_VERSION_PATH } from '@/main/updates/versionCheck';
import { PROMOTIONS_PATH as APP_PROMOTIONS_PATH } from '@/main/promotions/promotions';
import { CHANNELS_COLLECTION, FIXED_TOPIC } from '@/main/push/messaging';
import { APP_VERSION_KEYS } from '@/models/AppVersion';
import { INTRO_KEYS } from '@/models/intro_model';
import { NotificationPageObj, NOTIFICATION_KEYS } from '@/models/NotificationPageObj';

/**
 * Built from this file's own folder, two levels up, so the working directory of the test run does
 * not matter.
 */
const ROOT = join(__dirname, '..', '..');
type Json = Record<string, any>;
/**
 * Reads the file anew on each call and throws when it is absent or not valid JSON, which fails the
 * calling test.
 */
const committed = (name: string): Json =>
  JSON.parse(readFileSync(join(ROOT, CONTRACTS_DIRECTORY, name), 'utf8')) as Json;

test('each committed contract file is what the schemas make (run npm run contracts after a change)', () => {
  const files = contractFiles();
  // Both sides are sorted, so the order of generation is free, but a contract file added or
  // dropped fails here until this list follows.
  expect(Object.keys(files).sort()).toEqual(
    ['firestore.json', 'parse-classes.json', 'push-message.json', 'rest-api.openapi.json'].sort(),
  );
  for (const [name, text] of Object.entries(files)) {
    // The comparison is of exact text, so even a change of spacing or key order fails; carrying
    // the name in both objects makes the failure say which file differs.
    expect({ name, text: readFileSync(join(ROOT, CONTRACTS_DIRECTORY, name), 'utf8') }).toEqual({
      name,
      text,
    });
  }
});

test('the REST document names the endpoints the app calls and every key it reads', () => {
  const api = committed('rest-api.openapi.json');
  // The app's constant ends in the start of a query, ready for a platform value, while the
  // document's path has no query.
  expect(APP_LATEST_VERSION_PATH).toBe(`${LATEST_VERSION_PATH}?platform=`);
  expect(APP_PROMOTIONS_PATH).toBe(PROMOTIONS_PATH);
  // Keys are compared as arrays here and for the two schemas below, so their order counts as well
  // as their names.
  expect(Object.keys(api.paths)).toEqual([LATEST_VERSION_PATH, PROMOTIONS_PATH, '/{package}']);
  const { AppVersionAnswer, PromotionAd } = api.components.schemas;
  expect(Object.keys(AppVersionAnswer.properties)).toEqual([...APP_VERSION_KEYS]);
  expect(Object.keys(PromotionAd.properties)).toEqual([...INTRO_KEYS]);
  // The app takes a missing or null text alike, and "id" as a whole number.
  expect(AppVersionAnswer.properties.fileSize.type).toEqual(['string', 'null']);
  // The integer alternative has to stay first in anyOf, as it is read by position.
  expect(PromotionAd.properties.id.anyOf[0].type).toBe('integer');
  const statuses = Object.keys(api.paths[LATEST_VERSION_PATH].get.responses);
  // Further statuses may be documented without failing this; only the listed ones must be there.
  expect(statuses).toEqual(expect.arrayContaining(['200', '404', '405', '410', '415', '500', 'default']));
  const packageAuth = api.paths['/{package}'].get.parameters.find(
    (parameter: Json) => parameter.in === 'header',
  );
  expect(packageAuth).toMatchObject({ name: 'auth', required: true });
});

test('the Parse classes are read-only to the public key', () => {
  const { classes } = committed('parse-classes.json');
  expect(classes.map((c: Json) => [c.className, Object.keys(c.fields)])).toEqual([
    ['DomainName', ['domainName']],
    ['AppUpdate', ['version']],
  ]);
  // In Parse's class-level permissions "*" grants an operation to everyone, and an empty object
  // grants it to nobody without the master key. Counting is closed along with the writes.
  for (const { classLevelPermissions: clp } of classes) {
    expect(clp.find).toEqual({ '*': true });
    expect(clp.get).toEqual({ '*': true });
    for (const write of ['create', 'update', 'delete', 'addField', 'count']) {
      expect(clp[write]).toEqual({});
    }
  }
});

describe('the push message contract', () => {
  // Read while the tests are being collected, so a missing file fails the whole suite rather than
  // one test.
  const push = committed('push-message.json');

  test('lists the 35 data keys, the six whole-number ones required, and the topics', () => {
    expect(push.dataKeys).toEqual(NOTIFICATION_KEYS.map(([key]) => key));
    // The count is pinned apart from the comparison above, which would still pass if a key were
    // added to the app and the contract together.
    expect(push.dataKeys).toHaveLength(35);
    expect(push.wholeNumberKeys).toEqual(['id', 'user_id', 'refid', 'amount', 'balance', 'odd']);
    expect(push.data.required).toEqual(push.wholeNumberKeys);
    expect(push.topics.fixed).toBe(FIXED_TOPIC);
    expect(committed('firestore.json')).toMatchObject({
      collection: CHANNELS_COLLECTION,
      document: { required: ['name'] },
    });
  });

  // What the contract's pattern lets through is what the app reads as a whole number.
  test.each([
    ['1024', true],
    [' +7 ', true],
    ['-3', true],
    ['\u00a042\u3000', true],
    ['', false],
    ['1.5', false],
    ['0x10', false],
    ['1e3', false],
    ['\u0661\u0662', false],
    ['12a', false],
  ])('the whole-number pattern and the app agree on %j (%s)', (value, accepted) => {
    const pattern = new RegExp(push.data.properties.id.pattern, 'u');
    expect(pattern.test(value)).toBe(accepted);
    // The other five required keys hold valid whole numbers, so only "id" can make the reading
    // fail. For '1.5' the pattern must refuse and the error must name "id"; for ' +7 ' both must
    // accept.
    const data = { id: value, user_id: '1', refid: '1', amount: '1', balance: '1', odd: '0' };
    // Kept as a function so that expect makes the call itself and can catch what it throws.
    const read = () => NotificationPageObj.fromMessageData(data);
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow(`The message data's "id": Invalid integer`);
  });
});
