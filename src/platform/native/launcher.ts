import { Linking } from 'react-native';

import type { UrlLauncher } from '../system';

/**
 * Addresses handed to the application registered for them, outside this one. On Android 11 and later
 * the system answers `canOpenURL` only for the kinds of address the manifest declares in its
 * `<queries>`, and iOS only for the schemes listed in LSApplicationQueriesSchemes (see
 * plugins/withLauncherQueries.js).
 */
export const nativeLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launch: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};
