import Parse from 'parse';

import type { Platform } from '..';
import { fetchHttp } from '../shared/http';
import { createParseClient } from '../shared/parseSdk';
import { SimDownloader } from '../sim';
import { SimSystem } from '../sim/system';
import { createPreviewFirebase } from './firebase';
import { createPreviewLocalNotifications } from './localNotifications';
import { previewPreferences } from './preferences';
import { fetchBoot, forwardConsole, logUncaught } from './server';
import { createPreviewUi } from './ui';
import { PreviewWebView } from './webView';

/** The platform of the browser preview, set up from the scenario the preview server holds. */
export async function createPreviewPlatform(): Promise<Platform> {
  forwardConsole();
  const boot = await fetchBoot();
  const { scenario } = boot;
  const os = scenario.platform === 'ios' ? 'ios' : 'android';
  const system = new SimSystem();
  return {
    os,
    ui: createPreviewUi(),
    WebView: PreviewWebView,
    firebase: createPreviewFirebase(boot),
    parse: createParseClient(Parse),
    preferences: previewPreferences,
    http: fetchHttp,
    localNotifications: () => createPreviewLocalNotifications(os),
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
