// The preferences store over @react-native-async-storage/async-storage 2.2.0.
//
// What this relies on in the library (src/AsyncStorage.native.ts over the native module
// RNCAsyncStorage): values are texts, a key never set reads as null; `getAllKeys` lists every key
// of the app's store (other libraries' keys too, which are loaded and never written); `multiGet`
// calls made in one turn are batched into one native read; each `setItem` is one native multiSet,
// and the native side runs them one after another (a serial executor on Android, one queue on iOS),
// so they land in call order. Nothing is cached on the JavaScript side: every read goes native.
//
// The store is the same for the whole process, as the platform's own preferences are: the first
// opening loads every value into one in-memory copy and every later (or overlapping) opening gets
// that same copy, so a write through one handle is read through any other. An opening that fails
// is tried afresh by the next.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesHandle, PreferencesStore } from '@/platform/preferences';
import { preferencesCopy } from '@/platform/shared/preferencesCopy';

async function load(): Promise<PreferencesHandle> {
  const keys = await AsyncStorage.getAllKeys();
  const stored = (await AsyncStorage.multiGet(keys)).map(
    ([key, value]) => [key, value ?? undefined] as const,
  );
  return preferencesCopy(stored, (key, value) => {
    // The in-memory copy already answers; a failing platform write is not noticed.
    AsyncStorage.setItem(key, value).catch(() => undefined);
  });
}

let opened: Promise<PreferencesHandle> | undefined;

export const nativePreferences: PreferencesStore = {
  open(): Promise<PreferencesHandle> {
    if (!opened) {
      const opening = load();
      opened = opening;
      opening.catch(() => {
        if (opened === opening) opened = undefined;
      });
    }
    return opened;
  },
};
