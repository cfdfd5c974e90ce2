// The REST client under every status and body the API might send: it never fails, and each answer
// ends in the banner and the result its status table gives.
import * as fc from 'fast-check';

import { getHeadersWithOutToken } from '../../src/datas/constant';
import { NetworkUtil } from '../../src/datas/NetworkUtil';
import { SimDevice } from '../../src/platform/sim';
import { MessageStore } from '../../src/utils/MessageHandel';
import { freshProcess } from '../harness';
import { CONNECTION, expected, PROPERTY_TIMEOUT_MS, propertyRuns, reportCases } from './support';

const URL = 'https://rest.test/api/value/anything';
const RUNS = propertyRuns({ ci: 300, fuzz: 30_000 });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const statuses = fc.oneof(
  fc.constantFrom(200, 304, 400, 401, 403, 404, 405, 406, 410, 415, 416, 500, 505),
  fc.integer({ min: 100, max: 599 }),
  fc.integer({ min: -1000, max: 100000 }),
);

/** Objects that carry the fields the table reads, with values of every JSON type. */
const errorObjects = fc
  .record(
    {
      error_description: fc.oneof(fc.string(), fc.constant(''), fc.jsonValue()),
      Message: fc.oneof(fc.string({ unit: 'binary' }), fc.constant(''), fc.jsonValue()),
      other: fc.jsonValue(),
    },
    { requiredKeys: [] },
  )
  .map((value) => JSON.stringify(value));

const bodies = fc.oneof(
  fc.json(),
  errorObjects,
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }).map((text) => '{' + text),
  fc.constantFrom('', 'null', '[]', '{}', '"text"', '<html>Bad gateway</html>', '{"Message":}'),
);

async function ask(device: SimDevice, status: number, body: string) {
  freshProcess(device);
  device.http.routes[URL] = { status, body };
  const context = { messages: new MessageStore() };
  const answer = await NetworkUtil.shared().get(context, URL, await getHeadersWithOutToken());
  return { context, answer };
}

async function check(status: number, body: string): Promise<void> {
  const device = new SimDevice();
  const { context, answer } = await ask(device, status, body);
  const want = expected(status, body);
  if (want.yields === 'response') expect(answer).toEqual({ status, body });
  else expect(answer).toBeUndefined();
  expect(
    context.messages.banners.map(({ message, durationMs }) => ({ message, durationMs })),
  ).toEqual(want.banner ? [want.banner] : []);
  expect(device.errors).toEqual([]);
  // Each banner leaves by itself after its time and takes its timer with it.
  jest.advanceTimersByTime(3000);
  expect(context.messages.banners).toEqual([]);
  expect(context.messages.pendingTimers).toBe(0);
}

describe('the REST client under any status and body', () => {
  test(
    `any status with any body ends as its status table says (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(statuses, bodies, async (status, body) => {
          runs += 1;
          await check(status, body);
        }),
        { numRuns: RUNS },
      );
      reportCases('REST status and body', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );

  const HUGE_RUNS = propertyRuns({ ci: 6, fuzz: 30 });
  test(
    `huge bodies, several megabytes, end as the table says (property: ${HUGE_RUNS} cases)`,
    async () => {
      let runs = 0;
      const huge = fc.oneof(
        fc
          .string({ minLength: 1, maxLength: 4 })
          .map((s) => JSON.stringify({ Message: s.repeat(1 << 20) })),
        fc.nat(9).map((n) => JSON.stringify(Array.from({ length: 200_000 }, (_, i) => ({ i, n })))),
        fc.nat(9).map((n) => '{"error_description":"' + 'x'.repeat(3 << 20) + n),
      );
      await fc.assert(
        fc.asyncProperty(statuses, huge, async (status, body) => {
          runs += 1;
          await check(status, body);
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
