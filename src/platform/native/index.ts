import { Platform as RN } from 'react-native';

import type { Platform } from '..';
import { reportError } from './errors';
import { nativeFirebase } from './firebase';
import { fetchHttp } from '../shared/http';
import { nativeParse } from './parse';
import { nativePreferences } from './preferences';
import { nativeUi } from './ui';
import { NativeWebView } from './webView';

function unavailable(what: string): never {
  throw new Error(`${what} is not available in this build`);
}

// Placeholders until the features that need them land.
const later = {
  localNotifications: () => unavailable('Local notifications'),
  downloader: {
    initialize: async () => undefined,
    registerCallback: () => undefined,
    loadTasks: async () => [],
    enqueue: async () => undefined,
    retry: async () => undefined,
  },
  launcher: { canLaunch: async () => false, launch: async () => false },
  fileOpener: { open: async () => 'error' as const },
  permissions: {
    storageStatus: async () => 'denied' as const,
    requestStorage: async () => 'denied' as const,
  },
  device: { androidSdkLevel: async () => unavailable('Device information') },
  storage: { externalStorageDirectory: async () => undefined },
  files: {
    exists: async () => false,
    length: async () => 0,
    directoryExists: async () => false,
    createDirectory: async () => undefined,
    remove: async () => undefined,
  },
};

export function createNativePlatform(): Platform {
  return {
    os: RN.OS === 'android' ? 'android' : RN.OS === 'ios' ? 'ios' : 'other',
    ui: nativeUi,
    WebView: NativeWebView,
    firebase: nativeFirebase,
    parse: nativeParse,
    preferences: nativePreferences,
    http: fetchHttp,
    ...later,
    reportError,
  };
}
