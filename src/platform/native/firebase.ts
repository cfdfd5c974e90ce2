import { getApp } from '@react-native-firebase/app';

import type { Firebase } from '../firebase';

// Placeholder for messaging and the document store until push messaging lands.
export const nativeFirebase: Firebase = {
  core: {
    // The default app is set up natively from the platform's Firebase configuration files.
    async initializeApp() {
      getApp();
    },
  },
  messaging() {
    throw new Error('Messaging is not available in this build');
  },
  firestore() {
    throw new Error('The document store is not available in this build');
  },
};
