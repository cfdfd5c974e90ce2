// Files and directories on the device, over expo-file-system. The app speaks of plain paths; the
// library wants file URIs.
import { Directory, File } from 'expo-file-system';

import type { FileSystem } from '../system';

/** The file URI of an absolute path, each segment percent-encoded. */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

export const nativeFiles: FileSystem = {
  async exists(path) {
    return new File(fileUri(path)).exists;
  },
  async length(path) {
    const file = new File(fileUri(path));
    if (!file.exists) throw new Error(`No file at ${path}`);
    return file.size;
  },
  async directoryExists(path) {
    return new Directory(fileUri(path)).exists;
  },
  async createDirectory(path) {
    new Directory(fileUri(path)).create({ intermediates: false, idempotent: true });
  },
  async remove(path) {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  },
};
