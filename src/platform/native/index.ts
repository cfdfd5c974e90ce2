/*
 * Gathers the device-side adapters into the one object through which the app reaches the system.
 * Most entries are module-level values handed over as they are, so repeated calls share them and
 * whatever state they hold. The downloader is constructed, and the package opener and storage
 * permissions are obtained from their factories, during the call itself.
 */
import { Platform as RN } from 'react-native';

import { nativeAppActivity } from './appActivity';
import type { Platform } from '..';
import { reportError } from './errors';
import { nativeFirebase } from './firebase';
import { nativeLocalNotifications } from './localNotifications';
import { fetchHttp } from '@/platform/shared/http';
import { nativeParse } from './parse';
import { nativePreferences } from './preferences';
import { BackgroundDownloader } from './downloader';
import { nativeDocuments } from './documents';
import { nativeFiles } from './files';
import { nativeStorage } from './storage';
import { createPackageOpener, createStoragePermissions, nativeDevice } from './system';
import { nativeUi } from './ui';
import { nativeLauncher } from './launcher';
import { nativeLinks } from './links';
import { nativeShareSheet } from './share';
import { nativeKeyboard } from './keyboard';
import { nativeNetwork } from './network';
import { NativeWebView } from './webView';
import { nativeBiometrics } from './biometrics';
import { nativeScreenPrivacy } from './screenPrivacy';
import { nativeKeystore } from './secureStore';

/**
 * Call it once and keep the result: each call makes a new BackgroundDownloader with its own
 * callback and request map, so a task enqueued through one platform object gets undefined from
 * `retry` on another. `os` passes "android" and "ios" through and turns any other React Native
 * value, such as "web", into "other".
 */
export function createNativePlatform(): Platform {
  return {
    os: RN.OS === 'android' ? 'android' : RN.OS === 'ios' ? 'ios' : 'other',
    ui: nativeUi,
    WebView: NativeWebView,
    firebase: nativeFirebase,
    parse: nativeParse,
    preferences: nativePreferences,
    http: fetchHttp,
    downloader: new BackgroundDownloader(),
    fileOpener: createPackageOpener(),
    permissions: createStoragePermissions(),
    device: nativeDevice,
    storage: nativeStorage,
    files: nativeFiles,
    documents: nativeDocuments,
    localNotifications: nativeLocalNotifications,
    launcher: nativeLauncher,
    links: nativeLinks,
    shareSheet: nativeShareSheet,
    network: nativeNetwork,
    keyboard: nativeKeyboard,
    appActivity: nativeAppActivity,
    biometrics: nativeBiometrics,
    keystore: nativeKeystore,
    screenPrivacy: nativeScreenPrivacy,
    reportError,
  };
}
