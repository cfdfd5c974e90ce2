/*
 * Builds the platform object of one preview run out of a single boot answer. The scenario in that
 * answer picks the operating system, the launcher's prefixes and the lock setting, while Firebase
 * and the links take the whole answer, since their inbox polling also needs the run's generation.
 * Settings kept in shared state, the page channel's and the Expo config's, are written before the
 * object is returned, so code that waits for the platform finds them in place.
 */
import Constants from 'expo-constants';
import Parse from 'parse';

import { previewAppActivity } from './appActivity';
import type { Platform } from '..';
import { fetchHttp } from '../shared/http';
import { createParseClient } from '../shared/parseSdk';
import { createPreviewFirebase } from './firebase';
import { createPreviewLocalNotifications } from './localNotifications';
import { launcherFromScenario } from './launcher';
import { createPreviewLinks } from './links';
import { previewDocuments } from './documents';
import { previewKeyboard } from './keyboard';
import { previewNetwork } from './phone';
import { PreviewDownloader } from './downloader';
import { previewPreferences } from './preferences';
import { forwardConsole, logUncaught, readBoot } from './server';
import { createPreviewSystem } from './system';
import { createPreviewUi } from './ui';
import { configurePageChannel } from './pageChannelLink';
import { PreviewWebView } from './webView';
import { createPreviewBiometrics, createPreviewScreenPrivacy, previewKeystore } from './privacy';
import { followTextSize } from './textSize';

/** The platform of the browser preview, set up from the scenario the preview server holds. */
export async function createPreviewPlatform(): Promise<Platform> {
  // Comes first so that what later steps log, such as the launcher's complaint about a bad
  // "launchable", is forwarded too.
  forwardConsole();
  const boot = await readBoot();
  const { scenario } = boot;
  const os = scenario.platform === 'ios' ? 'ios' : 'android';
  // Each PreviewPageChannel copies the system when it is constructed, so this must run before a
  // web view makes one. Only an explicit false turns document-start scripts off; a missing key
  // leaves them on.
  configurePageChannel(os, scenario.documentStart !== false);
  const system = createPreviewSystem(scenario);
  // The scenario stands for the deployment's lock setting, which a phone's build carries.
  const lock = scenario.lockAfterSeconds;
  const extra = Constants.expoConfig?.extra;
  // Changes the shared config object in place and as text: 30 becomes "30", and 0 still counts as
  // a setting.
  if (typeof lock === 'number' && extra) extra.lockAfterSeconds = String(lock);
  followTextSize();
  return {
    os,
    ui: createPreviewUi(),
    WebView: PreviewWebView,
    firebase: createPreviewFirebase(boot),
    parse: createParseClient(Parse),
    preferences: previewPreferences,
    http: fetchHttp,
    localNotifications: () => createPreviewLocalNotifications(os),
    downloader: new PreviewDownloader(),
    launcher: launcherFromScenario(scenario),
    links: createPreviewLinks(boot),
    // The browser has no share sheet the preview could show: what it is given goes to the log.
    shareSheet: {
      share: async (content) => {
        console.log('Share sheet opened: ' + JSON.stringify(content));
        return 'shared';
      },
    },
    network: previewNetwork,
    keyboard: previewKeyboard,
    appActivity: previewAppActivity,
    fileOpener: system.fileOpener,
    permissions: system.permissions,
    device: system.device,
    storage: system.storage,
    files: system.files,
    documents: previewDocuments,
    biometrics: createPreviewBiometrics(scenario),
    keystore: previewKeystore,
    screenPrivacy: createPreviewScreenPrivacy(),
    reportError: logUncaught,
  };
}
