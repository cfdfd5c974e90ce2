// Files and directories on the device, over expo-file-system 56 (its File and Directory objects).
// The app speaks of plain paths; the library wants file URIs.
//
// What this relies on in the library (android/.../FileSystemFile.kt, FileSystemDirectory.kt,
// FileSystemPath.kt, and expo-modules-core's FilePermissionService.kt): `File.exists` is true for a
// regular file only, `Directory.exists` for a directory only, and both read false where the app may
// not read; `File.size` is null for a missing file; a File made for a path that is a directory throws.
// Outside the app's internal directories, reading and writing are allowed by what Java's File says
// of the path itself (canRead / canWrite), so a directory that does not exist yet cannot be made
// through its own path there: it is made through its parent, which must exist (as parents are not
// made). `delete` fails for a missing path, so removing checks first.
import { Directory, File } from 'expo-file-system';

import type { FileSystem } from '@/platform/system';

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
    const slash = path.lastIndexOf('/');
    const parent = slash > 0 ? path.slice(0, slash) : '/';
    const name = path.slice(slash + 1);
    if (new Directory(fileUri(path)).exists) return;
    new Directory(fileUri(parent)).createDirectory(name);
  },
  async remove(path) {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  },
};
