// New windows the page asks for: the policy first, the site's origin in place, any other origin in
// the system's in-app browser, and a DOM event for the page when that browser closes.
import { act } from '@testing-library/react-native';

import { BROWSER_CLOSED_EVENT, NO_BROWSER_MESSAGE } from '../../src/main/home/popups';
import { openInAppBrowser, type BrowserBinding } from '../../src/platform/native/launcher';
import { SimDevice } from '../../src/platform/sim';
import { ORIGIN, settle, startApp, testConfig } from '../harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PAYMENT = 'https://pay.example.org/3ds?order=7';

async function popup(url: string, setUp: (device: SimDevice) => void = () => {}) {
  const device = new SimDevice();
  device.system.launchable = ['tel:', 'mailto:'];
  setUp(device);
  const app = await startApp(device);
  const before = [...device.webView.history];
  await act(async () => {
    // The user taps the page's button or link that asks for the window.
    device.webView.tap();
    device.webView.openWindow(url);
    await settle();
  });
  return { ...app, device, before };
}

describe('a new window', () => {
  test('on the site opens in place, through no in-app browser', async () => {
    const { device, before } = await popup(`${ORIGIN}/bills/7`);
    expect(device.webView.history).toEqual([...before, `${ORIGIN}/bills/7`]);
    expect(device.system.browsed).toEqual([]);
  });

  test('on another origin opens in the in-app browser over the page, which stays', async () => {
    const { device, before } = await popup(PAYMENT);
    expect(device.system.browsed).toEqual([PAYMENT]);
    expect(device.webView.history).toEqual(before);
    expect(device.webView.loads).toEqual([]);
    expect(device.webView.pageEvents).toEqual([]);
    await act(async () => {
      device.system.closeBrowser();
      await settle();
    });
    expect(device.webView.pageEvents).toEqual([BROWSER_CLOSED_EVENT]);
    expect(device.webView.history).toEqual(before);
  });

  test.each([
    ['the video site stays blocked', `${testConfig.videoSitePrefix}watch?v=1`, []],
    ['a telephone link is handed to the dialer', 'tel:+15550100', ['tel:+15550100']],
    ['a mail link goes to the mail app', 'mailto:a@b.test', ['mailto:a@b.test']],
    ['a window the opener writes itself opens nothing', 'about:blank', []],
  ])('the policy decides first: %s', async (_name, url, launched) => {
    const { device, before } = await popup(url);
    expect(device.system.launched).toEqual(launched);
    expect(device.system.browsed).toEqual([]);
    expect(device.webView.history).toEqual(before);
  });

  test('with no in-app browser on the phone: one message, the page stays', async () => {
    const { device, state, before } = await popup(PAYMENT, (d) => {
      d.system.browserAvailable = false;
    });
    expect(state.context.messages.snack?.text).toBe(NO_BROWSER_MESSAGE);
    expect(device.webView.history).toEqual(before);
    expect(device.webView.pageEvents).toEqual([]);
  });
});

describe('the in-app browser on the device', () => {
  function binding(os: BrowserBinding['os'], open: BrowserBinding['open']) {
    let comeBack: (() => void) | undefined;
    const cancel = jest.fn();
    const on: BrowserBinding = {
      os,
      open,
      backInForeground: () => ({
        promise: new Promise<void>((resolve) => (comeBack = resolve)),
        cancel,
      }),
    };
    return { on, cancel, comeBack: () => comeBack?.() };
  }

  test('on Android it has closed when the app is back in the foreground', async () => {
    const b = binding('android', async () => ({ type: 'opened' }) as never);
    let closed: boolean | undefined;
    void openInAppBrowser(PAYMENT, b.on).then((answer) => (closed = answer));
    await settle();
    expect(closed).toBeUndefined();
    b.comeBack();
    await settle();
    expect(closed).toBe(true);
  });

  test('on iOS it has closed when the library answers', async () => {
    const b = binding('ios', async () => ({ type: 'cancel' }) as never);
    await expect(openInAppBrowser(PAYMENT, b.on)).resolves.toBe(true);
  });

  test('without a browser that serves it, the answer is false', async () => {
    const b = binding('android', async () => {
      throw new Error('No matching browser activity found');
    });
    await expect(openInAppBrowser(PAYMENT, b.on)).resolves.toBe(false);
    expect(b.cancel).toHaveBeenCalled();
  });
});
