import Parse from 'parse';

import type { Platform } from '..';
import { fetchHttp } from '../shared/http';
import { createParseClient } from '../shared/parseSdk';
import { SimDownloader } from '../sim';
import { SimFirebase } from '../sim/firebase';
import { SimLocalNotifications } from '../sim/localNotifications';
import { SimSystem } from '../sim/system';
import { previewPreferences } from './preferences';
import { fetchBoot, forwardConsole, logUncaught } from './server';
import { createPreviewUi } from './ui';
import { PreviewWebView } from './webView';

/** The platform of the browser preview, set up from the scenario the preview server holds. */
export async function createPreviewPlatform(): Promise<Platform> {
  forwardConsole();
  const { scenario } = await fetchBoot();
  const os = scenario.platform === 'ios' ? 'ios' : 'android';
  const system = new SimSystem();
  const notifications = new SimLocalNotifications();
  return {
    os,
    ui: createPreviewUi(),
    WebView: PreviewWebView,
    firebase: new SimFirebase(),
    parse: createParseClient(Parse),
    preferences: previewPreferences,
    http: fetchHttp,
    localNotifications: () => notifications,
    downloader: new SimDownloader(),
    launcher: system.launcher,
    fileOpener: system.fileOpener,
    permissions: system.permissions,
    device: system.device,
    storage: system.storage,
    files: system.files,
    reportError: logUncaught,
  };
}
