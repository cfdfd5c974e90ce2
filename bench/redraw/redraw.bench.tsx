// The redraw run: the app over the simulated platform through page loads with progress reports, the
// promotion overlay, the version-update dialog, the download page, the reload dialog, a foreground
// message's dialog and a page outside the site. It counts how often the web view element was created
// and rendered, and which components each progress report rendered. The figures go, as JSON, to the
// file named by BENCH_REDRAW_OUT (bench/run.mts reads it) and to the test's output.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { COUNTDOWN_SECONDS, COUNTDOWN_TICK_MS } from '../../src/main/promotions/PromotionOverlay';
import { PROMOTIONS_PATH } from '../../src/main/promotions/promotions';
import { LATEST_VERSION_PATH } from '../../src/main/updates/versionCheck';
import { LoadingOverlay } from '../../src/main/home/HomePageScreen';
import { NOTIFICATION_KEYS } from '../../src/models/NotificationPageObj';
import { SimDevice } from '../../src/platform/sim';
import {
  drive,
  HOME,
  ORIGIN,
  settle,
  startApp,
  testConfig,
  type RunningApp,
} from '../../test/harness';
import { track, type Commit } from './renders';

const PACKAGE_NAME = 'velmora-1.2.8.apk';
/**
 * The same size goes to the backend's answer as text (`fileSize`) and to the simulated downloader
 * as the size of the finished file, so the two agree.
 */
const PACKAGE_SIZE = 4096;
/** The progress a page reports before its finish; the last report is 100. */
const PROGRESS_STEPS = [10, 25, 40, 55, 70, 85, 100];

/**
 * Outcome of one `phase` call, kept in run order; `error` is present only when `ok` is false.
 */
interface PhaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * One entry per web view progress report. A component that renders in two commits of the same
 * report appears twice in `others`, and `overlay` counts the same way.
 */
interface ProgressReport {
  url: string;
  percent: number;
  /** Components rendered by the report, outside the loading overlay. */
  others: string[];
  /** Components rendered inside the loading overlay. */
  overlay: number;
  /**
   * React commits caused by this report; 0 when it redrew nothing at all.
   */
  commits: number;
}

/**
 * Runs before `startApp`, so that these answers are in place for whatever the app requests while
 * it starts.
 */
function configureDevice(device: SimDevice): void {
  const rest = testConfig.restApiBase;
  device.http.routes[rest + PROMOTIONS_PATH] = {
    status: 200,
    body: JSON.stringify(
      [1, 2, 3].map((id) => ({
        id,
        imageUrl: `https://img.test/ad-${id}.png`,
        name: `Ad ${id}`,
        content: null,
        linkUrl: null,
        type: 'banner',
      })),
    ),
  };
  device.http.routes[rest + LATEST_VERSION_PATH + 'android'] = {
    status: 200,
    body: JSON.stringify({
      versionCode: '1.2.8',
      douwnloadLink: 'https://downloads.site.test/' + PACKAGE_NAME,
      lowestVersion: '1.0.0',
      versionDesc: 'Fixes',
      internalTestingLink: '',
      appName: PACKAGE_NAME,
      fileSize: String(PACKAGE_SIZE),
    }),
  };
  // The backend's content version differs from the one the device has acknowledged: reload dialogs.
  device.parse.classes.AppUpdate = [{ version: '7' }];
  device.preferences.persisted = { version: '6' };
}

/**
 * Builds a message payload with every key of `NOTIFICATION_KEYS`: an integer key gets the text
 * '42', any other key its own name. All the values are strings.
 */
function messageData(): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, type] of NOTIFICATION_KEYS) data[key] = type === 'integer' ? '42' : key;
  return data;
}

describe('redraw discipline', () => {
  beforeEach(() => {
    // Set before the app starts, so that timers it creates are fake and move only when `advance`,
    // or a harness helper, moves them.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // One app and one device serve all the phases, so their order matters: each begins in the state
  // the previous one left, such as the version-update dialog that is expected once the promotion
  // overlay has closed.
  test('a scripted run of the app', async () => {
    const phases: PhaseResult[] = [];
    const reports: ProgressReport[] = [];
    let pageLoads = 0;
    // Subscribed before `startApp`, so the commits of the app's start are part of the total too.
    // `LoadingOverlay` opens the marked subtree: whatever renders in it is reported with `inside`
    // true.
    const recorder = track((type) => type === LoadingOverlay);

    const device = new SimDevice();
    configureDevice(device);
    const app: RunningApp = await startApp(device);
    const web = device.webView;

    /** One progress report, with the components its redraw rendered. */
    async function progress(url: string, percent: number): Promise<void> {
      // Marks where this report's commits begin. With 40 commits already recorded and two more
      // caused by the report, `since(40)` answers commits 40 and 41.
      const from = recorder.commits.length;
      // `act` applies the pending React updates before it resolves, so the commits are complete
      // when they are read below.
      await act(async () => {
        web.progress(percent);
        await settle();
      });
      const commits: Commit[] = recorder.since(from);
      const rendered = commits.flatMap((c) => c.rendered);
      reports.push({
        url,
        percent,
        others: rendered.filter((r) => !r.inside).map((r) => r.name),
        overlay: rendered.filter((r) => r.inside).length,
        commits: commits.length,
      });
    }

    /** A page load as the web view reports it: its start, its progress, its finish. */
    async function loadPage(url: string): Promise<void> {
      await act(async () => {
        web.start(url);
        await settle();
      });
      // Adds seven entries to `reports` for each page load, one for each step from 10 to 100.
      for (const percent of PROGRESS_STEPS) await progress(url, percent);
      await act(async () => {
        web.finish(url);
        await settle();
      });
      // Reached only after the finish, so a load that throws halfway is not counted, although the
      // reports it made stay in `reports`.
      pageLoads += 1;
    }

    // Moves the fake clock in steps, with React updated after each, so that a timer set by one
    // step's redraw can fire in a later step. The time is rounded up to whole steps: 600 ms at 250
    // ms a step advances 750 ms.
    async function advance(ms: number, step = 250): Promise<void> {
      for (let t = 0; t < ms; t += step) {
        await act(async () => {
          jest.advanceTimersByTime(step);
          await settle();
        });
      }
    }

    const shown = (testID: string) => screen.queryAllByTestId(testID).length > 0;

    /** Presses `label` in the topmost dialog of `testID`. */
    function press(testID: string, label: string): void {
      // Dialogs of one kind can be stacked, and the last match is taken as the topmost. With none
      // shown this throws, which fails the phase.
      const dialogs = screen.getAllByTestId(testID);
      fireEvent.press(within(dialogs[dialogs.length - 1]).getByText(label));
    }

    async function closeReloadDialogs(): Promise<void> {
      // The limit of 20 keeps a dialog that reopens after every "Close" from holding the run
      // forever.
      for (let i = 0; i < 20 && shown('reload-dialog'); i += 1) {
        press('reload-dialog', 'Close');
        await drive();
      }
    }

    // Records a failure instead of rethrowing it, so the later phases still run and the figures
    // are still written. The runner meets its redraw goals only when every phase is ok.
    async function phase(name: string, run: () => Promise<void>): Promise<void> {
      try {
        await run();
        phases.push({ name, ok: true });
      } catch (error) {
        phases.push({
          name,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }

    const expectShown = (testID: string) => {
      if (!shown(testID)) throw new Error(`"${testID}" is not shown`);
    };

    // The recorder must see a redraw outside the loading overlay when there is one.
    let recorderSeesRedraws = false;
    // Without this check a recorder that saw nothing would report zero redraws, which looks like a
    // perfect result. The outcome goes into the figures as `recorderSeesRedraws`.
    await phase('check: the recorder sees a redraw of the back button', async () => {
      const from = recorder.commits.length;
      // Ends on false, so the page loads that follow don't begin with the button switched on.
      for (const value of [true, false]) {
        await act(async () => {
          app.state.setState({ showBackButton: value });
        });
      }
      const names = recorder.since(from).flatMap((c) => c.rendered.filter((r) => !r.inside));
      recorderSeesRedraws = names.some((r) => r.name === 'BackButton');
      if (!recorderSeesRedraws) throw new Error('no render of BackButton was recorded');
    });

    await phase('first load of the home page, promotion overlay opens', async () => {
      await loadPage(HOME);
      expectShown('promotion-overlay');
    });

    await phase('a page load under the overlay, then its countdown closes it', async () => {
      await loadPage(ORIGIN + '/home');
      // Two ticks beyond the countdown leave room for the overlay to close: a countdown of 5 would
      // be given 7 ticks.
      await advance((COUNTDOWN_SECONDS + 2) * COUNTDOWN_TICK_MS);
      if (shown('promotion-overlay')) throw new Error('the overlay is still shown');
    });

    await phase('version-update dialog, with a page load under it', async () => {
      await drive();
      expectShown('version-update-dialog');
      await loadPage(ORIGIN + '/country-black-list');
    });

    await phase('"Update": the download page, its progress and a page load under it', async () => {
      press('version-update-dialog', 'Update');
      await drive();
      expectShown('download-page');
      const taskId = device.downloader.lastTaskId;
      if (!taskId) throw new Error('no download was started');
      // These are the downloader's reports, not the web view's: their commits count in the total,
      // but they add nothing to `reports`.
      for (const percent of [5, 20, 35, 50, 65, 80, 95]) {
        await act(async () => {
          device.downloader.progress(taskId, percent);
          await settle();
        });
      }
      // Loaded before the download completes, while the download page still covers the web view.
      await loadPage(ORIGIN + '/');
      await act(async () => {
        device.downloader.complete(taskId, PACKAGE_SIZE);
        await settle();
      });
      if (shown('download-page')) throw new Error('the download page is still shown');
    });

    await phase('reload dialogs: a page load under one, then "Close"', async () => {
      await loadPage(HOME);
      expectShown('reload-dialog');
      await loadPage(ORIGIN + '/home');
      await closeReloadDialogs();
    });

    await phase('a foreground message: its dialog, "Go to Detail"', async () => {
      await act(async () => {
        device.firebase.messagingClient.deliverForeground({
          notification: { title: 'Top-up', body: 'Your wallet was topped up' },
          data: messageData(),
        });
        await settle();
      });
      expectShown('notification-dialog');
      await loadPage(ORIGIN + '/home');
      fireEvent.press(screen.getByTestId('notification-dialog-detail'));
      await drive();
      await advance(5000, 1000);
      await closeReloadDialogs();
    });

    await phase('a page outside the site, and the back button', async () => {
      await act(async () => {
        web.navigate('https://elsewhere.test/page');
        await settle();
      });
      await loadPage('https://elsewhere.test/other');
      expectShown('back-button');
      fireEvent.press(screen.getByTestId('back-button'));
      await drive();
      await closeReloadDialogs();
    });

    await phase('ten more page loads', async () => {
      // The differing query makes each address distinct. Reload dialogs are closed after each load
      // so that they don't pile up over the next.
      for (let i = 0; i < 10; i += 1) {
        await loadPage(`${ORIGIN}/home?visit=${i}`);
        await closeReloadDialogs();
      }
    });

    // Stopped before the unmount, whose commits would otherwise be added to the total.
    recorder.stop();
    app.screen.unmount();

    // Counts renders by component name over all the reports, to show which components are behind a
    // missed goal.
    const offending = new Map<string, number>();
    for (const report of reports)
      for (const name of report.others) offending.set(name, (offending.get(name) ?? 0) + 1);
    // Sums that become averages per report below: reports with 2, 0 and 1 other renders give 3 / 3
    // = 1.
    const otherRenders = reports.reduce((n, r) => n + r.others.length, 0);
    const overlayRenders = reports.reduce((n, r) => n + r.overlay, 0);
    // With no reports the averages are null rather than 0 / 0, and `Math.max` keeps the later
    // renders at 0 if the web view never rendered.
    const result = {
      recorderSeesRedraws,
      phases,
      pageLoads,
      progressReports: reports.length,
      commits: recorder.commits.length,
      webViewMounts: web.mounts,
      webViewRenders: web.renders,
      webViewRendersAfterFirst: Math.max(0, web.renders - 1),
      otherComponentsPerProgressReport: reports.length ? otherRenders / reports.length : null,
      overlayComponentsPerProgressReport: reports.length ? overlayRenders / reports.length : null,
      reportsRenderingOthers: reports.filter((r) => r.others.length > 0).length,
      reportsRenderingNothing: reports.filter((r) => r.others.length + r.overlay === 0).length,
      otherComponents: Object.fromEntries([...offending].sort((a, b) => b[1] - a[1])),
      errors: device.errorMessages,
    };
    const out = process.env.BENCH_REDRAW_OUT;
    // Written before the expectation below, so the figures exist even when that fails.
    if (out) writeFileSync(out, JSON.stringify(result, null, 2));
    else console.log(JSON.stringify(result, null, 2));
    // The run itself must have happened; the figures are judged by the runner against their goals.
    expect(result.progressReports).toBeGreaterThan(0);
  });
});
