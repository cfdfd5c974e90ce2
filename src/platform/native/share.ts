import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import * as WebBrowser from 'expo-web-browser';
import { Share } from 'react-native';

import type { InAppBrowser, ShareSheet } from '../system';

/** The folder of the app's cache that holds the files pages share; emptied before each one. */
export const SHARED_FILES_FOLDER = 'shared-by-site';

/**
 * - A text and an address: React Native's `Share`, on Android an ACTION_SEND chooser of the text (an
 *   address goes in the text: Android's `share` has no separate address), on iOS the activity sheet
 *   with both. Android reports every chooser as shared, since the system tells the app nothing more.
 * - A file: written under the app's cache (`Paths.cache`, which expo-sharing's file provider serves
 *   on Android, res/xml/sharing_provider_paths.xml) and shown with `Sharing.shareAsync`, which
 *   settles when the sheet closes. Only the latest shared file is kept.
 */
export const nativeShareSheet: ShareSheet = {
  async share({ text, url }) {
    const message = [text, url].filter((part) => part !== undefined && part !== '').join('\n');
    const result = await Share.share(url !== undefined ? { message, url } : { message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareFile({ name, type, bytes }) {
    const folder = new Directory(Paths.cache, SHARED_FILES_FOLDER);
    if (folder.exists) folder.delete();
    folder.create();
    const file = new File(folder, name);
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType: type, dialogTitle: name });
  },
};

/** expo-web-browser: Custom Tabs on Android, SFSafariViewController on iOS. */
export const nativeInAppBrowser: InAppBrowser = {
  async open(url) {
    await WebBrowser.openBrowserAsync(url);
  },
};
