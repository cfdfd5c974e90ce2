/*
 * Checks how the REST client turns an HTTP outcome into two results: the answer its caller gets
 * and the banner the user sees. Each test opens a new process on a new simulated device through
 * setUp, sets a route for the address where one is needed, and calls get with a context that holds
 * the message store. Status, body, banner text, duration and answer are tied together in one
 * table, and the remaining tests cover failures without a status, the headers and the single
 * client instance.
 */
import { getHeadersWithOutToken } from '@/datas/constant';
import { NetworkUtil } from '@/datas/NetworkUtil';
import { SimDevice } from '@/platform/sim';
import { MessageStore } from '@/components/MessageHandel';
import { freshProcess } from '../harness';

/**
 * Within this module the name hides the global URL class.
 */
const URL = 'https://rest.test/api/value/x';

function setUp() {
  // A new device, process and message store for each call, so routes, recorded requests and
  // banners do not carry over between cases.
  const device = new SimDevice();
  freshProcess(device);
  const context = { messages: new MessageStore() };
  return { device, context };
}

const CONNECTION = 'Check your internet connection or close VPN';
/**
 * In order: the status, the body, the banner text, its duration in milliseconds, and whether get
 * answers with the response or with undefined. An undefined text means that no banner is expected.
 */
type Row = [number, string, string | undefined, number | undefined, 'response' | 'absent'];

describe('REST client status table', () => {
  // Banner durations are stepped through on the fake clock, so no case waits for real seconds.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // For 410, "Message" alone is read and the response is still returned. For 402, 403 and 503, a
  // non-empty "error_description" wins over "Message", and the response is withheld when either
  // text is shown: an empty description with "Denied" gives "Denied", while a single space counts
  // as text and is shown. With neither text, the banner is 'System Data Error' and the response is
  // returned. A body that does not decode gives the connection banner there, but passes unnoticed
  // with 200.
  const rows: Row[] = [
    [200, '{"a":1}', undefined, undefined, 'response'],
    ...[304, 400, 401, 406, 416, 505].map((s): Row => [s, '{}', undefined, undefined, 'response']),
    [200, 'not json', undefined, undefined, 'response'],
    [404, '', 'Not found', 3000, 'response'],
    [405, '', 'Access right limited', 3000, 'response'],
    [415, '', 'Access right limited', 3000, 'response'],
    [500, '', 'Internal server error', 3000, 'response'],
    [410, '{"Message":"Gone for good"}', 'Gone for good', 3000, 'response'],
    [410, '{}', undefined, undefined, 'response'],
    [410, 'null', undefined, undefined, 'response'],
    [410, '{"Message":null}', undefined, undefined, 'response'],
    [410, '{"Message":""}', undefined, undefined, 'response'],
    [410, '{"error_description":"Gone"}', undefined, undefined, 'response'],
    [410, 'gone', CONNECTION, 2000, 'absent'],
    // A 410 body that decodes to something other than an object or null does not decode as asked.
    [410, '[{"Message":"In a list"}]', CONNECTION, 2000, 'absent'],
    [410, '"Message"', CONNECTION, 2000, 'absent'],
    [410, '7', CONNECTION, 2000, 'absent'],
    [410, 'true', CONNECTION, 2000, 'absent'],
    // A "Message" that is not a text is no message.
    [410, '{"Message":{"text":"x"}}', undefined, undefined, 'response'],
    [410, '{"Message":42}', undefined, undefined, 'response'],
    [410, '{"Message":""}', undefined, undefined, 'response'],
    [403, '{"error_description":"Token expired"}', 'Token expired', 3000, 'absent'],
    [403, '{"error_description":"","Message":"Denied"}', 'Denied', 3000, 'absent'],
    [401 + 1, '{"Message":"Pay first"}', 'Pay first', 3000, 'absent'],
    [403, '{"error_description":null,"Message":"Denied"}', 'Denied', 3000, 'absent'],
    [503, '{"error_description":" ","Message":"Later"}', ' ', 3000, 'absent'],
    [403, '{}', 'System Data Error', 3000, 'response'],
    [403, '{"error_description":null,"Message":null}', 'System Data Error', 3000, 'response'],
    [403, '{"error_description":"","Message":""}', 'System Data Error', 3000, 'response'],
    // An "error_description" or "Message" that is not a text counts as absent.
    [403, '{"error_description":{"a":1},"Message":"Denied"}', 'Denied', 3000, 'absent'],
    [403, '{"error_description":42}', 'System Data Error', 3000, 'response'],
    [403, '{"error_description":null,"Message":[1]}', 'System Data Error', 3000, 'response'],
    [403, '{"error_description":true,"Message":false}', 'System Data Error', 3000, 'response'],
    [403, 'forbidden', CONNECTION, 2000, 'absent'],
    [403, '[1,2]', CONNECTION, 2000, 'absent'],
    [418, '"text"', CONNECTION, 2000, 'absent'],
  ];

  test.each(rows)('%i %s → banner %p for %p ms, %s', async (status, body, banner, ms, result) => {
    const { device, context } = setUp();
    device.http.routes[URL] = { status, body };
    const answer = await NetworkUtil.shared().get(context, URL, await getHeadersWithOutToken());
    // The body is compared as the raw text, which is why 'not json' with status 200 still counts
    // as a full response.
    if (result === 'response') expect(answer).toEqual({ status, body });
    else expect(answer).toBeUndefined();
    if (banner === undefined) {
      expect(context.messages.banners).toEqual([]);
      return;
    }
    expect(context.messages.banners.map((b) => b.message)).toEqual([banner]);
    // Rows with a banner also give a duration, so `ms` is set here. For 3000 the banner must still
    // stand at 2999 and be gone at 3000, which pins the exact length.
    jest.advanceTimersByTime(ms! - 1);
    expect(context.messages.banners).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(context.messages.banners).toEqual([]);
  });

  test('no network: the connection banner for 2 seconds and no response', async () => {
    const { device, context } = setUp();
    // The route gives an error in place of a status, so the client has no response to judge. The
    // promise still resolves, with undefined, and does not reject.
    device.http.routes[URL] = { error: 'connection refused' };
    await expect(NetworkUtil.shared().get(context, URL, {})).resolves.toBeUndefined();
    expect(context.messages.banners).toEqual([
      expect.objectContaining({ message: CONNECTION, durationMs: 2000 }),
    ]);
  });

  test('an address that cannot be parsed: the connection text for 3 seconds, nothing sent', async () => {
    const { device, context } = setUp();
    await expect(NetworkUtil.shared().get(context, 'not an address', {})).resolves.toBeUndefined();
    // The text is the same as for a lost connection; the duration tells the two apart, 3000 here
    // against 2000 there.
    expect(context.messages.banners).toEqual([
      expect.objectContaining({ message: CONNECTION, durationMs: 3000 }),
    ]);
    expect(device.http.requests).toEqual([]);
  });
});

describe('REST client requests', () => {
  test('every request carries the four fixed headers, in order', async () => {
    const { device, context } = setUp();
    device.http.routes[URL] = { status: 200, body: '{}' };
    await NetworkUtil.shared().get(context, URL, await getHeadersWithOutToken());
    // Comparing the entries as a list checks their order and the case of the names; comparing two
    // objects would ignore the order.
    expect(Object.entries(device.http.requests[0].headers)).toEqual([
      ['content-type', 'application/json'],
      ['Access-Control-Allow-Origin', '*'],
      ['Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS'],
      ['Access-Control-Allow-Headers', 'Origin, Content-Type, X-Auth-Token'],
    ]);
  });

  test('the client is one instance, and each call gets a new header map', async () => {
    expect(NetworkUtil.shared()).toBe(NetworkUtil.shared());
    const a = await getHeadersWithOutToken();
    const b = await getHeadersWithOutToken();
    // Equal in content but separate objects, so a caller that changes its own map does not alter
    // the next call's headers.
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });
});
