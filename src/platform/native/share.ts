import { Share } from 'react-native';

import type { ShareSheet } from '@/platform/system';

/**
 * React Native's `Share`: on Android an ACTION_SEND chooser of the text (an address goes in the text:
 * Android's `share` has no separate address), on iOS the activity sheet with the text and the address.
 * Android reports every chooser as shared, since the system tells the app nothing more.
 */
export const nativeShareSheet: ShareSheet = {
  async share({ text, url }) {
    const message = [text, url].filter((part) => part !== undefined && part !== '').join('\n');
    const result = await Share.share(url !== undefined ? { message, url } : { message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
