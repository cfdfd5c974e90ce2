// The site interface's answers and log lines as an operator reads them: long arguments and answers
// cut in the log, the keystore's calls logged by the item's name alone, calls named after an
// object's own fields unknown, a file of exactly the largest size shared and one byte more refused,
// and the push token when the service has none.
import { SiteInterface } from '@/main/site/siteInterface';
import { SimDevice } from '@/platform/sim';
import { endProcess } from '@/process';
import { captureLogs, freshProcess, ORIGIN, settle } from '../harness';

const MIB = 1024 * 1024;

/**
 * Builds the interface without rendering the app and feeds it calls directly. `setUp` must run
 * first so that the device is prepared when the process opens on it, and capturing starts last, so
 * the kept lines begin with the first call. Numbers start at 1 for each site, which is why the
 * tests can name "call 1".
 */
function site(setUp: (device: SimDevice) => void = () => undefined) {
  const device = new SimDevice();
  setUp(device);
  freshProcess(device);
  const iface = new SiteInterface();
  const logs = captureLogs();
  let id = 0;
  /** Makes a call as the page's main frame does and answers what the page got. */
  const call = async (method: string, args: unknown = null, delivered = true) => {
    const answers: { id: number; result?: unknown; error?: string }[] = [];
    id += 1;
    // The `answer` callback keeps the answer and then returns `delivered`, the last value of the
    // comma expression. That return value tells the interface whether the page was still there;
    // the test gets the answer in either case.
    iface.receive(
      { id, method, args },
      { origin: ORIGIN, answer: (a) => (answers.push(a as (typeof answers)[0]), delivered) },
    );
    await settle(() => answers.length > 0);
    return answers[0];
  };
  return { device, iface, call, logs };
}

// Each `site()` opens a process of its own, so it is ended before the next test opens another.
afterEach(() => endProcess());

describe('the log', () => {
  test('cuts long arguments and answers after 300 characters', async () => {
    const { call, logs } = site();
    // As JSON this is 411 characters: 400 plus the 11 of {"text":""}. The log keeps the first 300,
    // nine of them the opening {"text":" and 291 of them "x", and adds the ellipsis.
    const text = 'x'.repeat(400);
    await call('share', { text });
    logs.restore();
    const cut = JSON.stringify({ text }).slice(0, 300) + '…';
    expect(logs.lines).toContain(`Site interface call 1: share(${cut})`);
    expect(logs.lines).toContain('Site interface answer 1: {"action":"shared"}');
  });

  test('shows arguments of 300 characters whole', async () => {
    const { call, logs } = site();
    // The text is 300 − 11 = 289 characters, so the JSON is exactly 300 long, the most that is
    // shown without an ellipsis.
    const args = { text: 'x'.repeat(300 - '{"text":""}'.length) };
    await call('share', args);
    logs.restore();
    expect(logs.lines).toContain(`Site interface call 1: share(${JSON.stringify(args)})`);
  });

  test("shows a keystore call's item name alone, cut at 64 characters, and no answer", async () => {
    const { call, logs } = site();
    const name = 'n'.repeat(64);
    // The name has exactly 64 characters and is shown whole; the next call's has 68 and is cut to
    // the same 64. A call without a name, or with arguments that are no object, shows null, so a
    // bare text is not logged either.
    await call('secureStore.set', { name, value: 'secret-value', unlock: 'none' });
    await call('secureStore.get', { name: name + 'more', value: 'secret-value' });
    await call('secureStore.get', { value: 'secret-value' });
    await call('secureStore.remove', 'secret-value');
    logs.restore();
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        `Site interface call 1: secureStore.set({"name":"${name}"})`,
        'Site interface answer 1: (withheld)',
        `Site interface call 2: secureStore.get({"name":"${name}"})`,
        'Site interface call 3: secureStore.get({"name":null})',
        'Site interface call 4: secureStore.remove({"name":null})',
      ]),
    );
    // Searches all lines joined, so a value that slipped into any other line would also be caught.
    expect(logs.lines.join('\n')).not.toContain('secret-value');
  });

  test('says when the page that asked is no longer shown', async () => {
    const { call, logs } = site();
    // The last argument makes the callback report that the page is gone. The answer is still made
    // and logged, with the note added.
    await call('interfaceVersion', null, false);
    logs.restore();
    expect(logs.lines).toContain(
      'Site interface answer 1: 1 (not delivered: the page that asked is no longer shown)',
    );
  });
});

// Apart from the last, these names are found on a plain object through its prototype, so looking a
// method up without checking that it is the table's own would find something to run.
test.each(['toString', '__proto__', 'hasOwnProperty', 'constructor', ''])(
  'a call named "%s" is unknown',
  async (method) => {
    const { call } = site();
    expect(await call(method)).toEqual({ id: 1, error: `Unknown call: ${method}` });
  },
);

describe('a shared file', () => {
  const file = (bytes: number) => ({
    name: 'statement.pdf',
    type: 'application/pdf',
    base64: Buffer.alloc(bytes, 7).toString('base64'),
  });

  test('of exactly 10 MiB is saved and shared', async () => {
    const { call, device } = site();
    // The limit includes its own value: 10,485,760 bytes pass, and `size` reports them all.
    const answer = await call('share', { file: file(10 * MIB) });
    expect(answer.result).toEqual({ action: 'closed', name: 'statement.pdf', size: 10 * MIB });
    expect(device.system.sharedDocuments).toEqual(['statement.pdf']);
  });

  test('of one byte more is refused, and nothing is saved', async () => {
    const { call, device } = site();
    // Both files encode to 13,981,016 base64 characters and differ in their padding, so the text's
    // length cannot tell them apart; the limit has to hold for the decoded bytes.
    const answer = await call('share', { file: file(10 * MIB + 1) });
    expect(answer.error).toBe(`Bad arguments: the file is larger than ${10 * MIB} bytes`);
    expect(device.system.savedDocuments).toEqual([]);
  });

  test('keeps its type in lower case', async () => {
    const { call, device } = site();
    await call('share', { file: { ...file(3), type: 'Application/PDF' } });
    expect(device.system.savedDocuments[0].document.mimeType).toBe('application/pdf');
  });
});

describe('the push token', () => {
  test.each<[string, (string | null)[], unknown]>([
    ['the service gives one', ['tok-1'], 'tok-1'],
    ['the service gives an empty one', [''], null],
    ['the service gives none', [null], null],
  ])('when %s, the page gets %p', async (_what, tokens, result) => {
    // The list is what the service gives, request by request. An empty token counts as none, so
    // the page gets null and not an empty text.
    const { call } = site((d) => (d.firebase.messagingClient.tokens = tokens));
    expect((await call('pushToken')).result).toBe(result);
  });

  test('once one is known, the service is not asked again', async () => {
    // A second token is ready, so asking the service again would show as "tok-2" as well as in the
    // number of `getToken` calls.
    const { call, device } = site((d) => (d.firebase.messagingClient.tokens = ['tok-1', 'tok-2']));
    await call('pushToken');
    expect((await call('pushToken')).result).toBe('tok-1');
    expect(device.firebase.messagingClient.calls.filter((c) => c === 'getToken')).toHaveLength(1);
  });

  test("the registration's token is the one the page gets", async () => {
    const { call, iface, device } = site();
    // Handing over the registration's token makes it the known one, so the page's request is
    // answered without a `getToken` call.
    iface.tokenReceived('registered');
    expect((await call('pushToken')).result).toBe('registered');
    expect(device.firebase.messagingClient.calls).not.toContain('getToken');
  });
});
