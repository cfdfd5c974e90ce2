/*
 * Drives the whole app through long runs of events on a faked clock: messages, progress reports
 * and page loads go in through the fake device, and the results are read back from the route
 * stack, the device's own records and the screen. Apart from the deep stack, each test takes
 * app.resources() once start-up is quiet, applies its load, lets the clock run on and expects an
 * equal snapshot, so a timer, listener or route left behind fails it. Events are grouped inside
 * act(), which bounds how often React draws. The figures given to report() are for reading; the
 * expectations decide.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ReactElement } from 'react';
import { ProgressBar } from 'react-native-paper';

import type { NotificationDialogProps } from '@/main/push/NotificationDialog';
import type { Route } from '@/components/screenStack';

import { DownLoadPage, showDownloadPage } from '@/pages/download_page';
import { DownloadTaskStatus } from '@/platform/downloader';
import { LINK, NAME, PACKAGE, SIZE } from '../download/helpers';
import { captureLogs, drive, HOME, ORIGIN, settle } from '../harness';
import { MINIMAL_DATA, message } from '../push/pushHarness';
import { LATEST_ANDROID, PROMOTIONS } from '../updates/fixtures';
import { advance, countRouteDraws, report, startProbedApp, type ProbedApp } from './probe';

/** Starts the app and lets start-up's own timers and animations run out. */
async function quietApp(prepare?: Parameters<typeof startProbedApp>[0]): Promise<ProbedApp> {
  const app = await startProbedApp(prepare);
  // Without this wait, start-up timers would be counted in a test's first snapshot and be gone
  // from its last, and the two would differ with nothing wrong.
  await advance(10000);
  return app;
}

/**
 * The query form gives an empty array when no dialog is there, where the get form would throw.
 */
const dialogsOf = (testID: string) => screen.queryAllByTestId(testID);
/** What the notification dialog of a route is drawn with: its texts and its buttons' actions. */
const propsOf = (route: Route) =>
  (route.spec.render(route) as ReactElement<NotificationDialogProps>).props;
/**
 * Reads the route, not the screen, so it also serves a stack of a thousand. It relies on render
 * returning the dialog element itself: inside a wrapper the props would be the wrapper's.
 */
const titleOf = (route: Route) => propsOf(route).title;
/**
 * Throws unless the dialog holds exactly one header, and expects that header's child to be one
 * plain string.
 */
const headerOf = (dialog: ReturnType<typeof screen.getByTestId>) =>
  within(dialog).UNSAFE_getByProps({ accessibilityRole: 'header' }).props.children as string;

let log: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // Date is faked together with the timers, so Date.now() measures the simulated time that the
  // load test checks against ten seconds; hrtime stays real.
  jest.useFakeTimers({ doNotFake: ['hrtime'] });
  log = captureLogs();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

describe('a deep stack of dialogs', () => {
  test('opening or closing one dialog draws no other dialog again', async () => {
    const app = await startProbedApp();
    const draws = countRouteDraws(app.stack);
    const messaging = app.device.firebase.messagingClient;
    for (let i = 0; i < 40; i += 1) {
      // One act() per message, so React draws between messages and a redraw of the dialogs below
      // would show in their counts.
      await act(async () => {
        messaging.deliverForeground(
          message({ ...MINIMAL_DATA, title: `m${i}` }, { title: `T${i}` }),
        );
      });
      await drive();
    }
    expect(app.stack.entries).toHaveLength(40);
    // A copy, to be compared at the end with the counts as they stand after two dialogs have
    // closed.
    const afterOpening = [...draws];
    // Closing a dialog in the middle and the one on top.
    fireEvent.press(within(screen.getAllByTestId('notification-dialog')[20]).getByText('Close'));
    await drive();
    // The first press left 39 dialogs, at 0 to 38, so 38 is now the top one.
    fireEvent.press(within(screen.getAllByTestId('notification-dialog')[38]).getByText('Close'));
    await drive();
    expect(app.stack.entries).toHaveLength(38);
    report('deep stack', {
      dialogs: 40,
      'draws per dialog (most)': Math.max(...afterOpening),
      'draws in all': afterOpening.reduce((a, b) => a + b, 0),
    });
    // Equal counts mean that closing drew nothing again; the maximum of 1 means that opening did
    // not either.
    expect(afterOpening).toEqual(draws);
    expect(Math.max(...draws)).toBe(1);
  }, 30000);
});

describe('a thousand foreground messages within ten seconds', () => {
  // Has to stay a multiple of ten, as the loop below delivers in tens, and even, as half of it
  // serves as an index.
  const MESSAGES = 1000;
  const GAP_MS = 10;

  test(`${MESSAGES} messages, one every ${GAP_MS} ms: ${MESSAGES} dialogs stack in order, each routes its own record, and nothing is left once they have ended`, async () => {
    const app = await quietApp();
    const { device } = app;
    const messaging = device.firebase.messagingClient;
    const before = await app.resources();
    const draws = countRouteDraws(app.stack);
    const started = Date.now();
    let lastAt = started;
    // The screen is drawn after every tenth message.
    for (let i = 0; i < MESSAGES; i += 10) {
      await act(async () => {
        for (let k = i; k < i + 10; k += 1) {
          messaging.deliverForeground(
            message(
              { ...MINIMAL_DATA, id: String(k), title: `record ${k}` },
              { title: `T${k}`, body: `B${k}` },
            ),
          );
          // Taken before the clock moves on, so the gap after the last message is left out: 999
          // gaps of 10 ms make 9990 ms, just under the bound of 10000.
          lastAt = Date.now();
          await settle();
          jest.advanceTimersByTime(GAP_MS);
        }
      });
    }
    await drive();
    const within10s = lastAt - started;
    const shows = device.notifications.history.filter((h) => h.startsWith('show')).length;
    const stacked = app.stack.entries.length;
    const drawn = [...draws];
    const timersWhileShown = (await app.resources()).timers - before.timers;

    // Each message had its notification; the latest is on screen until the timers have run.
    expect(within10s).toBeLessThan(10000);
    expect(shows).toBe(MESSAGES);
    const lastShow = device.notifications.history.filter((h) => h.startsWith('show')).at(-1);
    // For a thousand messages this is show(0,T999,B999).
    expect(lastShow).toBe(`show(0,T${MESSAGES - 1},B${MESSAGES - 1})`);
    // The dialogs stack in the order the messages came, the latest on top.
    expect(stacked).toBe(MESSAGES);
    expect(app.stack.entries.map(titleOf)).toEqual(
      Array.from({ length: MESSAGES }, (_, k) => `T${k}`),
    );
    // Each drawn once, none drawn again by the ones above it.
    expect(drawn).toEqual(Array.from({ length: MESSAGES }, () => 1));

    // Four seconds after the last message every notification timer has run.
    await advance(4000);
    const cancels = device.notifications.history.filter((h) => h.startsWith('cancel')).length;
    // Counted as well as the empty set below: one cancel for each show, not a single one that
    // clears the last notification.
    expect(cancels).toBe(MESSAGES);
    expect(device.notifications.shown.size).toBe(0);

    // The top dialog routes its own record; the back key then closes the dialogs from the top down,
    // and "Go to Detail" on one in the middle routes that one's record.
    await act(async () => propsOf(app.stack.top!).onGoToDetail());
    await drive();
    // Closing the top one moved nothing below it, so index 500 still holds record 500.
    await act(async () => propsOf(app.stack.entries[MESSAGES / 2]).onGoToDetail());
    await drive();
    // A load without a numeric id becomes undefined here and fails the comparison, so these two
    // are the only loads allowed.
    const loads = device.webView.loads.map((url) => /"id":"(\d+)"/.exec(url)?.[1]);
    expect(loads).toEqual([String(MESSAGES - 1), String(MESSAGES / 2)]);
    expect(app.stack.entries).toHaveLength(MESSAGES - 2);
    // Record 999 went from the top and record 500 from the middle, which leaves T998 on top.
    expect(titleOf(app.stack.top!)).toBe(`T${MESSAGES - 2}`);
    let backs = 0;
    // Drawn after every tenth press.
    while (app.stack.entries.length > 0 && backs < MESSAGES) {
      await act(async () => {
        // The length is read before each press, so the last group stops early: 998 dialogs take 99
        // groups of ten and one of eight. The outer bound ends the loop if a press closes nothing.
        for (let k = 0; k < 10 && app.stack.entries.length > 0; k += 1) {
          device.ui.back();
          backs += 1;
        }
      });
    }
    await advance(5000);
    const after = await app.resources();
    report('foreground load', {
      'messages delivered': MESSAGES,
      'first to last ms': within10s,
      'notifications shown': shows,
      'dialogs stacked': stacked,
      'dialogs drawn': drawn.reduce((a, b) => a + b, 0),
      'timers running after the last message': timersWhileShown,
      'dialogs closed by the back key': backs,
      'timers left': after.timers - before.timers,
      'listeners left':
        after.messagingListeners -
        before.messagingListeners +
        after.stateListeners -
        before.stateListeners +
        after.stackListeners -
        before.stackListeners +
        after.bannerListeners -
        before.bannerListeners +
        after.backHandlers -
        before.backHandlers,
      'routes left': after.routes,
    });
    expect(backs).toBe(MESSAGES - 2);
    expect(after).toEqual(before);

    // The app keeps working: the next message shows its dialog, and its record routes.
    await act(async () => {
      messaging.deliverForeground(message({ ...MINIMAL_DATA, id: '4242' }, { title: 'after' }));
    });
    await drive();
    expect(dialogsOf('notification-dialog').map(headerOf)).toEqual(['after']);
    fireEvent.press(screen.getByText('Go to Detail'));
    await drive();
    expect(device.webView.loads.at(-1)).toContain('"id":"4242"');
    // Longer than the four seconds after which the notification timers had run above, so this
    // message's own timer is gone before the comparison.
    await advance(5000);
    expect(await app.resources()).toEqual(before);
  }, 120000);
});

describe('ten thousand progress reports', () => {
  const REPORTS = 10000;

  test(`${REPORTS} loading reports of the web view: the bar follows the last, and the page finishes as usual`, async () => {
    const app = await quietApp();
    const { device } = app;
    const before = await app.resources();
    // Taken before the page starts, so the check below covers the start, all the reports and the
    // finish.
    const renders = device.webView.renders;
    const page = ORIGIN + '/wallet';
    await act(async () => device.webView.start(page));
    let last = 0;
    // Drawn after every hundredth report.
    for (let i = 0; i < REPORTS; i += 100) {
      await act(async () => {
        for (let k = i; k < i + 100; k += 1) {
          // Steps of 7 modulo 101 make neighbouring reports differ and go down as well as up: the
          // last two are 94 and 0.
          last = (k * 7) % 101;
          device.webView.progress(last);
        }
      });
    }
    expect(app.state.progress).toBe(last);
    expect(app.state.isLoading).toBe(true);
    const bar = screen.getByTestId('loading-progress');
    expect(bar.props.accessibilityValue).toMatchObject({ now: last });
    await act(async () => device.webView.finish(page));
    await drive();
    expect(app.state.isLoading).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await advance(5000);
    const after = await app.resources();
    // The screen is drawn once per hundred reports, but each report must still log its own line.
    const progressLines = log.lines.filter((l) => l.startsWith('ProgressValue: ')).length;
    report('web view progress load', {
      'reports delivered': REPORTS,
      'progress lines logged': progressLines,
      'web view drawn again': device.webView.renders - renders,
      'timers left': after.timers - before.timers,
      'routes left': after.routes,
    });
    expect(progressLines).toBe(REPORTS);
    expect(device.webView.renders).toBe(renders);
    expect(device.webView.mounts).toBe(1);
    expect(after).toEqual(before);
  }, 60000);

  test(`${REPORTS} download reports, with as many for ids no task has: the bar follows its task, the package reaches the installer once, and the page leaves nothing behind`, async () => {
    const app = await quietApp();
    const { device } = app;
    const { downloader, system } = device;
    const before = await app.resources();
    let closed = false;
    await act(async () => {
      // Not awaited: the promise settles when the page closes, which happens only after the
      // download completes further down.
      void showDownloadPage(app.stack, new DownLoadPage(NAME, LINK, SIZE)).then(
        () => (closed = true),
      );
      await settle();
    });
    const id = downloader.lastTaskId!;
    let last = 0;
    let strays = 0;
    // Reports come in bursts of 500 and are drawn after each burst.
    for (let i = 0; i < REPORTS; i += 500) {
      await act(async () => {
        for (let k = i; k < i + 500; k += 1) {
          // Rises from 0 to 99 and never reaches 100: k = 499 gives 4, k = 9999 gives 99. The end
          // of the download comes from complete() alone.
          last = Math.floor((k * 100) / REPORTS);
          downloader.report(id, DownloadTaskStatus.running, last);
          // A report for a task of no one, with any status.
          downloader.report(`stray-${k}`, k % 7, k % 101);
          strays += 1;
        }
        await settle();
      });
      const bar = screen
        .UNSAFE_getAllByType(ProgressBar)
        .find((b) => b.props.testID === 'download-progress');
      // The bar takes a fraction, so 4 percent is 0.04. With no bar found the value is undefined
      // and the check fails.
      expect(bar?.props.progress).toBe(last / 100);
    }
    // None of the stray statuses may start a second download, cause a retry or close the page.
    expect(downloader.requests).toHaveLength(1);
    expect(downloader.retries).toEqual([]);
    expect(closed).toBe(false);
    await act(async () => {
      downloader.complete(id, SIZE);
      await settle();
    });
    expect(closed).toBe(true);
    expect(system.opened).toEqual([PACKAGE]);
    await advance(5000);
    const after = await app.resources();
    report('download progress load', {
      'reports delivered': REPORTS,
      'reports for unknown ids': strays,
      'installer opened': system.opened.length,
      'timers left': after.timers - before.timers,
      'port left registered': after.portRegistered,
      'routes left': after.routes,
    });
    expect(after).toEqual(before);
  }, 60000);
});

describe('a hundred page loads in a row', () => {
  const LOADS = 100;
  // The test for ten comes first, so page 30 is the home page although 3 divides it. That gives 10
  // home pages, 30 on another site and 60 on the app's own.
  const pages = Array.from({ length: LOADS }, (_, i) =>
    i % 10 === 0
      ? HOME
      : i % 3 === 0
        ? `https://elsewhere.test/page-${i}`
        : `${ORIGIN}/page-${i}?n=${i}`,
  );

  /** An app with no promotions and no newer package, whose backend names `contentVersion`. */
  const pageLoadApp = (contentVersion: string) =>
    quietApp((d) => {
      d.parse.classes.AppUpdate = [{ version: contentVersion }];
      d.http.routes[PROMOTIONS] = { status: 200, body: '[]' };
      d.http.routes[LATEST_ANDROID] = {
        status: 200,
        body: JSON.stringify({
          versionCode: '1.2.7',
          douwnloadLink: LINK,
          appName: NAME,
          fileSize: String(SIZE),
        }),
      };
    });

  test(`${LOADS} pages loaded one after another, the content version unchanged: no dialog, and the app is as it was`, async () => {
    const app = await pageLoadApp('1.0.0');
    const { device } = app;
    const before = await app.resources();
    for (const url of pages) {
      await act(async () => device.webView.open(url));
      await drive();
      expect(app.state.isLoading).toBe(false);
      // The back button is expected on the 30 pages of the other site and not on the app's own
      // numbered pages.
      expect(app.state.showBackButton).toBe(!url.startsWith(ORIGIN + '/'));
    }
    await advance(10000);
    const after = await app.resources();
    // The capture began before the app started, so a check made during start-up would count too;
    // the expected total, 100 + 10 = 110, has no room for one.
    const checks = log.lines.filter((l) => l === 'In check version').length;
    report('page loads', {
      'pages loaded': LOADS,
      'content checks': checks,
      'REST requests': device.http.requests.length,
      'dialogs stacked': after.routes,
      'timers left': after.timers - before.timers,
      'web view drawn again': device.webView.renders - 1,
    });
    // One content check per load, and one more after each home page's package check.
    expect(checks).toBe(LOADS + pages.filter((p) => p === HOME).length);
    // One entry more than the loop opened: the page already there when it began.
    expect(device.webView.history).toHaveLength(LOADS + 1);
    expect(device.webView.mounts).toBe(1);
    expect(after).toEqual(before);
  }, 60000);

  test(`${LOADS} pages loaded one after another, the backend naming another content version: one reload dialog per load stacks, and the back key closes them all`, async () => {
    const app = await pageLoadApp('2.0.0');
    const { device } = app;
    const before = await app.resources();
    const stacked: number[] = [];
    for (const url of pages) {
      await act(async () => device.webView.open(url));
      await drive();
      // Noted after every load, so a load that added two dialogs or none is caught even if the
      // final total came out right.
      stacked.push(app.stack.entries.length);
    }
    const dialogs = dialogsOf('reload-dialog').length;
    let backs = 0;
    // The bound is ten times what is needed, so surplus presses would show in the count below
    // instead of being cut off at the expected number.
    while (app.stack.entries.length > 0 && backs < 10 * LOADS) {
      await act(async () => {
        device.ui.back();
      });
      backs += 1;
    }
    await advance(10000);
    const after = await app.resources();
    report('page loads with another content version', {
      'pages loaded': LOADS,
      'reload dialogs stacked': dialogs,
      'closed by the back key': backs,
      'timers left': after.timers - before.timers,
      'routes left': after.routes,
    });
    // Every load's content check finds the stored version again and offers a reload.
    expect(stacked).toEqual(Array.from({ length: LOADS }, (_, i) => i + 1));
    // Counts the drawn reload dialogs, where the lengths above count routes of any kind; together
    // they show that the stack holds nothing else.
    expect(dialogs).toBe(LOADS);
    expect(backs).toBe(LOADS);
    expect(after).toEqual(before);
  }, 60000);
});
