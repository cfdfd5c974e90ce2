// What the update start on the home page and the download page share: where the package lives, and
// which download addresses may carry the download token.
import { platform, type Platform } from '@/platform';
import { downloadAddress, isPlainFileName } from './downloadAddress';

export { downloadAddress, isPlainFileName };

/**
 * The application-specific directory on external storage (Android), or undefined. A failing request
 * is asked once more; a second failure ends with its error. Other platforms have none.
 */
export async function findLocalPath(
  p: Pick<Platform, 'os' | 'storage'> = platform(),
): Promise<string | undefined> {
  if (p.os !== 'android') return undefined;
  try {
    return await p.storage.externalStorageDirectory();
  } catch {
    return await p.storage.externalStorageDirectory();
  }
}

/** The package's path: the directory, "/", the file name. */
export function packagePath(directory: string, fileName: string): string {
  return directory + '/' + fileName;
}
