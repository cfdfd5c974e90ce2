// The system bars, the close request and the system back action on the device.
//
// - Status bar (React Native's StatusBar, Libraries/Components/StatusBar/StatusBar.js over
//   StatusBarModule.kt / RCTStatusBarManager): `setHidden` and `setBarStyle` work on both platforms.
//   Android apps built with Expo 56 are always edge-to-edge: the app draws under a transparent status
//   bar, and StatusBarModule.kt ignores `setColor` (setBackgroundColor) and `setTranslucent` there.
//   So on Android the colour is drawn by the app: `SystemBarsBackdrop`, a strip of the top inset's
//   height (react-native-safe-area-context) in that colour behind the status bar, with the light
//   icons a dark bar needs (dark ones on a light colour). expo-status-bar wraps the same StatusBar
//   and adds nothing for the colour.
// - iOS has no status bar colour: the style only says the bar's brightness, "light" meaning a light
//   bar with dark content. The app runs in the light appearance (`userInterfaceStyle: 'light'` in
//   app.config.ts), so what lies under the iOS bar is the light window and dark content stays
//   readable; no strip is drawn there.
// - Navigation bar (expo-navigation-bar, NavigationBarModule.kt): `setVisibilityAsync` shows or hides
//   it through WindowInsetsControllerCompat, which edge-to-edge keeps working; its colour calls are
//   gone with edge-to-edge, and the bar stays transparent over the app, which keeps its content
//   clear of it through the safe area. iOS has no such bar.
// - Back (BackHandler.android.js): listeners run from the latest registered to the first; the first
//   that answers true takes the action, and when none does React Native calls `exitApp` itself.
// - Closing (`BackHandler.exitApp` → DeviceEventManager `invokeDefaultBackPressHandler` →
//   ReactActivity.invokeDefaultOnBackPressed → the activity's own back action): the system's way of
//   leaving an app. On Android 12 and later the system then moves the task to the background instead
//   of finishing the activity, so the process may stay alive and the app comes back where it was;
//   that is the platform's convention for leaving an app with back, and the app keeps to it. iOS has
//   no such request; there the call does nothing.
import * as NavigationBar from 'expo-navigation-bar';
import { useSyncExternalStore } from 'react';
import { BackHandler, Platform as RN, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportError } from '@/platform/report';
import type { SystemUi } from '@/platform/ui';

export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** Whether a colour is dark enough to want light status bar icons (relative luminance below half). */
export function wantsLightIcons(argb: number): boolean {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return luminance < 0.5;
}

/** The status bar colour the app draws on Android, for the backdrop. */
const statusBarColor = {
  value: undefined as number | undefined,
  listeners: new Set<() => void>(),
  set(value: number) {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  },
  subscribe(listener: () => void) {
    statusBarColor.listeners.add(listener);
    return () => statusBarColor.listeners.delete(listener);
  },
};

/** The strip behind Android's status bar, in the colour the app set. */
export function StatusBarBackdrop() {
  const color = useSyncExternalStore(
    statusBarColor.subscribe,
    () => statusBarColor.value,
    () => statusBarColor.value,
  );
  const { top } = useSafeAreaInsets();
  if (RN.OS !== 'android' || color === undefined) return null;
  return (
    <View
      testID="status-bar-backdrop"
      pointerEvents="none"
      style={[styles.backdrop, { height: top, backgroundColor: argbToCss(color) }]}
    />
  );
}

export const nativeUi: SystemUi = {
  setEnabledSystemBars(bars) {
    StatusBar.setHidden(!bars.includes('top'));
    if (RN.OS === 'android') {
      NavigationBar.setVisibilityAsync(bars.includes('bottom') ? 'visible' : 'hidden').catch(
        reportError,
      );
    }
  },
  setSystemBarStyle(style) {
    if (RN.OS === 'android') {
      statusBarColor.set(style.statusBarColor);
      StatusBar.setBarStyle(
        wantsLightIcons(style.statusBarColor) ? 'light-content' : 'dark-content',
      );
    }
    // A light status bar wants dark content on iOS.
    if (RN.OS === 'ios' && style.statusBarBrightness) {
      StatusBar.setBarStyle(
        style.statusBarBrightness === 'light' ? 'dark-content' : 'light-content',
      );
    }
  },
  SystemBarsBackdrop: StatusBarBackdrop,
  closeApp() {
    BackHandler.exitApp();
  },
  onBackAction(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0 },
});
