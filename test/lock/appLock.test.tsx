// The app lock over the simulated phone: at a cold start and after the background time, with the
// phone's biometrics answering as the test says; what waits while the app is locked (a push's
// dialog and routing, a link); a phone without a screen lock; the site's lock() and lockState().
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NO_SCREEN_LOCK_NOTICE } from '@/main/lock/appLock';
import { SimDevice } from '@/platform/sim';
import type { SimPageWindow } from '@/platform/sim/webView';
import {
  callOutcome,
  DOMAIN,
  drive,
  fakeClockAndLogs,
  HOME,
  ORIGIN,
  startApp,
  testConfig,
} from '../harness';
import { FULL_DATA, message } from '../push/pushHarness';
import { finishPage, servePromotions } from '../updates/fixtures';

const log = fakeClockAndLogs();

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * `arrange` runs before the start because the first prompt comes during it; an answer set
 * afterwards is too late for that prompt. With nothing arranged the simulated phone lets the user
 * in and the app is handed back open; `hold` leaves the prompt pending, and so the app locked.
 */
async function lockedApp(
  lockAfterSeconds: string | null = '60',
  arrange: (device: SimDevice) => void = () => undefined,
) {
  const device = new SimDevice();
  servePromotions(device, []);
  device.parse.classes.AppUpdate = [{ version: '1.0.0' }];
  device.firebase.messagingClient.tokens = ['t'];
  arrange(device);
  // With null the key is left out of the settings altogether, instead of being passed with an
  // empty value.
  const setting = lockAfterSeconds === null ? {} : { lockAfterSeconds };
  const app = await startApp(device, { ...testConfig, ...setting });
  return app;
}

/**
 * The query answers null instead of throwing when nothing is found, so it serves the checks for
 * presence and for absence alike.
 */
const lockScreen = () => screen.queryByTestId('lock-screen');

async function advance(ms: number) {
  // The timers that fall due run inside act, so the React updates they cause are applied before
  // the test looks at the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await drive();
}

/**
 * Looks the page up at each call, so the interface is that of the document now loaded and not of
 * an earlier one.
 */
const api = (device: SimDevice) => (device.webView.page as SimPageWindow).window.VelmoraApp as Api;

describe('at a cold start', () => {
  test('the lock covers the app from the first frame and asks at once; the unlock uncovers it', async () => {
    // The held prompt stays unanswered until respond() is called, which gives the test time to
    // look at the covered app.
    const app = await lockedApp('60', (d) => (d.biometrics.hold = true));
    expect(lockScreen()).not.toBeNull();
    expect(app.device.biometrics.prompts).toEqual([expect.stringMatching(/^Unlock /)]);
    // The page below keeps loading; the cover stays over it.
    await drive(() => finishPage(app, HOME));
    expect(lockScreen()).not.toBeNull();
    expect(
      screen.getByTestId('lock-veil', { includeHiddenElements: true }).props['aria-hidden'],
    ).toBe(true);
    // The page is mounted and has just finished loading, yet the query finds nothing: by default
    // it skips elements hidden from accessibility. The veil itself could be found above only by
    // asking for hidden elements.
    expect(screen.queryByTestId('web-view')).toBeNull();
    await drive(() => app.device.biometrics.respond('success'));
    expect(lockScreen()).toBeNull();
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(log.lines).toEqual(expect.arrayContaining(['App locked: cold start', 'App unlocked']));
  });

  test('a failed or cancelled unlock keeps the cover, says why, and the button asks again', async () => {
    // The queue answers in order: 'failure' goes to the prompt of the cold start and 'cancel' to
    // the first press of the button. The second press finds the queue empty and succeeds, which
    // makes three prompts in all.
    const app = await lockedApp('60', (d) => (d.biometrics.next = ['failure', 'cancel']));
    expect(screen.getByTestId('lock-failure').props.children).toBe('Not recognised. Try again.');
    await drive(() => fireEvent.press(screen.getByTestId('lock-unlock')));
    expect(screen.getByTestId('lock-failure').props.children).toBe('The unlock was cancelled.');
    await drive(() => fireEvent.press(screen.getByTestId('lock-unlock')));
    expect(lockScreen()).toBeNull();
    expect(app.device.biometrics.prompts).toHaveLength(3);
    expect(log.lines).toEqual(
      expect.arrayContaining(['App not unlocked: failed', 'App not unlocked: cancelled']),
    );
  });

  test('without the setting there is no lock', async () => {
    const app = await lockedApp(null);
    expect(lockScreen()).toBeNull();
    expect(app.device.biometrics.prompts).toEqual([]);
    await drive(() => app.device.appActivity.background());
    // An hour away, far beyond the 60 seconds used elsewhere, so a default period applied in place
    // of the absent setting would show.
    await advance(3_600_000);
    await drive(() => app.device.appActivity.foreground());
    expect(lockScreen()).toBeNull();
  });

  test('a phone without a screen lock opens unlocked, says so once, and the site can read it', async () => {
    const app = await lockedApp('0', (d) => (d.biometrics.enrolled = 'none'));
    expect(lockScreen()).toBeNull();
    expect(app.state.context.messages.snack?.text).toBe(NO_SCREEN_LOCK_NOTICE);
    // The notice is dismissed here so that the check after the trip to the background can tell a
    // second notice from the first one still standing.
    act(() => app.state.context.messages.dismissSnack(app.state.context.messages.snack!.id));
    await drive(() => finishPage(app, HOME));
    // The setting was given as the text '0', but the site receives a number.
    expect(await callOutcome(() => api(app.device).lockState())).toEqual({
      result: { state: 'noScreenLock', afterSeconds: 0 },
    });
    // With a setting of 0 any trip to the background would be long enough to lock, so staying open
    // here is owed to the absent screen lock alone.
    await drive(() => app.device.appActivity.background());
    await drive(() => app.device.appActivity.foreground());
    expect(lockScreen()).toBeNull();
    expect(app.state.context.messages.snack).toBeUndefined();
    // Nothing asks for a privacy the phone cannot back with a lock.
    expect(app.device.screenPrivacy.captureBlocked).toBe(false);
  });
});

describe('after the background time', () => {
  test.each([
    ['shorter than the setting', 59_999, false],
    ['as long as the setting', 60_000, true],
    ['longer', 600_000, true],
  ])('a trip %s: locked on the return = %s', async (_what, away, locks) => {
    const app = await lockedApp('60');
    // Set only after the start, so the first prompt has already been answered. A prompt on the
    // return then stays open and the cover can still be seen; that is why the count below is 2
    // with a lock and 1 without.
    app.device.biometrics.hold = true;
    await drive(() => app.device.appActivity.background());
    // The limit is inclusive: 59,999 ms away leaves a 60-second lock open, 60,000 ms closes it.
    await advance(away);
    // Covered while still away (the app switcher's snapshot shows no page).
    expect(lockScreen() !== null).toBe(locks);
    await drive(() => app.device.appActivity.foreground());
    expect(lockScreen() !== null).toBe(locks);
    expect(app.device.biometrics.prompts).toHaveLength(locks ? 2 : 1);
  });

  test('timers that did not run in the background: the return itself measures the time away', async () => {
    const app = await lockedApp('60');
    app.device.biometrics.hold = true;
    await drive(() => app.device.appActivity.background());
    // The clock moves on while the app's timers are stopped.
    jest.setSystemTime(Date.now() + 120_000);
    // jest.setSystemTime changes what Date.now() answers without firing any timer. The cover can
    // therefore come only from comparing times at the return, here 120 seconds against 60.
    await drive(() => app.device.appActivity.foreground());
    expect(lockScreen()).not.toBeNull();
  });

  test("the prompt's own trip to the background (the screen lock's screen) does not lock again", async () => {
    const app = await lockedApp('0', (d) => (d.biometrics.hold = true));
    // The prompt is still pending at this moment. With a setting of 0 a trip counted as the user's
    // own would lock again and ask a second time, so one prompt in all shows that it was not
    // counted.
    await drive(() => app.device.appActivity.background());
    await drive(() => app.device.appActivity.foreground());
    await drive(() => app.device.biometrics.respond('success'));
    expect(lockScreen()).toBeNull();
    expect(app.device.biometrics.prompts).toHaveLength(1);
  });
});

describe('while locked', () => {
  test("a push's notification shows, its dialog waits for the unlock", async () => {
    const app = await lockedApp('60', (d) => (d.biometrics.hold = true));
    act(() => app.device.firebase.messagingClient.deliverForeground(message(FULL_DATA)));
    await drive();
    // Only the dialog is held back; the system notification must appear although nobody has
    // unlocked yet.
    expect(app.device.notifications.shown.size).toBe(1);
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
    await drive(() => app.device.biometrics.respond('success'));
    expect(screen.getByTestId('notification-dialog')).toBeTruthy();
  });

  test('an opened push and a link load their pages only after the unlock', async () => {
    const app = await lockedApp('60', (d) => (d.biometrics.hold = true));
    await drive(() => finishPage(app, HOME));
    // Counted after the home page has finished, so everything beyond this index was loaded by the
    // push or the link.
    const loadsBefore = app.device.webView.loads.length;
    act(() => app.device.firebase.messagingClient.deliverOpened(message(FULL_DATA)));
    await drive(() => app.device.links.open(ORIGIN + '/bills'));
    expect(app.device.webView.loads.length).toBe(loadsBefore);
    await drive(() => app.device.biometrics.respond('success'));
    // Both waiting pages must be among the loads: the link that came second may not push out the
    // opened notification.
    const loads = app.device.webView.loads.slice(loadsBefore);
    expect(loads.some((url) => url.startsWith(DOMAIN + 'noti-direct-show/'))).toBe(true);
    expect(loads).toContain(ORIGIN + '/bills');
  });

  test('the back key leaves the app instead of reaching the page below', async () => {
    const app = await lockedApp('60', (d) => (d.biometrics.hold = true));
    // `void` drops the result of back(), because act treats a returned promise as asynchronous
    // work that has to be awaited.
    act(() => void app.device.ui.back());
    expect(app.device.ui.closed).toBe(1);
  });

  test('screenshots are blocked and the app switcher is covered', async () => {
    const app = await lockedApp('60', (d) => (d.biometrics.hold = true));
    expect(app.device.screenPrivacy).toMatchObject({ captureBlocked: true, switcherCover: true });
  });
});

describe("the site's calls", () => {
  test('lock() covers the app at once, even without the setting; lockState() follows', async () => {
    const app = await lockedApp(null);
    await drive(() => finishPage(app, HOME));
    expect(await callOutcome(() => api(app.device).lockState())).toEqual({
      result: { state: 'off', afterSeconds: null },
    });
    app.device.biometrics.hold = true;
    // The call is answered with 'locked' while the prompt is still held, so the site does not wait
    // for the user. `afterSeconds` stays null throughout, because lock() does not bring in a
    // background time.
    expect(await callOutcome(() => api(app.device).lock())).toEqual({
      result: { state: 'locked', afterSeconds: null },
    });
    expect(lockScreen()).not.toBeNull();
    await drive(() => app.device.biometrics.respond('success'));
    expect(await callOutcome(() => api(app.device).lockState())).toEqual({
      result: { state: 'unlocked', afterSeconds: null },
    });
    // The site's lock was once: a trip to the background does not lock again.
    await drive(() => app.device.appActivity.background());
    await advance(3_600_000);
    await drive(() => app.device.appActivity.foreground());
    expect(lockScreen()).toBeNull();
  });
});
