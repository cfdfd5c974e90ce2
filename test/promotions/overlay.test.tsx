/*
 * Checks the promotion overlay in three settings: inside the started app, with its carousel alone,
 * and item by item for the images. Fake timers drive two clocks that run side by side, a countdown
 * that ends the overlay after 6 seconds and a carousel that advances every 4 seconds and takes 800
 * ms to land. In the app tests, each way of closing must take the overlay off the stack, log "On
 * finished" once and let the held package check run once. The other two groups render the overlay
 * directly with a skip that closes nothing, so the carousel can be watched past the countdown's
 * end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { PromotionOverlay } from '@/main/promotions/PromotionOverlay';
import { MyHomePage } from '@/main/home/MyHomePage';
import { MyHomePageState } from '@/main/home/MyHomePageState';
import type { Route } from '@/components/screenStack';
import { IntroModel } from '@/models/intro_model';
import { SimDevice } from '@/platform/sim';
import { drive, fakeClockAndLogs, freshProcess, HOME, type RunningApp, startApp } from '../harness';
import {
  ads,
  finishPage,
  LATEST_ANDROID,
  latestAnswer,
  requestsTo,
  serveLatest,
  servePromotions,
} from '../updates/fixtures';

// The primary colour of the app's theme, as the style carries it.
const PRIMARY = StyleSheet.flatten({ color: MD3LightTheme.colors.primary }).color;

const log = fakeClockAndLogs();

/**
 * Moves the fake clock inside act, so that state changes made by timers are rendered, and then
 * drives the app on before the caller asserts.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await drive();
}

/** The app after the first finish of the home page with `list` as the promotions. */
async function withOverlay(list: unknown[] = ads(3)): Promise<RunningApp> {
  const device = new SimDevice();
  servePromotions(device, list);
  // This answer leads to no update dialog. The test of a newer package replaces it while the
  // overlay is up.
  serveLatest(device, latestAnswer({ versionCode: '1.2.7' }));
  const app = await startApp(device);
  await finishPage(app, HOME);
  return app;
}

const overlay = () => screen.queryByTestId('promotion-overlay');
/**
 * Reads the raw child, a number and not a text, which is why the expected values below are
 * numbers.
 */
const countdown = () => screen.getByTestId('ads-countdown').props.children;
/**
 * Counts whole lines equal to this text. A count of 1 after closing shows that the closing steps
 * ran, and ran only once.
 */
const finishedLines = () => log.lines.filter((l) => l === 'On finished').length;

describe('the overlay in the app', () => {
  test('the first finish of the home page opens it with one dot per ad and holds the package check', async () => {
    // An empty address and one left out still count as ads: 2 + 1 + 1 gives four entries and four
    // dots.
    const app = await withOverlay([...ads(2), { id: 3, imageUrl: '' }, { id: 4 }]);
    expect(overlay()).toBeTruthy();
    expect(app.state.isAdsShown).toBe(true);
    expect(app.state.introList).toHaveLength(4);
    expect(screen.getAllByTestId(/^ad-dot-/)).toHaveLength(4);
    // The home page has finished, yet no package request went out: the overlay holds it back.
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(0);
    // A later finish of the home page while it is up starts no package check either.
    await finishPage(app, HOME);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(0);
  });

  test('the countdown shows 5 to 0 a second apart and closes the overlay 6 seconds after it appeared', async () => {
    const app = await withOverlay();
    // The first value is read before any time passes, so five steps of a second give six values, 5
    // down to 0.
    const shown: unknown[] = [countdown()];
    for (let s = 1; s <= 5; s += 1) {
      await elapse(1000);
      shown.push(countdown());
    }
    expect(shown).toEqual([5, 4, 3, 2, 1, 0]);
    // The 0 stays up for a full second. At 5000 + 999 = 5999 ms the overlay is still there, and
    // the next millisecond closes it.
    await elapse(999);
    expect(overlay()).toBeTruthy();
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(0);
    await elapse(1);
    expect(overlay()).toBeNull();
    expect(app.state.isAdsShown).toBe(false);
    expect(finishedLines()).toBe(1);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(1);
    // Runs well past the end, so a timer left behind would show as a second line or a second
    // request.
    await elapse(10000);
    expect(finishedLines()).toBe(1);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(1);
  });

  test('"Skip" closes it at once and the countdown ends with it', async () => {
    const app = await withOverlay();
    await elapse(2000);
    await act(async () => {
      fireEvent.press(screen.getByTestId('ads-skip'));
    });
    await drive();
    expect(overlay()).toBeNull();
    expect(app.state.context.stack.entries).toHaveLength(0);
    // Two seconds had passed at the press, so a countdown still running would end 4 seconds from
    // here. Waiting 10 covers that, and the counts must stay at 1.
    await elapse(10000);
    expect(finishedLines()).toBe(1);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(1);
  });

  test('"Skip" shows both texts in the primary colour at size 17', async () => {
    await withOverlay();
    const skip = screen.getByTestId('ads-skip');
    expect(within(skip).getByText('Skip')).toBeTruthy();
    // The styles are flattened first, because a style prop may be a nested array.
    const styles = [within(skip).getByText('Skip'), screen.getByTestId('ads-countdown')].map((t) =>
      StyleSheet.flatten(t.props.style),
    );
    for (const style of styles) expect(style).toMatchObject({ fontSize: 17, color: PRIMARY });
  });

  test('closeAds removes the overlay itself: a dialog above it stays, and a second call removes nothing', async () => {
    const app = await withOverlay();
    const stack = app.state.context.stack;
    // With the dialog on top, closing whatever is uppermost would take the wrong entry, so
    // closeAds has to remove the overlay's own.
    const dialog = await act(async () => stack.open({ kind: 'dialog', render: () => null }));
    // Both calls fall in one act, so the second comes before the first has been rendered. It must
    // not remove the dialog or log the end again.
    await act(async () => {
      app.state.closeAds();
      app.state.closeAds();
    });
    await drive();
    expect(stack.entries).toEqual([dialog]);
    expect(overlay()).toBeNull();
    expect(finishedLines()).toBe(1);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(1);
    // The countdown went with the overlay: its end removes nothing either.
    await elapse(10000);
    expect(stack.entries).toEqual([dialog]);
    expect(finishedLines()).toBe(1);
  });

  test('the back action on the overlay closes it as "Skip" does', async () => {
    const app = await withOverlay();
    // Goes through the device's back action and not closeAds, and must leave the same state, log
    // line and package request behind.
    await act(async () => {
      app.device.ui.back();
    });
    await drive();
    expect(overlay()).toBeNull();
    expect(app.state.isAdsShown).toBe(false);
    expect(finishedLines()).toBe(1);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(1);
  });

  test('with a dialog above the overlay, the back action closes only the dialog', async () => {
    const app = await withOverlay();
    await act(async () => {
      app.state.context.stack.open({ kind: 'dialog', render: () => null });
    });
    // The dialog was opened in an act of its own, so it is already rendered when the back action
    // arrives.
    await act(async () => {
      app.device.ui.back();
    });
    await drive();
    expect(overlay()).toBeTruthy();
    expect(app.state.context.stack.entries).toHaveLength(1);
    expect(app.state.isAdsShown).toBe(true);
  });

  test('a newer package found while the overlay is up is offered once the overlay closes', async () => {
    const app = await withOverlay();
    serveLatest(app.device, latestAnswer());
    // The check is called directly, since a finish of the home page starts none while the overlay
    // is up.
    await act(() => app.state.checkVersionUpdate());
    await drive();
    // The newer package is known by now, but its dialog has to wait for the overlay to go.
    expect(screen.queryByTestId('version-update-dialog')).toBeNull();
    await elapse(6000);
    expect(overlay()).toBeNull();
    expect(screen.getByTestId('version-update-dialog')).toBeTruthy();
    expect(app.state.isUpdateDialogShown).toBe(true);
  });

  test('the overlay redraws without re-rendering the web view', async () => {
    const app = await withOverlay();
    // Taken once the overlay is open, so only renders caused by its own redraws and its closing
    // would raise the count.
    const renders = app.device.webView.renders;
    // 4000 ms of waiting and 800 ms of sliding bring up the second ad. The 1200 ms that follow
    // complete the 6000 ms of the countdown.
    await elapse(4800);
    expect(app.state.currentAdIndex).toBe(1);
    await elapse(1200);
    expect(overlay()).toBeNull();
    expect(app.device.webView.renders).toBe(renders);
  });
});

describe('the carousel', () => {
  /** The overlay on its own, with a skip that does not close it, so that the carousel keeps running. */
  function renderOverlay(list: IntroModel[]) {
    freshProcess(new SimDevice());
    const state = new MyHomePageState(new MyHomePage(HOME, undefined));
    // No home page is rendered in this group, so the list is set without asking for a redraw.
    state.setState({ introList: list }, { redraw: false });
    // The entry on the stack renders nothing itself. It is there so that the overlay, rendered
    // directly below, has a route that can be the top page or be covered by a dialog.
    const route: Route = state.context.stack.open({ kind: 'page', render: () => null });
    state.adsController.overlay = route;
    const onSkip = jest.fn();
    render(<PromotionOverlay state={state} route={route} onSkip={onSkip} />);
    return { state, route, onSkip };
  }
  const models = (n: number) => ads(n).map((a) => IntroModel.fromJson(a));
  // Takes the selected mark from whichever of the two props carries it. With no dot selected the
  // answer is -1.
  const activeDot = () =>
    screen
      .getAllByTestId(/^ad-dot-/)
      .findIndex((d) => d.props['aria-selected'] ?? d.props.accessibilityState?.selected);

  test('advances every 4 seconds over 800 ms, and wraps after the last ad', async () => {
    const { state, onSkip } = renderOverlay(models(3));
    const seen: [number, number][] = [];
    for (const at of [3999, 4000, 4799, 4800, 8800, 12800, 16800]) {
      // The times in the list count from the start, so each step advances by the difference to the
      // one before: 3999, then 1, then 799 and so on.
      await elapse(at - (seen.at(-1)?.[0] ?? 0));
      seen.push([at, state.currentAdIndex]);
    }
    // The index changes when the slide lands, not when it starts: a tick at 4000 shows at 4800.
    // The slide does not lengthen the interval, so the next landings are at 8800 and 12800, where
    // the third ad wraps to the first.
    expect(seen).toEqual([
      [3999, 0],
      [4000, 0],
      [4799, 0],
      [4800, 1],
      [8800, 2],
      [12800, 0],
      [16800, 1],
    ]);
    expect(activeDot()).toBe(1);
    // The countdown ran out at 6 seconds and called the skip. As that did not close the overlay,
    // the following 10.8 seconds show that it is not called again.
    expect(onSkip).toHaveBeenCalledTimes(1);
  });

  test('the advance steps to the item on the left, which holds the next ad', async () => {
    const { state } = renderOverlay(models(3));
    // The spies still call through, so the slide goes on and the second ad can be checked after it
    // lands.
    const prev = jest.spyOn(state.adsController.carousel!, 'prev');
    const next = jest.spyOn(state.adsController.carousel!, 'next');
    await elapse(4000);
    expect([prev.mock.calls.length, next.mock.calls.length]).toEqual([1, 0]);
    await elapse(800);
    // The ads are held in reverse order, so the item on the left of the first ad is the second ad.
    expect(screen.getByTestId('ad-image-1').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/ad-2.png' }),
    ]);
  });

  test('a single ad still advances, onto itself, and shows one dot', async () => {
    const { state } = renderOverlay(models(1));
    expect(screen.getAllByTestId(/^ad-dot-/)).toHaveLength(1);
    // The revision counts redraws of the state. Landings at 4800 and 8800 ms raise it by two
    // although the index stays 0, and the countdown's ticks in between add nothing.
    const redraws = state.revision;
    await elapse(8800);
    expect(state.currentAdIndex).toBe(0);
    expect(state.revision).toBe(redraws + 2);
    expect(screen.getByTestId('ad-item-0')).toBeTruthy();
  });

  test('a touch holds the advance; the release starts a full interval again', async () => {
    const { state } = renderOverlay(models(3));
    await elapse(1000);
    await act(async () => {
      fireEvent(screen.getByTestId('ads-carousel'), 'touchStart');
    });
    // Held for 12 seconds, three full intervals, without an advance.
    await elapse(12000);
    expect(state.currentAdIndex).toBe(0);
    await act(async () => {
      fireEvent(screen.getByTestId('ads-carousel'), 'touchEnd');
    });
    // Counted from the release, 4000 + 800 ms must pass. The second that ran before the touch is
    // not credited, so at 4799 the first ad still shows.
    await elapse(4799);
    expect(state.currentAdIndex).toBe(0);
    await elapse(1);
    expect(state.currentAdIndex).toBe(1);
  });

  test('a tick while the overlay is not the top page does nothing', async () => {
    const { state } = renderOverlay(models(3));
    const dialog = state.context.stack.open({ kind: 'dialog', render: () => null });
    // The ticks at 4, 8 and 12 seconds find the dialog on top. Stopping at 12.8 gives the last of
    // them time to land, had it moved anything.
    await elapse(12800);
    expect(state.currentAdIndex).toBe(0);
    await act(async () => {
      dialog.close();
    });
    // The next tick falls 16 s after the start and lands 800 ms later.
    await elapse(4000);
    expect(state.currentAdIndex).toBe(1);
  });

  test('a tap on a dot marks it without moving the carousel', async () => {
    const { state } = renderOverlay(models(3));
    await act(async () => {
      fireEvent.press(screen.getByTestId('ad-dot-2'));
    });
    expect(state.currentAdIndex).toBe(2);
    expect(activeDot()).toBe(2);
    // The carousel still stands at the first ad, so the advance lands on index 1. Had the tap
    // moved it to index 2, the advance would have wrapped to 0.
    await elapse(4800);
    expect(state.currentAdIndex).toBe(1);
  });

  test('the active dot is 18 by 9 in the primary colour, the others 9 by 9 grey', async () => {
    renderOverlay(models(3));
    const [active, other] = ['ad-dot-0', 'ad-dot-1'].map((id) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style),
    );
    expect(active).toMatchObject({
      width: 18,
      height: 9,
      borderRadius: 5,
      backgroundColor: PRIMARY,
      margin: 6,
    });
    expect(other).toMatchObject({ width: 9, height: 9, backgroundColor: '#9e9e9e', margin: 6 });
  });
});

describe('an ad image', () => {
  const one = (imageUrl?: string) => [IntroModel.fromJson({ id: 1, imageUrl })];
  // Much like renderOverlay, but it does not hand the route to the ads controller. The tests of
  // this group look at the items as first drawn or after an image event, and do not advance the
  // clock.
  function renderAd(list: IntroModel[]) {
    freshProcess(new SimDevice());
    const state = new MyHomePageState(new MyHomePage(HOME, undefined));
    state.setState({ introList: list }, { redraw: false });
    const route = state.context.stack.open({ kind: 'page', render: () => null });
    render(<PromotionOverlay state={state} route={route} onSkip={() => undefined} />);
  }

  test('loads through the image cache with the header, a spinner standing in until it has loaded', async () => {
    renderAd(one('https://img.test/a.png'));
    const image = screen.getByTestId('ad-image-0');
    expect(image.props.source).toEqual([
      expect.objectContaining({
        uri: 'https://img.test/a.png',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    ]);
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(screen.getByTestId('ad-loading-0')).toBeTruthy();
    // The load event is fired by hand, as no image is fetched in the test. Until it comes, the
    // image and the spinner are both on the screen.
    await act(async () => {
      fireEvent(image, 'load', {
        nativeEvent: { source: { url: 'https://img.test/a.png', width: 1, height: 1 } },
      });
    });
    expect(screen.queryByTestId('ad-loading-0')).toBeNull();
    expect(screen.queryByTestId('ad-error-0')).toBeNull();
  });

  test('that fails to load shows the error icon in its place', async () => {
    renderAd(one('https://img.test/missing.png'));
    // After the error the icon replaces both the image and the spinner, so a failed ad does not
    // seem to load for ever.
    await act(async () => {
      fireEvent(screen.getByTestId('ad-image-0'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    });
    expect(screen.getByTestId('ad-error-0')).toBeTruthy();
    expect(screen.queryByTestId('ad-loading-0')).toBeNull();
    expect(screen.queryByTestId('ad-image-0')).toBeNull();
  });

  test('is loaded from the address as the URL parser reads it', () => {
    // URL parsing lowers the case of scheme and host and leaves the path alone. The image must get
    // the parsed form, not the text of the answer.
    renderAd(one('HTTPS://IMG.test/a.png'));
    expect(screen.getByTestId('ad-image-0').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/a.png' }),
    ]);
  });

  // Parsing alone would not refuse all of these. A URL parser drops the leading space and reads
  // backslashes after "https:" as slashes, so both would come out as ordinary https addresses. In
  // the row with credentials, the part before the @ is a user name and the host is what follows
  // it.
  test.each([
    ['a script', 'javascript:alert(1)'],
    ['a file on the device', 'file:///data/data/app/files/secret.png'],
    ['a data address', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['a relative path', '/img/a.png'],
    ['credentials', 'https://img.test@evil.test/a.png'],
    ['a backslash', 'https:\\\\evil.test\\a.png'],
    ['white space', ' https://img.test/a.png'],
  ])(
    'with %s for its address is not loaded: the error icon, and the ad keeps its dot',
    (_n, url) => {
      // A good ad follows the refused one, to show that one bad address does not cost the others
      // their image or dot.
      renderAd([...one(url), IntroModel.fromJson({ id: 2, imageUrl: 'https://img.test/b.png' })]);
      expect(screen.getByTestId('ad-error-0')).toBeTruthy();
      expect(screen.queryByTestId('ad-image-0')).toBeNull();
      expect(screen.queryByTestId('ad-loading-0')).toBeNull();
      // The second ad is out of view, so the query has to include hidden elements. Its image may
      // be found more than once, hence the check for at least one.
      expect(
        screen.getAllByTestId('ad-image-1', { includeHiddenElements: true }).length,
      ).toBeGreaterThan(0);
      expect(screen.getAllByTestId(/^ad-dot-/)).toHaveLength(2);
    },
  );

  // An absent address is not treated as one still loading: the item is drawn with neither image
  // nor spinner, and the ad keeps its dot.
  test.each([[''], [undefined]])('with the address %j leaves an empty item', (imageUrl) => {
    renderAd(one(imageUrl));
    expect(screen.getByTestId('ad-item-0')).toBeTruthy();
    expect(screen.queryByTestId('ad-image-0')).toBeNull();
    expect(screen.queryByTestId('ad-loading-0')).toBeNull();
    expect(screen.getAllByTestId(/^ad-dot-/)).toHaveLength(1);
  });
});
