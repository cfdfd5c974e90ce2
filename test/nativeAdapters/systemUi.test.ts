// The system bars, the close request and the back action over React Native and expo-navigation-bar.
import * as NavigationBar from 'expo-navigation-bar';
import { BackHandler, Platform, StatusBar } from 'react-native';

import { nativeUi } from '../../src/platform/native/ui';
import type { SystemBar } from '../../src/platform/ui';

// expo-navigation-bar ships no Jest mock: a recorder stands in for it.
jest.mock('expo-navigation-bar', () => ({ setVisibilityAsync: jest.fn(async () => undefined) }));

// The spies do nothing, so no call reaches React Native's real status bar code, and the assertions
// can read the calls from StatusBar itself.
beforeEach(() => {
  jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => undefined);
  jest.spyOn(StatusBar, 'setBackgroundColor').mockImplementation(() => undefined);
  jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
});
// Restoring undoes the spies and Platform.OS. The navigation bar recorder is a plain jest.fn made
// in the mock factory, so its calls are cleared separately for the tests that expect none.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('exactly the given system bars are visible', () => {
  // The list names the bars to show, while setHidden takes the opposite: ['top'] gives
  // setHidden(false) and a 'hidden' navigation bar. The last row lists the bottom bar first to
  // show that the order does not matter.
  test.each<[SystemBar[], boolean, string]>([
    [[], true, 'hidden'],
    [['top'], false, 'hidden'],
    [['bottom'], true, 'visible'],
    [['bottom', 'top'], false, 'visible'],
  ])('on Android %j: status bar hidden %s, navigation bar %s', (bars, statusHidden, navigation) => {
    jest.replaceProperty(Platform, 'OS', 'android');

    nativeUi.setEnabledSystemBars(bars);

    expect(StatusBar.setHidden).toHaveBeenCalledWith(statusHidden);
    expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledWith(navigation);
  });

  test('on iOS only the status bar is set', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');

    nativeUi.setEnabledSystemBars(['top']);

    expect(StatusBar.setHidden).toHaveBeenCalledWith(false);
    // iOS has no navigation bar to control, so the module must not be called at all.
    expect(NavigationBar.setVisibilityAsync).not.toHaveBeenCalled();
  });
});

// The highest byte is the alpha, and CSS wants it last and as a fraction. 0xff04205a splits into
// ff, 04, 20 and 5a, giving 4, 32, 90 and 255/255 = 1; an alpha of 0x80 is 128/255 = 0.50196. Zero
// is a valid, fully transparent colour and must not be taken for a missing one.
test.each([
  [0xff04205a, 'rgba(4, 32, 90, 1)'],
  [0x80ffffff, 'rgba(255, 255, 255, 0.5019607843137255)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
])('on Android the ARGB status bar colour %s is %s', (argb, css) => {
  jest.replaceProperty(Platform, 'OS', 'android');

  nativeUi.setSystemBarStyle({ statusBarColor: argb });

  expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith(css);
  // No brightness was given, so the content style is left alone.
  expect(StatusBar.setBarStyle).not.toHaveBeenCalled();
});

// The brightness describes the bar, and the style describes the content on it, so the two are
// opposites: a light bar needs dark content to stay readable.
test.each([
  ['light', 'dark-content'],
  ['dark', 'light-content'],
] as const)('on iOS a %s status bar gets %s', (brightness, barStyle) => {
  jest.replaceProperty(Platform, 'OS', 'ios');

  nativeUi.setSystemBarStyle({ statusBarColor: 0xff04205a, statusBarBrightness: brightness });

  expect(StatusBar.setBarStyle).toHaveBeenCalledWith(barStyle);
  expect(StatusBar.setBackgroundColor).not.toHaveBeenCalled();
});

test('closing asks the system to exit the app', () => {
  // The real exitApp is replaced, so only the request is observed.
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

  nativeUi.closeApp();

  expect(exit).toHaveBeenCalledTimes(1);
});

test('the back action reaches the handler, whose answer goes back to the system, until it is removed', () => {
  const remove = jest.fn();
  // Keeps the function the adapter registered, so the test can play the system and press back
  // itself.
  let registered: (() => boolean | null | undefined) | undefined;
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
    expect(event).toBe('hardwareBackPress');
    registered = handler;
    return { remove };
  });
  const handler = jest.fn(() => true);

  const unsubscribe = nativeUi.onBackAction(handler);
  expect(add).toHaveBeenCalledTimes(1);
  // The answer must be passed through: true tells React Native that the press was handled, and
  // anything else lets it go on to the default action.
  expect(registered?.()).toBe(true);
  expect(handler).toHaveBeenCalledTimes(1);

  // Unsubscribing has to go through the subscription returned by addEventListener.
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});
