/*
 * Runs the started app on a simulated device and checks what the home page draws as its web view
 * moves through pages. Most tests take the device and the live state from startApp, send web view
 * events inside drive, and query the screen once drive has resolved. The page events decide when
 * the overlay and the back button are shown, while the progress value outlives them. The icon-name
 * test stands apart and renders PaperIcon without the app.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { SimDevice } from '@/platform/sim';
import { PaperIcon } from '@/components/PaperIcon';
import { drive, HOME, startApp } from '../harness';

const OUTSIDE = 'https://elsewhere.test/page';

/**
 * The loading overlay is on top of the web view: both in one layer, the overlay drawn after it and
 * filling the layer, with no order of its own that would put it below.
 */
function expectOverlayOnWebView(): void {
  const overlay = screen.getByTestId('loading-overlay');
  const webView = screen.getByTestId('web-view');
  type Node = typeof overlay;
  // A node counts as containing itself, so the test also holds when a direct child of the layer is
  // the overlay or the web view itself.
  const contains = (node: Node, inner: Node) =>
    node === inner || node.findAll((n) => n === inner).length > 0;
  let layer: Node | null = overlay.parent;
  // Climbs to the nearest ancestor that also holds the web view, since the drawing order of the
  // two can be compared among the children of one parent. With no common ancestor the loop ends at
  // null and the next check fails.
  while (layer && !contains(layer, webView)) layer = layer.parent;
  expect(layer).not.toBeNull();
  // Text children are plain strings without findAll, so they are dropped before the search.
  const drawn = layer!.children.filter((child): child is Node => typeof child !== 'string');
  const under = drawn.findIndex((child) => contains(child, webView));
  const over = drawn.findIndex((child) => contains(child, overlay));
  expect(over).toBeGreaterThan(under);
  const style = StyleSheet.flatten(overlay.props.style);
  expect(style).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
  // A missing zIndex counts as 0. A negative one would put the overlay below the web view even
  // though it comes later among the children.
  expect(style.zIndex ?? 0).toBeGreaterThanOrEqual(0);
}

describe('home page screen', () => {
  let log: jest.SpyInstance;
  // On the fake clock, so that the banners of the requests the sim answers with 404 leave no timer
  // running after the file.
  beforeEach(() => {
    jest.useFakeTimers();
    // Silences the app's logging, and is kept in `log` because the back button test reads which
    // lines were written.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
    jest.useRealTimers();
  });

  test('the loading overlay covers the web view from the first frame until the page finishes', async () => {
    const { device } = await startApp();
    expectOverlayOnWebView();
    await drive(() => device.webView.finish(HOME));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Starting another page brings the overlay back, so it is not tied to the first load.
    await drive(() => device.webView.start(HOME + '?next'));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  test('the bar shows the progress, and a new page starts from the last value', async () => {
    const { device, state } = await startApp();
    await drive(() => device.webView.progress(57));
    expect(state.progress).toBe(57);
    const bar = screen.getByTestId('loading-progress');
    expect(bar.props.accessibilityValue).toMatchObject({ now: 57 });
    // A white track with a green fill over 57 % of its width.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ backgroundColor: '#ffffff' });
    expect(StyleSheet.flatten(bar.props.children.props.style)).toMatchObject({
      width: '57%',
      backgroundColor: 'green',
    });
    // Neither finishing a page nor starting the next one resets the value: after progress 57,
    // finish and start, it is still 57 until a new progress event comes.
    await drive(() => device.webView.finish(HOME));
    await drive(() => device.webView.start(OUTSIDE));
    expect(state.progress).toBe(57);
  });

  test('the back button appears after an outside page finishes and goes when a site page starts', async () => {
    const { device } = await startApp();
    // Starting the outside page is not enough to show the button; that takes the finish. Going
    // back to the site hides it at the start, before any finish.
    await drive(() => device.webView.start(OUTSIDE));
    expect(screen.queryByTestId('back-button')).toBeNull();
    await drive(() => device.webView.finish(OUTSIDE));
    expect(screen.getByTestId('back-button')).toBeTruthy();
    await drive(() => device.webView.start('https://site.test/bills'));
    expect(screen.queryByTestId('back-button')).toBeNull();
  });

  test("the back button draws its arrow from the app's one icon font, MaterialIcons", async () => {
    const { device } = await startApp();
    await drive(() => device.webView.finish(OUTSIDE));
    const [glyph] = screen.getByTestId('back-button').findAllByType(Text);
    // The glyph map gives a code point, which is turned into its character to compare with the
    // text drawn.
    expect(glyph.props.children).toContain(
      String.fromCodePoint(Number(MaterialIcons.glyphMap['arrow-back'])),
    );
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontFamily: 'material' });
  });

  test("an icon name react-native-paper is given that the app's font lacks draws nothing, with a warning", () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<PaperIcon name="chevron-double-left" size={24} direction="ltr" testID="icon" />);
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"chevron-double-left"'));
    warn.mockRestore();
  });

  test('the domain test is a case-sensitive text prefix', async () => {
    const { device } = await startApp();
    // Hosts are case-insensitive in web addresses, yet this upper-case form counts as outside,
    // because the comparison is made on the text as written.
    await drive(() => device.webView.finish('HTTPS://SITE.TEST/home/mobile'));
    expect(screen.getByTestId('back-button')).toBeTruthy();
  });

  test('the back button steps back when the history allows, and otherwise does nothing', async () => {
    const { device } = await startApp();
    // Opening the page adds a second history entry, so the index goes from 0 to 1 and one press
    // brings it back to 0.
    await drive(() => device.webView.open(OUTSIDE));
    expect(device.webView.index).toBe(1);
    await drive(() => fireEvent.press(screen.getByTestId('back-button')));
    expect(device.webView.index).toBe(0);
    expect(log.mock.calls.map((c) => c[0])).toContain('onwill goback');

    // Leaves a single outside page in the history: the button is still drawn, but there is no
    // earlier entry to step to.
    device.webView.history = [OUTSIDE];
    device.webView.index = 0;
    await drive(() => device.webView.finish(OUTSIDE));
    // Drops the lines of the first press; its 'onwill goback' would otherwise fail the last check.
    log.mockClear();
    await drive(() => fireEvent.press(screen.getByTestId('back-button')));
    expect(device.webView.index).toBe(0);
    expect(screen.getByTestId('back-button')).toBeTruthy();
    expect(log.mock.calls.map((c) => c[0])).not.toContain('onwill goback');
  });

  test('redraws never re-render or re-create the web view', async () => {
    const { device, state } = await startApp();
    // Taken after start-up, so the comparison counts renders caused by the eleven progress events,
    // the opened page and the forced redraw.
    const renders = device.webView.renders;
    for (let p = 0; p <= 100; p += 10) await drive(() => device.webView.progress(p));
    await drive(() => device.webView.open(OUTSIDE));
    await drive(() => state.setState());
    expect(device.webView.mounts).toBe(1);
    expect(device.webView.renders).toBe(renders);
  });

  test.each(['android', 'ios'] as const)(
    'on %s the web view is drawn in the page, under the loading overlay',
    async (os) => {
      // The device is made by hand so that its platform is set before the app starts on it.
      const device = new SimDevice();
      device.os = os;
      await startApp(device);
      expectOverlayOnWebView();
    },
  );
});
