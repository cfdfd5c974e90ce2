// The application's directory on external storage, as the native Firebase module reads it once, when
// the module starts (@react-native-firebase/app's FilePath constants: Android's
// getExternalFilesDir(null), which also makes the directory; none when external storage is not
// available then). On iOS there is none.
import { FilePath } from '@react-native-firebase/app';

import type { StoragePaths } from '@/platform/system';

export const nativeStorage: StoragePaths = {
  async externalStorageDirectory() {
    return FilePath.EXTERNAL_DIRECTORY ?? undefined;
  },
};
