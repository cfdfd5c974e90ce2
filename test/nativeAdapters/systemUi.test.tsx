// The system bars, the close request and the back action over React Native's own StatusBar and
// BackHandler JavaScript and expo-navigation-bar's Android JavaScript. Only their native modules
// are replaced: the status bar managers, the device event manager and ExpoNavigationBar.
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nativeUi, StatusBarBackdrop, wantsLightIcons } from '@/platform/native/ui';
import type { SystemBar } from '@/platform/ui';

// The mock sits on the path from which React Native's StatusBar imports its native module, so the
// real JavaScript runs and only its last step is recorded.
jest.mock('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    setColor: jest.fn(),
    setTranslucent: jest.fn(),
    setStyle: jest.fn(),
    setHidden: jest.fn(),
  },
}));
// The iOS module takes a second argument that the Android one lacks: the animation for setHidden
// and the animated flag for setStyle. The expectations below differ accordingly.
jest.mock('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerIOS', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    getHeight: jest.fn(),
    setNetworkActivityIndicatorVisible: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    setStyle: jest.fn(),
    setHidden: jest.fn(),
  },
}));
// This is the call through which React Native hands a back press to the activity, so counting it
// tells whether the app would have been left.
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));
// React Native's Android back handling, as Metro picks it on Android.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
// expo-navigation-bar's Android module over its native module (NavigationBarModule.kt).
// The package ships its sources; its Android file imports './ExpoNavigationBar'.
jest.mock('../../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: {
    setHidden: jest.fn(async () => undefined),
    setStyle: jest.fn(async () => undefined),
    getVisibilityAsync: jest.fn(async () => 'visible'),
    addListener: jest.fn(),
  },
}));
// requireActual loads the real Android file, but that file's own imports still pass through the
// mocks, so its native calls end in the recorders above.
jest.mock('expo-navigation-bar', () =>
  jest.requireActual('../../node_modules/expo-navigation-bar/src/NavigationBar.android'),
);

/* eslint-disable @typescript-eslint/no-require-imports */
const native = {
  android: require('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid')
    .default as Record<string, jest.Mock>,
  ios: require('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerIOS')
    .default as Record<string, jest.Mock>,
  navigationBar: require('../../node_modules/expo-navigation-bar/src/ExpoNavigationBar')
    .default as Record<string, jest.Mock>,
  deviceEvents: require('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager')
    .default as Record<string, jest.Mock>,
};
/**
 * Emitting on this emitter stands for the device's back key, because BackHandler subscribes to it.
 */
const RCTDeviceEventEmitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter')
  .default as { emit(name: string): void };
/* eslint-enable @typescript-eslint/no-require-imports */

const BRAND = 0xff04205a;
/**
 * initialMetrics supplies the insets without a native measurement. The top inset of 28 differs on
 * purpose from the status bar HEIGHT of 24 above, so the strip's height shows which of the two was
 * used.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 780 },
  insets: { top: 28, bottom: 16, left: 0, right: 0 },
};

function backdrop() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBarBackdrop />
    </SafeAreaProvider>,
  );
}

// Several tests compare the complete list of calls, so records left by an earlier test would break
// them.
afterEach(() => jest.clearAllMocks());

describe('exactly the given system bars are visible', () => {
  // The list names the visible bars while the native calls take "hidden", so the flags are
  // inverted: ['top'] gives false for the status bar and true for the navigation bar. The order
  // within the list does not matter.
  test.each<[SystemBar[], boolean, boolean]>([
    [[], true, true],
    [['top'], false, true],
    [['bottom'], true, false],
    [['bottom', 'top'], false, false],
  ])(
    'on Android %j: status bar hidden %s, navigation bar hidden %s',
    (bars, statusHidden, navHidden) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      nativeUi.setEnabledSystemBars(bars);
      // Comparing all calls shows that each bar is set exactly once, with no passing state in
      // between.
      expect(native.android.setHidden.mock.calls).toEqual([[statusHidden]]);
      expect(native.navigationBar.setHidden.mock.calls).toEqual([[navHidden]]);
    },
  );

  test('on iOS only the status bar is set', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    nativeUi.setEnabledSystemBars(['top']);
    expect(native.ios.setHidden).toHaveBeenCalledWith(false, 'none');
    expect(native.navigationBar.setHidden).not.toHaveBeenCalled();
  });
});

describe('the status bar colour under edge-to-edge', () => {
  test('on Android the colour is drawn behind the bar at the top inset, with light icons', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    backdrop();
    expect(screen.queryByTestId('status-bar-backdrop')).toBeNull();

    // The backdrop is already mounted and gets no props: the style reaches it from nativeUi and
    // makes it render again, hence act.
    act(() => nativeUi.setSystemBarStyle({ statusBarColor: BRAND, statusBarBrightness: 'light' }));

    const strip = StyleSheet.flatten(screen.getByTestId('status-bar-backdrop').props.style);
    // The colour is a packed ARGB number: 0xff04205a splits into ff, 04, 20 and 5a, that is alpha
    // 1, red 4, green 32 and blue 90.
    expect(strip).toMatchObject({
      position: 'absolute',
      top: 0,
      height: 28,
      backgroundColor: 'rgba(4, 32, 90, 1)',
    });
    // The native colour call would be ignored on an edge-to-edge activity: it is not made.
    expect(native.android.setColor).not.toHaveBeenCalled();
    // The brightness passed above is 'light', which on iOS gives dark-content. On Android the
    // icons suit the colour instead, and this one is dark.
    expect(native.android.setStyle.mock.calls).toEqual([['light-content']]);
  });

  test('on Android a light colour gets dark icons', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // No brightness is given, so the colour alone has to settle the icons.
    nativeUi.setSystemBarStyle({ statusBarColor: 0xfff5f5f5 });
    expect(native.android.setStyle.mock.calls).toEqual([['dark-content']]);
  });

  // The last row is a yellow with red 255, green 235 and blue 59: one low channel must not make a
  // bright colour count as dark.
  test.each([
    [BRAND, true],
    [0xff000000, true],
    [0xffffffff, false],
    [0xffffeb3b, false],
  ])('colour %s wants light icons: %s', (argb, light) => {
    expect(wantsLightIcons(argb)).toBe(light);
  });

  // The brightness describes the bar and the style describes its content, so the two names cross:
  // a light bar needs dark content.
  test.each([
    ['light', 'dark-content'],
    ['dark', 'light-content'],
  ] as const)('on iOS a %s status bar gets %s and no strip', (brightness, barStyle) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    nativeUi.setSystemBarStyle({ statusBarColor: BRAND, statusBarBrightness: brightness });
    expect(native.ios.setStyle).toHaveBeenCalledWith(barStyle, false);
    backdrop();
    // The colour was set before rendering, so the missing strip is due to the platform and not to
    // a missing colour.
    expect(screen.queryByTestId('status-bar-backdrop')).toBeNull();
  });

  test('on iOS a style without brightness keeps the content style set before', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    nativeUi.setSystemBarStyle({ statusBarColor: BRAND });
    // Without a brightness no call is made at all; falling back to a default would overwrite the
    // earlier style.
    expect(native.ios.setStyle).not.toHaveBeenCalled();
  });
});

describe('back and close', () => {
  test('closing asks the activity for its own back action', () => {
    nativeUi.closeApp();
    expect(native.deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
  });

  test('the latest handler takes the back key first; a handler that takes it keeps the app open', () => {
    const order: string[] = [];
    // BackHandler asks the newest handler first and stops at the first one that returns true. The
    // second handler returns false, so the press goes on to this one, which takes it.
    const removeFirst = nativeUi.onBackAction(() => {
      order.push('first');
      return true;
    });
    const removeSecond = nativeUi.onBackAction(() => {
      order.push('second');
      return false;
    });
    RCTDeviceEventEmitter.emit('hardwareBackPress');
    expect(order).toEqual(['second', 'first']);
    expect(native.deviceEvents.invokeDefaultBackPressHandler).not.toHaveBeenCalled();

    removeFirst();
    // Emptied in place, because the handlers push to this same array.
    order.length = 0;
    RCTDeviceEventEmitter.emit('hardwareBackPress');
    // No handler took it: React Native closes the app itself.
    expect(order).toEqual(['second']);
    expect(native.deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);

    removeSecond();
    // The press before already counted one call, so the record is cleared to count this press
    // alone.
    native.deviceEvents.invokeDefaultBackPressHandler.mockClear();
    RCTDeviceEventEmitter.emit('hardwareBackPress');
    // The array was not emptied this time: still one entry means that no removed handler ran.
    expect(order).toEqual(['second']);
    expect(native.deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
  });
});
