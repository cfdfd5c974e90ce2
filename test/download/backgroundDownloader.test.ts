// The device download manager over the background downloader's own JavaScript layer. Only the
// native module is replaced: it records the calls the library makes, and the tests emit the events
// its Android side sends (RNBackgroundDownloaderModuleImpl.kt, ResumableDownloader.kt) in the
// orders a phone produces them.
import { cleanup } from '@kesha-antonov/react-native-background-downloader';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { DownloadTaskStatus } from '@/platform/downloader';
import {
  BackgroundDownloader,
  deviceLibrary,
  type LibraryBinding,
} from '@/platform/native/downloader';
import {
  MAX_REDIRECTS,
  mayCarryCredentials,
  type HopAnswer,
} from '@/helpers/credentialRule';

/** The native module as the Android build exports it (constants of DownloadConstants.kt). */
const native = {
  documents: '/data/user/0/app/files',
  TaskRunning: 0,
  TaskSuspended: 1,
  TaskCanceling: 2,
  TaskCompleted: 3,
  // The same values stand here as plain properties and behind `getConstants`, so a reader of
  // either form gets one answer; change them in both places. The earlier-run test uses these
  // numbers as the `state` of its tasks.
  getConstants: () => ({
    documents: '/data/user/0/app/files',
    TaskRunning: 0,
    TaskSuspended: 1,
    TaskCanceling: 2,
    TaskCompleted: 3,
  }),
  download: jest.fn((_options: Record<string, unknown>) => undefined),
  getExistingDownloadTasks: jest.fn(async (): Promise<Record<string, unknown>[]> => []),
  setLogsEnabled: jest.fn((_enabled: boolean) => undefined),
  setNotificationGroupingConfig: jest.fn((_config: unknown) => undefined),
  pauseTask: jest.fn(async () => undefined),
  resumeTask: jest.fn(async () => undefined),
  stopTask: jest.fn(async () => undefined),
  completeHandler: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
// Imports are evaluated before this statement, so the stub serves only what looks the module up
// afterwards, such as calls made inside the tests.
NativeModules.RNBackgroundDownloader = native;

/**
 * The emitter calls its listeners synchronously, so a test can check the reports on the next line
 * without waiting.
 */
const emit = (event: string, body: unknown) => DeviceEventEmitter.emit(event, body);

/**
 * A distinctive text, so finding it in the stored metadata could only mean that the header leaked
 * there.
 */
const TOKEN = 'download_token_abcdefg';
const LINK = 'https://downloads.site.test/velmora.apk';
/**
 * The base request that tests vary by spreading. Its non-empty `headers` matter: they make the
 * manager walk the redirects itself before the library gets an address.
 */
const REQUEST = {
  url: LINK,
  savedDir: '/storage/emulated/0/Android/data/app/files',
  fileName: 'velmora.apk',
  headers: { auth: TOKEN },
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: false,
};

/**
 * The network seen one request at a time: each address answers with a status and maybe a
 * Location; an address without an answer cannot be reached. Every request is kept with its headers.
 */
function network(answers: Record<string, HopAnswer | Error>) {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  const requestOneHop = async (url: string, headers: Record<string, string>) => {
    // Recorded before the answer is looked up, so a request that fails still shows in `sent`. The
    // tests that expect no request rely on this.
    sent.push({ url, headers });
    // Read from the caller's object at each request and not copied, so a test can change an answer
    // between two attempts.
    const answer = answers[url];
    // Thrown inside an async function, this rejects the promise, which stands for an unreachable
    // address. An error status such as 404 is an ordinary answer and is returned.
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error('unreachable');
    return answer;
  };
  return { requestOneHop, sent };
}

/**
 * Builds a manager on the real library binding with its outside effects replaced. `overrides` is
 * spread last so a test's own choice wins, and the two arrays keep filling after the return, as
 * events arrive.
 */
function manager(overrides: Partial<LibraryBinding> = {}) {
  const removed: string[] = [];
  const reports: [string, number, number][] = [];
  const downloader = new BackgroundDownloader({
    ...deviceLibrary,
    // 50 GB free is well above the amounts the storage test refuses, so other tests are not turned
    // down for lack of space.
    diskSpace: () => ({ available: 50e9, total: 64e9 }),
    // Only notes the path, so no file is touched; `void` drops the new length that `push` returns.
    removeFile: (p) => void removed.push(p),
    requestOneHop: network({ [LINK]: { status: 200, location: null } }).requestOneHop,
    isDevelopment: () => false,
    ...overrides,
  });
  // The rest parameter gathers the callback's arguments into one tuple, which lets the tests
  // compare a report as [id, status, progress].
  downloader.registerCallback((...report) => reports.push(report));
  return { downloader, reports, removed };
}

/**
 * The options of each native download call, in call order. Requests that were refused leave no
 * entry.
 */
const downloads = () => native.download.mock.calls.map(([options]) => options);
const redirect = (location: string): HopAnswer => ({ status: 302, location });
const ok: HopAnswer = { status: 200, location: null };

// The mocks are cleared last, so anything `cleanup` calls on the stub is not counted in the next
// test. Clearing forgets the calls but keeps the implementations, so the task list still resolves
// to an empty array.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  cleanup();
  jest.clearAllMocks();
});

test('a download that begins, reports in batches, stalls and resumes, then completes', async () => {
  const { downloader, reports, removed } = manager();
  const id = (await downloader.enqueue(REQUEST))!;

  expect(downloads()).toEqual([
    expect.objectContaining({
      id,
      url: LINK,
      destination: `${REQUEST.savedDir}/${REQUEST.fileName}`,
      headers: { auth: TOKEN },
      isAllowedOverMetered: true,
      isAllowedOverRoaming: true,
    }),
  ]);
  // The metadata outlives the run, since the native side hands it back with the saved tasks. It
  // therefore holds the address and file name needed to recognise the task, and must not hold the
  // token.
  const metadata = JSON.parse(downloads()[0].metadata as string);
  expect(metadata).toMatchObject({ url: LINK, fileName: 'velmora.apk' });
  expect(JSON.stringify(metadata)).not.toContain(TOKEN);
  // A partial file at the destination goes first, so the package keeps its name.
  expect(removed).toEqual([`${REQUEST.savedDir}/${REQUEST.fileName}`]);

  emit('downloadBegin', { id, expectedBytes: 400, headers: {} });
  // One batch can mix tasks. The first entry gives 100 of 400, so 25; the second has an id this
  // manager did not start and must add no report.
  emit('downloadProgress', [
    { id, bytesDownloaded: 100, bytesTotal: 400 },
    { id: 'someone-else', bytesDownloaded: 1, bytesTotal: 2 },
  ]);
  // The job is stopped by the system and resumed with a Range request: no second begin.
  emit('downloadProgress', [{ id, bytesDownloaded: 300, bytesTotal: 400 }]);
  emit('downloadComplete', {
    id,
    location: `${REQUEST.savedDir}/${REQUEST.fileName}`,
    bytesDownloaded: 400,
    bytesTotal: 400,
  });
  // The library forgets a finished task: a late event for it reaches nobody.
  emit('downloadProgress', [{ id, bytesDownloaded: 400, bytesTotal: 400 }]);

  // The whole list is compared, so an extra report would fail too: 0 at the begin, 100/400 = 25,
  // 300/400 = 75, then 100, with no row for the foreign id or the late event.
  expect(reports).toEqual([
    [id, DownloadTaskStatus.running, 0],
    [id, DownloadTaskStatus.running, 25],
    [id, DownloadTaskStatus.running, 75],
    [id, DownloadTaskStatus.complete, 100],
  ]);
});

test('a failed download is reported with its last progress, and a retry is a new task', async () => {
  const { downloader, reports } = manager();
  const id = (await downloader.enqueue(REQUEST))!;
  // With no known length (-1) the begin is still reported, at progress 0.
  emit('downloadBegin', { id, expectedBytes: -1, headers: {} });
  emit('downloadProgress', [{ id, bytesDownloaded: 50, bytesTotal: 200 }]);
  // A failure event carries no byte counts, so the 25 reported with it (50 of 200) has to be
  // remembered from the last progress event. The repeated failure below must not produce a second
  // report.
  emit('downloadFailed', { id, error: 'Connection reset', errorCode: -1 });
  emit('downloadFailed', { id, error: 'again', errorCode: -1 });

  const retried = (await downloader.retry(id))!;
  expect(retried).not.toBe(id);
  // The caller passes only the old id, so the manager has to keep the request, headers included,
  // to start the new task.
  expect(downloads()[1]).toMatchObject({ id: retried, url: LINK, headers: { auth: TOKEN } });
  // No begin or progress came before this event; completion alone is enough for a report of 100.
  emit('downloadComplete', { id: retried, location: '', bytesDownloaded: 200, bytesTotal: 200 });

  expect(reports).toEqual([
    [id, DownloadTaskStatus.running, 0],
    [id, DownloadTaskStatus.running, 25],
    [id, DownloadTaskStatus.failed, 25],
    [retried, DownloadTaskStatus.complete, 100],
  ]);
  // The old id is used up, and an id the manager never gave is refused.
  await expect(downloader.retry(id)).resolves.toBeUndefined();
  // Refusal is an undefined result and not a rejection, so callers must check the value.
  await expect(downloader.retry('unknown')).resolves.toBeUndefined();
});

describe('redirects of a request that carries the token', () => {
  // `handed` is the last address of each chain. A relative Location is resolved against the
  // address that sent it: "v2.apk" answered by /files/v.apk leads to /files/v2.apk, and
  // "/files/v.apk" keeps the first host.
  test.each<{ name: string; answers: Record<string, HopAnswer>; handed: string }>([
    {
      name: 'to another https host',
      answers: { [LINK]: redirect('https://cdn.test/v.apk'), 'https://cdn.test/v.apk': ok },
      handed: 'https://cdn.test/v.apk',
    },
    {
      name: 'to a path on the same host, then with a 308',
      answers: {
        [LINK]: redirect('/files/v.apk'),
        'https://downloads.site.test/files/v.apk': { status: 308, location: 'v2.apk' },
        'https://downloads.site.test/files/v2.apk': ok,
      },
      handed: 'https://downloads.site.test/files/v2.apk',
    },
    {
      name: 'to plain http on the loopback address',
      answers: {
        [LINK]: redirect('http://127.0.0.1:8080/v.apk'),
        'http://127.0.0.1:8080/v.apk': ok,
      },
      handed: 'http://127.0.0.1:8080/v.apk',
    },
    {
      name: 'ending in an error status (the library reports it)',
      answers: {
        [LINK]: redirect('https://cdn.test/gone'),
        'https://cdn.test/gone': { status: 404, location: null },
      },
      handed: 'https://cdn.test/gone',
    },
  ])('$name: the library gets the end of the chain', async ({ answers, handed }) => {
    const net = network(answers);
    const { downloader } = manager({ requestOneHop: net.requestOneHop });
    const id = await downloader.enqueue(REQUEST);
    expect(id).toBeDefined();
    expect(downloads()).toEqual([
      expect.objectContaining({ url: handed, headers: { auth: TOKEN } }),
    ]);
    // The task keeps the address it was asked for: a later run matches it with the link.
    expect(JSON.parse(downloads()[0].metadata as string).url).toBe(LINK);
    // Each hop must get the same headers as the first request, because a server further down the
    // chain may ask for the token as well.
    for (const { headers } of net.sent) expect(headers).toEqual({ auth: TOKEN });
  });

  // The second case has the host 127.0.0.1.cdn.test, a name under cdn.test, so comparing only the
  // start of the host would wrongly let it pass. The last one makes the URL parser throw, which
  // must end as a refusal too.
  test.each([
    { name: 'plain http elsewhere', location: 'http://cdn.test/v.apk' },
    {
      name: 'plain http to a name that only looks local',
      location: 'http://127.0.0.1.cdn.test/v.apk',
    },
    { name: 'another scheme', location: 'ftp://cdn.test/v.apk' },
    { name: 'an address the parser cannot read', location: 'https://exa mple.test:99999/' },
  ])('to $name: refused, and nothing is sent there', async ({ location }) => {
    const net = network({ [LINK]: redirect(location) });
    const { downloader, reports } = manager({ requestOneHop: net.requestOneHop });
    await expect(downloader.enqueue(REQUEST)).resolves.toBeUndefined();
    expect(net.sent.map((r) => r.url)).toEqual([LINK]);
    expect(downloads()).toEqual([]);
    // A refused address gives no id and no report, unlike an unreachable one, which gets an id and
    // then a failed report.
    expect(reports).toEqual([]);
  });

  test('a first address that may not carry the token is never asked', async () => {
    // A request would fail on this empty network but still be recorded, so an empty `sent` proves
    // the address is checked before the first request.
    const net = network({});
    const { downloader } = manager({ requestOneHop: net.requestOneHop });
    await expect(
      downloader.enqueue({ ...REQUEST, url: 'http://downloads.site.test/v.apk' }),
    ).resolves.toBeUndefined();
    expect(net.sent).toEqual([]);
    expect(downloads()).toEqual([]);
  });

  test(`a chain longer than ${MAX_REDIRECTS} redirects is refused`, async () => {
    const answers: Record<string, HopAnswer> = {};
    // The bound is inclusive, which makes one redirect too many. With a limit of 2 the chain would
    // be LINK to hop 1, hop 1 to 2, hop 2 to 3: three requests are sent, and hop 3 is not asked.
    for (let i = 0; i <= MAX_REDIRECTS; i += 1) {
      answers[i === 0 ? LINK : `https://hop.test/${i}`] = redirect(`https://hop.test/${i + 1}`);
    }
    const net = network(answers);
    const { downloader } = manager({ requestOneHop: net.requestOneHop });
    await expect(downloader.enqueue(REQUEST)).resolves.toBeUndefined();
    expect(net.sent).toHaveLength(MAX_REDIRECTS + 1);
    expect(downloads()).toEqual([]);
  });

  test('an unreachable hop is a failed task after its id; the retry walks the chain again', async () => {
    const answers: Record<string, HopAnswer | Error> = { [LINK]: new Error('timeout') };
    const net = network(answers);
    const { downloader, reports } = manager({ requestOneHop: net.requestOneHop });
    const id = (await downloader.enqueue(REQUEST))!;
    // The failure must not arrive before `enqueue` has resolved, or the caller would get a report
    // for an id it does not know yet.
    expect(reports).toEqual([]);
    // A timer turn lets the delayed failure report run before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reports).toEqual([[id, DownloadTaskStatus.failed, 0]]);
    expect(downloads()).toEqual([]);

    // The network reads this same object, so the retry now finds the address reachable.
    answers[LINK] = ok;
    const retried = (await downloader.retry(id))!;
    expect(downloads()).toEqual([expect.objectContaining({ id: retried, url: LINK })]);
  });

  test('a request without headers goes to the library as it is, unwalked', async () => {
    const net = network({});
    const { downloader } = manager({ requestOneHop: net.requestOneHop });
    // Plain http is refused for a request with the token, but here there is no header to protect,
    // so the address is accepted and no hop is requested.
    await downloader.enqueue({ ...REQUEST, url: 'http://plain.test/v.apk', headers: {} });
    expect(net.sent).toEqual([]);
    expect(downloads()).toEqual([expect.objectContaining({ url: 'http://plain.test/v.apk' })]);
  });
});

test('tasks of an earlier run: running and paused ones are listed and followed', async () => {
  native.getExistingDownloadTasks.mockResolvedValueOnce([
    {
      id: 'a',
      metadata: JSON.stringify({ url: LINK, fileName: 'v.apk' }),
      state: 0,
      bytesDownloaded: 30,
      bytesTotal: 120,
    },
    { id: 'b', metadata: '{not json', state: 1, bytesDownloaded: 0, bytesTotal: 0 },
    {
      id: 'c',
      metadata: JSON.stringify({ url: 'https://x.test/y.apk' }),
      state: 3,
      bytesDownloaded: 10,
      bytesTotal: 10,
    },
    // A failed system download (canceling) and a completion short of its bytes are left out.
    { id: 'd', metadata: '{}', state: 2, bytesDownloaded: 1, bytesTotal: 9 },
    { id: 'e', metadata: '{}', state: 3, bytesDownloaded: 1, bytesTotal: 9 },
  ]);
  const { downloader, reports } = manager();
  const tasks = await downloader.loadTasks();
  // Task a has 30 of 120 bytes, so 25. Task b stays listed although its metadata cannot be parsed,
  // and its 0 of 0 bytes must give 0 and not NaN.
  expect(tasks.map((t) => [t.taskId, t.status, t.progress, t.url])).toEqual([
    ['a', DownloadTaskStatus.running, 25, LINK],
    ['b', DownloadTaskStatus.paused, 0, ''],
    ['c', DownloadTaskStatus.complete, 100, 'https://x.test/y.apk'],
  ]);
  expect(native.stopTask).toHaveBeenCalledWith('d');
  // This manager never enqueued task a, so the report (60 of 120, 50) shows that loading the tasks
  // also attached it to the events.
  emit('downloadProgress', [{ id: 'a', bytesDownloaded: 60, bytesTotal: 120 }]);
  expect(reports).toEqual([['a', DownloadTaskStatus.running, 50]]);
});

test.each([
  { build: 'a release build', development: false },
  { build: 'a development build', development: true },
])("in $build the library's own logging is on: $development", async ({ development }) => {
  // Silences the console while recording it; the `finally` block restores it even when an
  // expectation fails, so later tests keep their output.
  const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const { downloader } = manager({ isDevelopment: () => development });
    await downloader.initialize();
    const id = await downloader.enqueue(REQUEST);
    emit('downloadBegin', { id, expectedBytes: 1, headers: {} });
    expect(native.setLogsEnabled.mock.calls).toEqual([[development]]);
    const libraryLines = lines.mock.calls.filter(([tag]) => tag === '[RNBackgroundDownloader]');
    expect(libraryLines.length > 0).toBe(development);
  } finally {
    lines.mockRestore();
  }
});

test('the notification settings reach the native side; a change is passed on once', async () => {
  const { downloader } = manager();
  await downloader.initialize();
  // The first two requests want the same setting and the third differs, so the native side is
  // called twice in all, not once per request.
  await downloader.enqueue(REQUEST);
  await downloader.enqueue(REQUEST);
  await downloader.enqueue({ ...REQUEST, showNotification: false });
  // Never the library's completion notification: its tap would open the package past the length
  // check.
  expect(native.setNotificationGroupingConfig.mock.calls.map(([c]) => c)).toEqual([
    expect.objectContaining({ showNotificationsEnabled: true, showCompletionNotification: false }),
    expect.objectContaining({ showNotificationsEnabled: false, showCompletionNotification: false }),
  ]);
});

// The limit lies somewhere between 400 MB and 7 GB; these cases do not pin it down. The last case
// has ample space, so its refusal comes from the public storage request alone.
test.each([
  { name: 'storage is low', space: { available: 400e6, total: 64e9 }, extra: {}, refused: true },
  { name: 'storage is fine', space: { available: 7e9, total: 64e9 }, extra: {}, refused: false },
  {
    name: 'low storage does not matter when not required',
    space: { available: 1e6, total: 64e9 },
    extra: { requiresStorageNotLow: false },
    refused: false,
  },
  {
    name: 'public storage is asked for',
    space: { available: 7e9, total: 64e9 },
    extra: { saveInPublicStorage: true },
    refused: true,
  },
])('$name: refused $refused', async ({ space, extra, refused }) => {
  const { downloader } = manager({ diskSpace: () => space });
  const id = await downloader.enqueue({ ...REQUEST, ...extra });
  expect(id === undefined).toBe(refused);
  expect(downloads()).toHaveLength(refused ? 0 : 1);
});

test.each([
  ['https://cdn.test/v.apk', true],
  ['HTTPS://CDN.TEST/v.apk', true],
  ['http://127.0.0.1:8080/v.apk', true],
  ['http://127.1/v.apk', true],
  ['http://localhost/v.apk', true],
  ['http://[::1]/v.apk', true],
  ['http://[0:0::1]/v.apk', true],
  ['http://cdn.test/v.apk', false],
  ['http://128.0.0.1/v.apk', false],
  ['http://localhost.cdn.test/v.apk', false],
  ['http://127.0.0.1@cdn.test/v.apk', false],
  ['ftp://cdn.test/v.apk', false],
  ['https:', false],
  ['not an address', false],
])('%s may carry the token: %s', (address, allowed) => {
  expect(mayCarryCredentials(address)).toBe(allowed);
});
