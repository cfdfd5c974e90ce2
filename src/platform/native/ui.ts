import * as NavigationBar from 'expo-navigation-bar';
import { BackHandler, Platform as RN, StatusBar } from 'react-native';

import { reportError } from '../../utils/report';
import type { SystemUi } from '../ui';

function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

export const nativeUi: SystemUi = {
  // React Native binds itself to the platform before any JavaScript runs.
  initBinding() {},
  // Touch events reach React Native already batched per frame; there is no switch to turn.
  enableGestureResampling() {},
  setEnabledSystemBars(bars) {
    StatusBar.setHidden(!bars.includes('top'));
    if (RN.OS === 'android') {
      NavigationBar.setVisibilityAsync(bars.includes('bottom') ? 'visible' : 'hidden').catch(
        reportError,
      );
    }
  },
  setSystemBarStyle(style) {
    if (RN.OS === 'android') StatusBar.setBackgroundColor(argbToCss(style.statusBarColor));
    // A light status bar background wants dark content on iOS.
    if (RN.OS === 'ios' && style.statusBarBrightness) {
      StatusBar.setBarStyle(
        style.statusBarBrightness === 'light' ? 'dark-content' : 'light-content',
      );
    }
  },
  // react-native-webview composes the Android web view into the view hierarchy already.
  useHybridComposition() {},
  closeApp() {
    BackHandler.exitApp();
  },
  onBackAction(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
