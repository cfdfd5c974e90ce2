// The REST client under every status and body the API might send: it never fails, and each answer
// ends in the banner and the result its status table gives. Each generated case is built from one
// row of that table and carries the outcome the row names, so the expectation never re-derives the
// answer from the body.
import * as fc from 'fast-check';

import { getHeadersWithOutToken } from '@/datas/constant';
import { NetworkUtil } from '@/datas/NetworkUtil';
import { SimDevice } from '@/platform/sim';
import { MessageStore } from '@/components/MessageHandel';
import { freshProcess } from '../harness';
import { CONNECTION, PROPERTY_TIMEOUT_MS, propertyRuns, reportCases, tally } from './support';

const URL = 'https://rest.test/api/value/anything';
const RUNS = propertyRuns({ ci: 300, fuzz: 30_000 });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** One generated answer and what the client must make of it. */
interface Case {
  row: string;
  status: number;
  body: string;
  banner?: { message: string; durationMs: number };
  yields: 'response' | 'absent';
}

const QUIET = [200, 304, 400, 401, 406, 416, 505];
const FIXED: [number, string][] = [
  [404, 'Not found'],
  [405, 'Access right limited'],
  [415, 'Access right limited'],
  [500, 'Internal server error'],
];
const LISTED = new Set([...QUIET, ...FIXED.map(([status]) => status), 410]);

const error = (message: string) => ({ message, durationMs: 3000 });
const connection = { message: CONNECTION, durationMs: 2000 };

function decodes(body: string): boolean {
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

/** Statuses the table does not list, from the usual range and far outside it. */
const otherStatuses = fc
  .oneof(
    { weight: 3, arbitrary: fc.constantFrom(201, 204, 302, 403, 408, 418, 429, 502, 503) },
    fc.integer({ min: 100, max: 599 }),
    fc.integer({ min: -1000, max: 100_000 }),
  )
  .filter((status) => !LISTED.has(status));

/** Bodies of every kind: the statuses that pass the response on never look at them. */
const anyBodies = fc.oneof(
  fc.json(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', 'null', '[]', '{}', '"text"', '<html>Bad gateway</html>', '{"Message":}'),
);

/** Bodies that are not JSON at all. */
const undecodable = fc
  .oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: 'grapheme' }).map((text) => '{' + text),
    fc.constantFrom('', '<html>Bad gateway</html>', '{"Message":}', "{'Message':'x'}", 'NaN'),
  )
  .filter((body) => !decodes(body));

/** JSON that decodes to something other than an object or null: an array, a text, a number, true. */
const neitherObjectsNorNull = fc
  .oneof(
    fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
    fc.string(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
  )
  .map((value) => JSON.stringify(value));

/** JSON that decodes to something other than an object. */
const notObjects = fc.oneof(neitherObjectsNorNull, fc.constant('null'));

/** A field the table reads that counts as missing: left out, null, or the empty text. */
const missing = fc.constantFrom(undefined, null, '');

/** A field value that is JSON but not a text: a number, true or false, an array, an object. */
const notText = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/** A JSON object holding `fields` (left out when undefined) among other keys, spaced or not. */
function objectBody<F extends Record<string, unknown>>(fields: {
  [K in keyof F]: fc.Arbitrary<F[K]>;
}): fc.Arbitrary<{ body: string; fields: F }> {
  const others = fc.dictionary(
    fc.string().filter((key) => key !== 'Message' && key !== 'error_description'),
    fc.jsonValue({ maxDepth: 2 }),
    { maxKeys: 3 },
  );
  return fc
    .tuple(others, fc.record(fields), fc.boolean(), fc.constantFrom('', ' ', '\n\t'))
    .map(([rest, own, ownFirst, space]) => {
      const kept = Object.fromEntries(Object.entries(own).filter(([, v]) => v !== undefined));
      const object = ownFirst ? { ...kept, ...rest } : { ...rest, ...kept };
      const body = space + JSON.stringify(object, null, space === '' ? undefined : 1) + space;
      return { body, fields: own as F };
    });
}

/** The rows of the status table as generators of answers that carry their outcome. */
function tableRows(texts: fc.Arbitrary<string>, bodies: fc.Arbitrary<string>): fc.Arbitrary<Case> {
  // A field the row does not read: any JSON value, or left out.
  const anyField = fc.oneof(texts, missing, fc.jsonValue({ maxDepth: 2 }));
  // A field that counts as absent: missing, or a value that is not a text.
  const absent = fc.oneof(missing, notText);
  const row = (
    name: string,
    statuses: fc.Arbitrary<number>,
    rowBodies: fc.Arbitrary<string>,
    outcome: Omit<Case, 'row' | 'status' | 'body'>,
  ) =>
    fc
      .tuple(statuses, rowBodies)
      .map(([status, body]): Case => ({ row: name, status, body, ...outcome }));
  return fc.oneof(
    row('quiet', fc.constantFrom(...QUIET), bodies, { yields: 'response' }),
    fc.tuple(fc.constantFrom(...FIXED), bodies).map(
      ([[status, message], body]): Case => ({
        row: 'fixed banner',
        status,
        body,
        banner: error(message),
        yields: 'response',
      }),
    ),
    objectBody({ Message: texts, error_description: anyField }).map(
      ({ body, fields }): Case => ({
        row: '410 with a message',
        status: 410,
        body,
        banner: error(fields.Message),
        yields: 'response',
      }),
    ),
    row(
      '410 without a message',
      fc.constant(410),
      fc.oneof(
        objectBody({ Message: missing, error_description: anyField }).map((b) => b.body),
        fc.constant('null'),
      ),
      { yields: 'response' },
    ),
    row(
      '410 with a message not a text',
      fc.constant(410),
      objectBody({ Message: notText, error_description: anyField }).map((b) => b.body),
      { yields: 'response' },
    ),
    row('410 not JSON', fc.constant(410), undecodable, { banner: connection, yields: 'absent' }),
    row('410 neither an object nor null', fc.constant(410), neitherObjectsNorNull, {
      banner: connection,
      yields: 'absent',
    }),
    fc.tuple(otherStatuses, objectBody({ error_description: texts, Message: anyField })).map(
      ([status, { body, fields }]): Case => ({
        row: 'error description',
        status,
        body,
        banner: error(fields.error_description),
        yields: 'absent',
      }),
    ),
    fc.tuple(otherStatuses, objectBody({ error_description: missing, Message: texts })).map(
      ([status, { body, fields }]): Case => ({
        row: 'message',
        status,
        body,
        banner: error(fields.Message),
        yields: 'absent',
      }),
    ),
    fc.tuple(otherStatuses, objectBody({ error_description: notText, Message: texts })).map(
      ([status, { body, fields }]): Case => ({
        row: 'error description not a text, message',
        status,
        body,
        banner: error(fields.Message),
        yields: 'absent',
      }),
    ),
    row(
      'neither a text',
      otherStatuses,
      fc
        .oneof(
          objectBody({ error_description: notText, Message: absent }),
          objectBody({ error_description: absent, Message: notText }),
        )
        .map((b) => b.body),
      { banner: error('System Data Error'), yields: 'response' },
    ),
    row(
      'neither',
      otherStatuses,
      objectBody({ error_description: missing, Message: missing }).map((b) => b.body),
      { banner: error('System Data Error'), yields: 'response' },
    ),
    row('not an object', otherStatuses, fc.oneof(undecodable, notObjects), {
      banner: connection,
      yields: 'absent',
    }),
  );
}

/** Texts a banner shows as they are: any non-empty text, blank ones and markup included. */
const bannerTexts = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1 }),
  fc.string({ unit: 'grapheme', minLength: 1 }),
  fc.constantFrom(' ', '\n', 'null', '0', '{}', '<b>Denied</b>'),
);

async function check(answer: Case): Promise<void> {
  const { status, body } = answer;
  const device = new SimDevice();
  freshProcess(device);
  device.http.routes[URL] = { status, body };
  const context = { messages: new MessageStore() };
  const got = await NetworkUtil.shared().get(context, URL, await getHeadersWithOutToken());
  if (answer.yields === 'response') expect(got).toEqual({ status, body });
  else expect(got).toBeUndefined();
  expect(
    context.messages.banners.map(({ message, durationMs }) => ({ message, durationMs })),
  ).toEqual(answer.banner ? [answer.banner] : []);
  expect(device.errors).toEqual([]);
  // Each banner leaves by itself after its time and takes its timer with it.
  jest.advanceTimersByTime(answer.banner ? answer.banner.durationMs - 1 : 0);
  expect(context.messages.banners).toHaveLength(answer.banner ? 1 : 0);
  jest.advanceTimersByTime(1);
  expect(context.messages.banners).toEqual([]);
  expect(context.messages.pendingTimers).toBe(0);
}

describe('the REST client under any status and body', () => {
  test(
    `any status with any body ends as its row of the status table says (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const rows = tally();
      await fc.assert(
        fc.asyncProperty(tableRows(bannerTexts, anyBodies), async (answer) => {
          runs += 1;
          rows.count(answer.row);
          await check(answer);
        }),
        { numRuns: RUNS },
      );
      reportCases('REST status and body', runs, rows.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );

  const HUGE_RUNS = propertyRuns({ ci: 6, fuzz: 30 });
  test(
    `huge bodies, several megabytes, end as the table says (property: ${HUGE_RUNS} cases)`,
    async () => {
      let runs = 0;
      const hugeTexts = fc.string({ minLength: 1, maxLength: 4 }).map((s) => s.repeat(1 << 20));
      const hugeBodies = fc.oneof(
        fc.nat(9).map((n) => JSON.stringify(Array.from({ length: 200_000 }, (_, i) => ({ i, n })))),
        fc.nat(9).map((n) => '{"error_description":"' + 'x'.repeat(3 << 20) + n),
      );
      await fc.assert(
        fc.asyncProperty(tableRows(hugeTexts, hugeBodies), async (answer) => {
          runs += 1;
          await check(answer);
        }),
        { numRuns: HUGE_RUNS },
      );
      reportCases('REST huge body', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );

  const FAILED_RUNS = propertyRuns({ ci: 100, fuzz: 5_000 });
  test(
    `a request that fails with any reason yields nothing behind the connection banner (property: ${FAILED_RUNS} cases)`,
    async () => {
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(fc.string({ unit: 'binary' }), async (reason) => {
          runs += 1;
          const device = new SimDevice();
          freshProcess(device);
          device.http.routes[URL] = { error: reason };
          const context = { messages: new MessageStore() };
          await expect(NetworkUtil.shared().get(context, URL, {})).resolves.toBeUndefined();
          expect(context.messages.banners.map((b) => [b.message, b.durationMs])).toEqual([
            [CONNECTION, 2000],
          ]);
          expect(device.errors).toEqual([]);
        }),
        { numRuns: FAILED_RUNS },
      );
      reportCases('REST failed request', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );
});
