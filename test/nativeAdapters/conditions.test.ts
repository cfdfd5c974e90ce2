// The network state and the keyboard on the device: expo-network's listener and React Native's own
// keyboard events, as the native modules send them.
import { DeviceEventEmitter, Keyboard, Platform } from 'react-native';

import { isUsable, nativeNetwork } from '@/platform/native/network';
import { nativeKeyboard } from '@/platform/native/keyboard';

// Only the native module is replaced: expo-network's own JavaScript (build/Network.js) subscribes to
// its "onNetworkStateChanged" event.
const mockNetworkListeners: ((state: unknown) => void)[] = [];
jest.mock('expo-network/build/ExpoNetwork', () => ({
  __esModule: true,
  default: {
    addListener: (event: string, listener: (state: unknown) => void) => {
      if (event !== 'onNetworkStateChanged') throw new Error('unexpected event ' + event);
      mockNetworkListeners.push(listener);
      return {
        remove: () => mockNetworkListeners.splice(mockNetworkListeners.indexOf(listener), 1),
      };
    },
  },
}));

describe('the network state', () => {
  // NetworkModule.kt sends {type, isConnected, isInternetReachable} from ConnectivityManager's
  // callbacks; `onLost` sends isConnected and isInternetReachable false.
  test.each([
    [{ type: 'WIFI', isConnected: true, isInternetReachable: true }, true],
    [{ type: 'CELLULAR', isConnected: true }, true],
    [{ type: 'WIFI', isConnected: true, isInternetReachable: false }, false],
    [{ type: 'NONE', isConnected: false, isInternetReachable: false }, false],
    [{ type: 'UNKNOWN' }, false],
  ])('%j can carry a page load: %p', (state, usable) => {
    expect(isUsable(state as never)).toBe(usable);
    const heard: boolean[] = [];
    const stop = nativeNetwork.onChange((connected) => heard.push(connected));
    mockNetworkListeners.forEach((listener) => listener(state));
    stop();
    expect(heard).toEqual([usable]);
    expect(mockNetworkListeners).toEqual([]);
  });
});

describe('the keyboard', () => {
  afterEach(() => Keyboard.removeAllListeners('keyboardDidShow'));

  test('on Android its height above the navigation bar while open, 0 once closed', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const heights: number[] = [];
    const stop = nativeKeyboard.onChange((height) => heights.push(height));
    // ReactRootView.java `checkForKeyboardEvents`: the IME's bottom inset less the system bars'.
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height: 291, screenY: 480, screenX: 0, width: 411 },
    });
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenY: 771, screenX: 0, width: 411 },
    });
    stop();
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 291 } });
    expect(heights).toEqual([291, 0]);
  });

  test('on iOS the web view makes room itself: nothing is reported', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const heights: number[] = [];
    const stop = nativeKeyboard.onChange((height) => heights.push(height));
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 291 } });
    stop();
    expect(heights).toEqual([]);
  });
});
