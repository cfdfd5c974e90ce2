// The preview's copy of the app's console lines: a page load's lines go to the browser's console and to
// the server's log together, once the page is idle, instead of in the middle of the site's page load.

type Server = typeof import('@/platform/preview/server');
type Ui = typeof import('@/platform/preview/ui');

interface IdleRequest {
  callback: () => void;
  timeout: number | undefined;
}

/**
 * A looser view of the global object, so that the tests can swap `fetch` and set
 * `requestIdleCallback` to undefined, as in a browser without it.
 */
const g = globalThis as unknown as {
  fetch: unknown;
  requestIdleCallback?: unknown;
  console: Console;
};

let idle: IdleRequest[];
let posted: { path: string; lines: string[] }[];
let printed: unknown[][];
/**
 * Taken while the file loads, before any `load` call replaces them, so `afterEach` puts back the
 * real functions.
 */
const originals = { fetch: g.fetch, log: console.log, idle: g.requestIdleCallback };

/**
 * Gives a test its own copy of the preview modules, with an empty queue. The fakes go in before
 * the modules are required, so whatever the modules keep a reference to is already the recording
 * version.
 */
function load(withIdleCallback: boolean): Server & Ui {
  idle = [];
  posted = [];
  printed = [];
  g.fetch = jest.fn(async (url: string, init: { body: string }) => {
    posted.push({ path: url, lines: JSON.parse(init.body).lines });
    return { ok: true };
  });
  g.requestIdleCallback = withIdleCallback
    ? (callback: () => void, options?: { timeout?: number }) => {
        // The callback is kept, not run: the test decides when the idle moment comes. The new
        // length serves as the handle, 1 for the first request.
        idle.push({ callback, timeout: options?.timeout });
        return idle.length;
      }
    : undefined;
  console.log = (...args: unknown[]) => void printed.push(args);
  let modules: (Server & Ui) | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies of the module's queue */
    modules = {
      ...require('@/platform/preview/server'),
      ...require('@/platform/preview/ui'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules!;
}

/** Lets the queued writes (a chain of promises) reach fetch. */
const settle = async () => {
  // Uses promise turns only, so it also works under fake timers, where a wait on a timeout would
  // hang.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

afterEach(() => {
  g.fetch = originals.fetch;
  console.log = originals.log;
  g.requestIdleCallback = originals.idle;
  jest.useRealTimers();
});

test("a page load's lines, logged in separate tasks, wait for an idle moment and go out together in order", async () => {
  jest.useFakeTimers();
  const server = load(true);
  server.forwardConsole();

  // The page's reports come as separate messages, each its own task.
  console.log('Page started loading: http://127.0.0.1/home');
  jest.advanceTimersByTime(1);
  console.log('ProgressValue: 10');
  console.log('WebView is loading (progress : 10%)', 10);
  jest.advanceTimersByTime(1);
  await settle();

  expect(posted).toEqual([]);
  expect(printed).toEqual([]);
  // Three lines logged over several tasks share one request, which carries a timeout so that a
  // busy page cannot hold them back for good.
  expect(idle).toHaveLength(1);
  expect(idle[0].timeout).toBe(server.LOG_FLUSH_TIMEOUT_MS);

  // One idle moment empties the whole queue. The server's copy joins the arguments with a space,
  // while the console still gets the text and the number 10 as two arguments.
  idle[0].callback();
  await settle();
  expect(posted).toEqual([
    {
      path: '/__preview/api/log',
      lines: [
        'Page started loading: http://127.0.0.1/home',
        'ProgressValue: 10',
        'WebView is loading (progress : 10%) 10',
      ],
    },
  ]);
  expect(printed).toEqual([
    ['Page started loading: http://127.0.0.1/home'],
    ['ProgressValue: 10'],
    ['WebView is loading (progress : 10%)', 10],
  ]);

  // A later line asks for the next idle moment.
  console.log('Page finished loading: http://127.0.0.1/home');
  expect(idle).toHaveLength(2);
  idle[1].callback();
  await settle();
  expect(posted.map((p) => p.lines)).toEqual([
    expect.any(Array),
    ['Page finished loading: http://127.0.0.1/home'],
  ]);
});

test('without idle callbacks the lines go out after the current task, and an error line is only sent', async () => {
  jest.useFakeTimers();
  const server = load(false);
  server.forwardConsole();
  console.log('one');
  server.sendLogLine('Unhandled error: boom');
  await settle();
  expect(posted).toEqual([]);

  // Zero milliseconds is enough to fire a timer that is already due, so the fallback adds no delay
  // beyond the current task.
  jest.advanceTimersByTime(0);
  await settle();
  expect(posted.map((p) => p.lines)).toEqual([['one', 'Unhandled error: boom']]);
  expect(printed).toEqual([['one']]);
});

// The idle callback is recorded but not run here, so the lines can only have gone out because
// `closeApp` sent them itself.
test('the lines logged just before the app closes reach the server before the host removes its frame', async () => {
  const server = load(true);
  server.forwardConsole();
  let hostClosed = 0;
  const w = window as unknown as { parent: unknown };
  const parent = w.parent;
  // The UI looks for its host on the parent window. The `finally` below restores it even when a
  // step throws, so later tests do not meet the fake host.
  w.parent = { __previewHost: { closeApp: () => (hostClosed += 1) } };
  try {
    console.log('activated');
    server.createPreviewUi().closeApp();
    await settle();
  } finally {
    w.parent = parent;
  }
  expect(hostClosed).toBe(1);
  expect(posted.map((p) => p.lines)).toEqual([['activated']]);
  expect(printed).toEqual([['activated']]);
});
