import { Linking } from 'react-native';

import type { IncomingLinks } from '@/platform/links';

/**
 * Over React Native's `Linking`: Android hands the activity's VIEW intent (the verified https intent
 * filter of plugins/withAppLinks.js) to `getInitialURL` when it starts the activity and to the "url"
 * event when it delivers a new intent to the running one (`onNewIntent`); iOS does the same for a
 * universal link's user activity (RCTLinkingManager, wired into the AppDelegate by Expo's template).
 */
export const nativeLinks: IncomingLinks = {
  initialLink: () => Linking.getInitialURL(),
  onLink: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
};
