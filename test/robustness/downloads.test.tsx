// The download manager's reports in every shape: unknown ids, ids of earlier tasks, reports before the
// enqueue answer, floods, every status code and any progress, finished files of every length, and
// messages on the port that are no report at all.
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { ProgressBar } from 'react-native-paper';

import {
  DOWNLOADER_PORT_NAME,
  DownLoadPage,
  LOADING_TEXT,
  PROBLEM_TEXTS,
  lastDownloadPage,
  showDownloadPage,
  type _DownLoadPageState,
} from '@/pages/download_page';
import { WRONG_PACKAGE_REFETCHES } from '@/pages/download_controller';
import { DownloadTaskStatus } from '@/platform/downloader';
import { PortRegistry } from '@/platform/ports';
import { LINK, NAME, PACKAGE, SIZE } from '../download/helpers';
import { drive, fakeClockAndLogs, settle } from '../harness';
import { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases } from '../properties';
import { advance, startProbedApp, type ProbedApp, type Resources } from './probe';

/**
 * Ids are drawn as references because the real task ids do not exist yet when fast-check builds a
 * scenario. resolveId turns them into ids at the moment the step runs.
 */
type IdRef = 'current' | 'earlier' | 'stored' | { unknown: string };
/**
 * Lengths are relative to the announced SIZE, except for an explicit byte count, which may happen
 * to equal SIZE. "noFile" means that the report comes without any file on the device.
 */
type LengthRef = 'right' | 'short' | 'long' | 'empty' | 'noFile' | { bytes: number };

/**
 * With settle false, a step leaves its messages unprocessed when it ends, so that the next step's
 * messages can pile up behind them. Releases and waits carry no such flag, as they always settle.
 */
type Step =
  | { kind: 'report'; id: IdRef; status: number; progress: number; settle: boolean }
  | { kind: 'complete'; id: IdRef; length: LengthRef; settle: boolean }
  | { kind: 'flood'; id: IdRef; status: number; progresses: number[]; settle: boolean }
  | { kind: 'raw'; message: unknown; settle: boolean }
  | { kind: 'release' }
  | { kind: 'wait'; ms: number };

/**
 * The drawn conditions of one run. They are applied in openPage, apart from the steps, which run
 * afterwards, and lastProgress, which is kept for the closing running report once the steps are
 * over.
 */
interface Scenario {
  sdkLevel: number;
  permission: 'granted' | 'denied';
  holdEnqueue: boolean;
  stored: { status: number; progress: number } | undefined;
  refuseRetry: boolean;
  failLoadTasks: boolean;
  steps: Step[];
  lastProgress: number;
}

/** The status codes the manager knows, and any other integer. */
const status = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 6 }), weight: 6 },
  { arbitrary: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), weight: 1 },
);
/**
 * Six draws in seven are real percentages, and the rest come from the whole signed 32-bit range,
 * so the page also meets negative and huge values.
 */
const progress = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 100 }), weight: 6 },
  { arbitrary: fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), weight: 1 },
);
/**
 * The "x" in front keeps an invented id from matching a real one such as "task-1", so that an
 * unknown id is truly unknown, even when the drawn string is empty.
 */
const idRef: fc.Arbitrary<IdRef> = fc.oneof(
  { arbitrary: fc.constant('current' as const), weight: 6 },
  { arbitrary: fc.constantFrom('earlier' as const, 'stored' as const), weight: 2 },
  { arbitrary: fc.string({ maxLength: 8 }).map((s) => ({ unknown: 'x' + s })), weight: 1 },
);
/**
 * Without weights each of the three alternatives is equally likely, so the four named lengths
 * share one third of the draws.
 */
const lengthRef: fc.Arbitrary<LengthRef> = fc.oneof(
  fc.constantFrom('right' as const, 'short' as const, 'long' as const, 'empty' as const),
  fc.constant('noFile' as const),
  fc.nat({ max: 3 * SIZE }).map((bytes) => ({ bytes })),
);

/** Anything on the port: lists of three with the wrong types, NaN and the like, and any value. */
const rawMessage = fc.oneof(
  fc.tuple(
    fc.oneof(fc.string(), fc.integer()),
    fc.oneof(fc.double(), fc.string(), fc.constant(null)),
    fc.oneof(fc.double(), fc.string(), fc.constant(undefined)),
  ),
  fc.tuple(fc.constant('current'), fc.constant(DownloadTaskStatus.running), fc.double()),
  fc.anything(),
);

/**
 * The weights add up to 15, and 8 of them go to single reports. Floods are rare because each one
 * sends between 20 and 300 messages.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('report' as const),
      id: idRef,
      status,
      progress,
      settle: fc.boolean(),
    }),
    weight: 8,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('complete' as const),
      id: idRef,
      length: lengthRef,
      settle: fc.boolean(),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('flood' as const),
      id: idRef,
      status,
      progresses: fc.array(progress, { minLength: 20, maxLength: 300 }),
      settle: fc.boolean(),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      message: rawMessage,
      settle: fc.boolean(),
    }),
    weight: 1,
  },
  { arbitrary: fc.constant({ kind: 'release' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.integer({ min: 0, max: 5000 }),
    }),
    weight: 1,
  },
);

/**
 * A refused retry comes from one value in ten and a failing task list from one in twenty, so the
 * bulk of the scenarios get past the opening. The size "+1" asks fast-check for step lists one
 * size larger than its base setting.
 */
const scenario: fc.Arbitrary<Scenario> = fc.record({
  sdkLevel: fc.constantFrom(24, 28, 29, 34),
  permission: fc.oneof(
    { arbitrary: fc.constant('granted' as const), weight: 4 },
    { arbitrary: fc.constant('denied' as const), weight: 1 },
  ),
  holdEnqueue: fc.boolean(),
  stored: fc.option(fc.record({ status, progress }), { nil: undefined }),
  refuseRetry: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
  failLoadTasks: fc.integer({ min: 0, max: 19 }).map((n) => n === 0),
  steps: fc.array(step, { maxLength: 30, size: '+1' }),
  lastProgress: fc.integer({ min: 0, max: 100 }),
});

/**
 * The length is the one on the device at the moment the installer was called, so a file changed
 * later cannot alter the evidence.
 */
interface Receipt {
  path: string;
  length: number | undefined;
}

/**
 * The record that one run builds up. The installer wrapper adds receipts and runStep notes the
 * reports, and the property then compares the manager's retries and requests with these notes.
 */
interface PageRun {
  app: ProbedApp;
  closed: () => boolean;
  receipts: Receipt[];
  /** Ids the manager reported failed or complete, and reports of status undefined. */
  failedOrComplete: Set<string>;
  /**
   * Only a number is kept here, because a new download request names no earlier task and so can be
   * limited only by count.
   */
  undefinedReports: number;
  storedId: string | undefined;
  release: () => void;
  /** What the app held before the page opened. */
  before: Resources;
  /** Finished packages of another length that the page looked at ("downloading again" or not). */
  wrongPackages(): number;
}

/**
 * The order matters: the device is arranged before the app starts, the stored task is added before
 * the page can ask for its tasks, the resources are measured once the start has come to rest, and
 * the page is opened last.
 */
async function openPage(s: Scenario): Promise<PageRun> {
  // Does nothing unless the enqueue answer is held, so callers may release in every scenario
  // without asking first.
  let release: () => void = () => undefined;
  const app = await startProbedApp((d) => {
    d.system.sdkLevel = s.sdkLevel;
    d.system.storagePermission = s.permission;
    d.system.storageRequestAnswer = s.permission;
    d.downloader.refuseRetry = s.refuseRetry;
    d.downloader.failLoadTasks = s.failLoadTasks;
    if (s.holdEnqueue) {
      // The first part stores the resolver, which keeps the answer back until release is called.
      // Once that happens the gate is removed, so later requests find none.
      d.downloader.enqueueGate = new Promise<void>((r) => (release = r)).then(() => {
        d.downloader.enqueueGate = undefined;
      });
    }
  });
  const device = app.device;
  const storedId = s.stored
    ? device.downloader.addStoredTask(LINK, s.stored.status, s.stored.progress)
    : undefined;
  const receipts: Receipt[] = [];
  // The original opener is still called after the receipt is taken, so the page gets its usual
  // answer and the test only listens in.
  const open = device.system.fileOpener.open;
  device.system.fileOpener.open = (path) => {
    receipts.push({ path, length: device.system.fileLengths.get(path) });
    return open(path);
  };
  // The start-up's animations have run out.
  await advance(5000);
  // Taken before the page exists, this is what the resources must return to after it closes.
  // Measuring while animations were still running would count their timers too.
  const before = await app.resources();
  // Marks where the page's own log lines begin, so that wrongPackages does not count anything
  // written during the start.
  const linesBefore = logs.lines.length;
  let closed = false;
  await act(async () => {
    // The promise settles only when the page closes, so awaiting it here would block the test. Its
    // continuation sets the flag that closed() reads later.
    void showDownloadPage(app.stack, new DownLoadPage(NAME, LINK, SIZE)).then(
      () => (closed = true),
    );
    await settle();
  });
  return {
    app,
    closed: () => closed,
    receipts,
    failedOrComplete: new Set(),
    undefinedReports: 0,
    storedId,
    release: () => release(),
    before,
    // The count rests on the opening words of the page's log line. If that wording changes, this
    // prefix must change with it, or the count would stay at 0.
    wrongPackages: () =>
      logs.lines.slice(linesBefore).filter((l) => l.startsWith('Downloaded package has')).length,
  };
}

/** The state of the page the run opened. */
function pageOf(run: PageRun): _DownLoadPageState {
  const page = lastDownloadPage(run.app.stack);
  if (!page) throw new Error('The run opened no download page');
  return page;
}

/** The id a step names, at the moment it runs. */
function resolveId(run: PageRun, ref: IdRef, pick: number): string {
  const tasks = run.app.device.downloader.tasks;
  if (ref === 'current')
    return pageOf(run)._tasks[0]?.taskId ?? tasks[tasks.length - 1]?.taskId ?? 'none';
  if (ref === 'stored') return run.storedId ?? 'none';
  if (ref === 'earlier') return tasks.length > 0 ? tasks[pick % tasks.length].taskId : 'none';
  return ref.unknown;
}

function lengthOf(ref: LengthRef): number | undefined {
  if (ref === 'right') return SIZE;
  // One byte off in either direction is the nearest wrong length, so a tolerant comparison in the
  // page would be caught.
  if (ref === 'short') return SIZE - 1;
  if (ref === 'long') return SIZE + 1;
  if (ref === 'empty') return 0;
  if (ref === 'noFile') return undefined;
  return ref.bytes;
}

/**
 * Performs one step inside act, so that the state changes it causes are applied before the next
 * step looks at the page. Resolving the id here, and not earlier, lets "current" follow the page
 * when a retry gives it a new task.
 */
async function runStep(run: PageRun, s: Step, pick: number): Promise<void> {
  const { downloader, system } = run.app.device;
  // Called before the report is sent, so the notes already hold the cause when the page reacts
  // with a retry or a new request. Reports for unknown ids are noted too; that only widens what is
  // allowed.
  const note = (id: string, code: number) => {
    if (code === DownloadTaskStatus.failed || code === DownloadTaskStatus.complete) {
      run.failedOrComplete.add(id);
    }
    if (code === DownloadTaskStatus.undefined) run.undefinedReports += 1;
  };
  await act(async () => {
    switch (s.kind) {
      case 'report': {
        const id = resolveId(run, s.id, pick);
        note(id, s.status);
        downloader.report(id, s.status, s.progress);
        break;
      }
      case 'complete': {
        const id = resolveId(run, s.id, pick);
        note(id, DownloadTaskStatus.complete);
        const length = lengthOf(s.length);
        // The manager writes the file where the page asked for it, then reports.
        if (length === undefined) system.fileLengths.delete(PACKAGE);
        else system.fileLengths.set(PACKAGE, length);
        downloader.report(id, DownloadTaskStatus.complete, 100);
        break;
      }
      case 'flood': {
        const id = resolveId(run, s.id, pick);
        // All the reports go out in one turn with nothing processed in between, so the port has to
        // cope with up to 300 waiting messages.
        for (const p of s.progresses) {
          note(id, s.status);
          downloader.report(id, s.status, p);
        }
        break;
      }
      case 'raw': {
        // Only a list that begins with the placeholder "current" gets a real id, which lets odd
        // progress values such as NaN reach the page's own task. Every other value is sent exactly
        // as drawn.
        const message =
          Array.isArray(s.message) && s.message[0] === 'current'
            ? [resolveId(run, 'current', pick), ...s.message.slice(1)]
            : s.message;
        // These messages go straight to the port and are not noted. The ones that name the real
        // task carry the running status, which must cause neither a retry nor a new request. When
        // no port is registered, for instance after the page has closed, the message is dropped.
        PortRegistry.lookup(DOWNLOADER_PORT_NAME)?.send(message);
        break;
      }
      case 'release':
        run.release();
        break;
      case 'wait':
        jest.advanceTimersByTime(s.ms);
        break;
    }
    // Settling inside act lets the queued messages and promise callbacks run before the step
    // counts as finished.
    if (s.kind === 'release' || s.kind === 'wait' || s.settle) await settle();
  });
}

/** The row as drawn: a bar with its value, "Loading...", or no row at all. */
function drawnRow(): { bar: number } | 'loading' | 'none' {
  // The bar is looked up by its component type and then by testID, because its value is read from
  // the props and not from any text on the screen.
  const bar = screen
    .UNSAFE_queryAllByType(ProgressBar)
    .find((b) => b.props.testID === 'download-progress');
  if (bar) return { bar: bar.props.progress };
  // A list without a bar counts as loading, so the bar has to be looked for first.
  if (screen.queryByTestId('download-list')) return 'loading';
  return 'none';
}

/**
 * Declared below openPage, which uses it, but openPage runs only inside tests, when this is
 * already set.
 */
const logs = fakeClockAndLogs();

describe('the download page under any reports', () => {
  const RUNS = propertyRuns({ ci: 150, fuzz: 1_000 });
  test(
    `property: only a package of the announced size reaches the installer, the row follows its task, and a good report still finishes the page (${RUNS} cases)`,
    async () => {
      const counts = { closedByInput: 0, finishedAtEnd: 0, stayedOpen: 0, steps: 0 };
      await fc.assert(
        fc.asyncProperty(scenario, fc.infiniteStream(fc.nat()), async (s, picks) => {
          const run = await openPage(s);
          const { app } = run;
          const { downloader, system } = app.device;
          const pick = picks[Symbol.iterator]();
          try {
            for (const st of s.steps) {
              await runStep(run, st, pick.next().value);
              counts.steps += 1;
            }
            await act(async () => {
              run.release();
              await settle();
            });
            await drive();

            // Whatever came, the installer got nothing but the package of the announced size, once.
            for (const r of run.receipts) expect(r).toEqual({ path: PACKAGE, length: SIZE });
            expect(run.receipts.length).toBeLessThanOrEqual(1);
            expect(run.closed()).toBe(run.receipts.length === 1);
            // No error reached the log of uncaught errors but the manager's own failure to list its tasks.
            expect(app.device.errorMessages).toEqual(
              s.failLoadTasks ? ['The stored download tasks cannot be read'] : [],
            );
            // The manager was asked again only for what it reported: a retry for a failed or finished
            // task, a new request for a task of undefined status.
            for (const id of downloader.retries) expect(run.failedOrComplete.has(id)).toBe(true);
            expect(downloader.requests.length).toBeLessThanOrEqual(1 + run.undefinedReports);
            // A package of another length is fetched again at most twice; a third is told and the
            // page can be closed.
            const wrong = run.wrongPackages();
            expect(wrong).toBeLessThanOrEqual(WRONG_PACKAGE_REFETCHES + 1);
            if (wrong > WRONG_PACKAGE_REFETCHES) {
              expect(screen.getByText(PROBLEM_TEXTS.wrongPackage)).toBeTruthy();
              expect(screen.getByText('Close')).toBeTruthy();
            }

            if (run.closed()) {
              counts.closedByInput += 1;
            } else {
              // A page that has given up shows its problem and "Close" alone; otherwise the row
              // shows what its task holds.
              const task = pageOf(run)._tasks[0];
              const row = drawnRow();
              const gaveUp = screen.queryByTestId('download-problem') !== null;
              if (gaveUp) {
                expect(row).toBe('none');
                expect(screen.queryByText(LOADING_TEXT)).toBeNull();
              } else if (!task) {
                expect(row).toBe('none');
                expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
              } else if (task.status === DownloadTaskStatus.running) {
                expect(row).toEqual({ bar: task.progress / 100 });
              } else {
                expect(row).toBe('loading');
              }
              // Once the page has its save directory, a running report and then a complete one of the
              // right size, for the id the task holds, still move the bar and then finish the page.
              if (task?.taskId !== undefined && pageOf(run)._localPath !== undefined) {
                const id = task.taskId;
                await act(async () => {
                  downloader.report(id, DownloadTaskStatus.running, s.lastProgress);
                  await settle();
                });
                const stillGivenUp = screen.queryByTestId('download-problem') !== null;
                expect(drawnRow()).toEqual(stillGivenUp ? 'none' : { bar: s.lastProgress / 100 });
                await act(async () => {
                  system.fileLengths.set(PACKAGE, SIZE);
                  downloader.report(id, DownloadTaskStatus.complete, 100);
                  await settle();
                });
                expect(run.closed()).toBe(true);
                expect(run.receipts).toEqual([{ path: PACKAGE, length: SIZE }]);
                counts.finishedAtEnd += 1;
              } else {
                counts.stayedOpen += 1;
              }
            }
            if (run.closed()) {
              await advance(10000);
              // The page left nothing behind: no route, no port name, no timer, no listener.
              expect(await app.resources()).toEqual(run.before);
            }
          } finally {
            app.screen.unmount();
          }
        }),
        { numRuns: RUNS },
      );
      reportCases('download reports', RUNS, {
        steps: counts.steps,
        'finished by the input': counts.closedByInput,
        'finished by a last good report': counts.finishedAtEnd,
        'could not start': counts.stayedOpen,
      });
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('reports that come before the enqueue answer', () => {
  // The property below compares two of these as wholes, so any field added here must come out the
  // same for early and late reports.
  interface Outcome {
    closed: boolean;
    receipts: Receipt[];
    retries: string[];
    requests: number;
    task: { taskId: string | undefined; status: number; progress: number } | undefined;
    row: ReturnType<typeof drawnRow>;
  }

  /** Opens a page, hands it `reports` for its new task before or after the answer, and observes. */
  async function outcome(
    reports: { status: number; progress: number }[],
    early: boolean,
  ): Promise<Outcome> {
    const run = await openPage({
      sdkLevel: 34,
      permission: 'granted',
      holdEnqueue: early,
      stored: undefined,
      refuseRetry: false,
      failLoadTasks: false,
      steps: [],
      lastProgress: 0,
    });
    const { app } = run;
    const { downloader, system } = app.device;
    try {
      const id = downloader.lastTaskId!;
      system.fileLengths.set(PACKAGE, SIZE);
      // All in one go: the port hands them over in one turn, in the order they were sent.
      await act(async () => {
        for (const r of reports) downloader.report(id, r.status, r.progress);
        await settle();
      });
      await act(async () => {
        run.release();
        await settle();
      });
      await drive();
      const task = pageOf(run)._tasks[0];
      return {
        closed: run.closed(),
        receipts: run.receipts,
        retries: downloader.retries,
        requests: downloader.requests.length,
        task: task && { taskId: task.taskId, status: task.status, progress: task.progress },
        row: run.closed() ? 'none' : drawnRow(),
      };
    } finally {
      app.screen.unmount();
    }
  }

  test('a complete report followed by a progress report, both before the answer: the page still finishes', async () => {
    // If only the latest early report were kept, the running one at 99 would hide the completion
    // and the page would wait for ever.
    const early = await outcome(
      [
        { status: DownloadTaskStatus.complete, progress: 100 },
        { status: DownloadTaskStatus.running, progress: 99 },
      ],
      true,
    );
    expect(early.closed).toBe(true);
    expect(early.receipts).toEqual([{ path: PACKAGE, length: SIZE }]);
  });

  test('a failed report followed by a progress report, both before the answer: the task is retried', async () => {
    const early = await outcome(
      [
        { status: DownloadTaskStatus.failed, progress: 10 },
        { status: DownloadTaskStatus.running, progress: 10 },
      ],
      true,
    );
    // The retry names the failed task, and the manager answers with a new id that the page must
    // take over, hence "task-2". The later progress report must not cancel the retry.
    expect(early.retries).toEqual(['task-1']);
    expect(early.task?.taskId).toBe('task-2');
  });

  const RUNS = propertyRuns({ ci: 150, fuzz: 1_000 });
  test(
    `property: they count as if they had come just after it (${RUNS} cases)`,
    async () => {
      let differentFromLatestOnly = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.record({ status, progress }), { minLength: 1, maxLength: 8 }),
          async (reports) => {
            // The late run is the reference: its reports arrive when the page already knows its
            // task id. Each run opens and unmounts an app of its own.
            const late = await outcome(reports, false);
            const early = await outcome(reports, true);
            expect(early).toEqual(late);
            // Counts the runs in which an earlier report calls for action by itself, which are
            // those where dropping all but the last could change the outcome. The last report is
            // left out because it would be kept in any case.
            if (reports.slice(0, -1).some((r) => [0, 3, 4].includes(r.status))) {
              differentFromLatestOnly += 1;
            }
          },
        ),
        { numRuns: RUNS },
      );
      // Printed so that a reader can see how many of the random lists really put the rule to the
      // test.
      reportCases('early reports', RUNS, {
        'with a complete, failed or undefined report before the last': differentFromLatestOnly,
      });
    },
    PROPERTY_TIMEOUT_MS,
  );
});
