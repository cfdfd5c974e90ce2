import { Keyboard, Platform as RN } from 'react-native';

import type { KeyboardInsets } from '@/platform/keyboard';

/**
 * Android under edge-to-edge: React Native's WindowUtil.kt turns the window's system fitting off
 * (`setDecorFitsSystemWindows(false)`), so `adjustResize` no longer shrinks the window for the
 * keyboard. ReactRootView.java (`checkForKeyboardEvents`) still reports the keyboard from the
 * window's IME insets: "keyboardDidShow" with the IME's bottom inset less the system bars' (the part
 * above the navigation bar), "keyboardDidHide" when it goes. The app ends the web view's area at the
 * keyboard's top with that height; the system web view keeps its focused field in view when its
 * viewport shrinks, as it did under `adjustResize`.
 *
 * iOS keeps WKWebView's own behaviour: the web view scrolls its content above the keyboard itself,
 * so nothing is reported there.
 */
export const nativeKeyboard: KeyboardInsets = {
  onChange(listener) {
    if (RN.OS !== 'android') return () => undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      listener(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};
