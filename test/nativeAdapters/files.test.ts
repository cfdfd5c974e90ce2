// Files over expo-file-system, whose File and Directory are the native objects themselves: the
// stand-in keeps their Android rules (FileSystemDirectory.kt, FilePermissionService.kt): outside the
// app's internal directories a path may be written only when Java's File says so of the path
// itself, which it never does for a path that does not exist.
import { nativeFiles } from '@/platform/native/files';

const mockDisk = { directories: new Set<string>(), files: new Map<string, number>() };

jest.mock('expo-file-system', () => {
  const pathOf = (address: string) => decodeURIComponent(address.replace('file://', ''));
  class Directory {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    get exists() {
      return mockDisk.directories.has(pathOf(this.uri));
    }
    create() {
      if (!this.exists) throw new Error('Missing WRITE permission for accessing the file');
    }
    createDirectory(name: string) {
      if (!this.exists) throw new Error('Missing WRITE permission for accessing the file');
      mockDisk.directories.add(`${pathOf(this.uri)}/${name}`);
    }
  }
  class File {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    get exists() {
      return mockDisk.files.has(pathOf(this.uri));
    }
    get size() {
      return mockDisk.files.get(pathOf(this.uri)) ?? null;
    }
    delete() {
      if (!mockDisk.files.delete(pathOf(this.uri))) throw new Error('does not exist');
    }
  }
  return { Directory, File };
});

const FILES = '/storage/emulated/0/Android/data/app/files';

beforeEach(() => {
  mockDisk.directories = new Set([FILES]);
  mockDisk.files = new Map();
});

test('a missing directory is made inside its existing parent', async () => {
  await nativeFiles.createDirectory(`${FILES}/updates`);
  await expect(nativeFiles.directoryExists(`${FILES}/updates`)).resolves.toBe(true);
  // Made already: nothing to do.
  await expect(nativeFiles.createDirectory(`${FILES}/updates`)).resolves.toBeUndefined();
});

test('parents are not made: a directory under a missing one fails', async () => {
  await expect(nativeFiles.createDirectory(`${FILES}/a/b`)).rejects.toThrow('WRITE');
});

test('a file: whether it is there, its length, and removing it (a missing one is left be)', async () => {
  mockDisk.files.set(`${FILES}/v 1.apk`, 1234);
  await expect(nativeFiles.exists(`${FILES}/v 1.apk`)).resolves.toBe(true);
  await expect(nativeFiles.length(`${FILES}/v 1.apk`)).resolves.toBe(1234);
  await nativeFiles.remove(`${FILES}/v 1.apk`);
  await expect(nativeFiles.exists(`${FILES}/v 1.apk`)).resolves.toBe(false);
  await expect(nativeFiles.remove(`${FILES}/v 1.apk`)).resolves.toBeUndefined();
  await expect(nativeFiles.length(`${FILES}/v 1.apk`)).rejects.toThrow('No file');
});
