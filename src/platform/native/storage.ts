// The application's directory on external storage, as the native Firebase module reads it at start
// (Android's getExternalFilesDir(null); none when external storage is not available).
import { FilePath } from '@react-native-firebase/app';

import type { StoragePaths } from '../system';

export const nativeStorage: StoragePaths = {
  async externalStorageDirectory() {
    return FilePath.EXTERNAL_DIRECTORY ?? undefined;
  },
};
