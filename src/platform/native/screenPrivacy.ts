import { Platform } from 'react-native';
import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenPrivacy } from '@/platform/screenPrivacy';

/** The app's one key among the library's: it keeps capture blocked while any key holds it. */
const KEY = 'velmora';

export const nativeScreenPrivacy: ScreenPrivacy = {
  async setCaptureBlocked(blocked) {
    if (blocked) await ScreenCapture.preventScreenCaptureAsync(KEY);
    else await ScreenCapture.allowScreenCaptureAsync(KEY);
  },
  async setSwitcherCover(covered) {
    // Android's recent apps card is blanked by the secure flag itself; the library's cover is iOS's.
    if (Platform.OS !== 'ios') return;
    if (covered) await ScreenCapture.enableAppSwitcherProtectionAsync(1);
    else await ScreenCapture.disableAppSwitcherProtectionAsync();
  },
};
