// The user's files on the device: written with expo-file-system into the app's own document
// directory (`Paths.document`, the app's files directory on Android), and offered through
// expo-sharing, whose file provider (SharingFileProvider) serves that directory to the app the user
// picks. Sharing answers when the sheet has closed; a second sheet while one is open is refused.
// The content is written as base64, which expo-file-system decodes natively (FileSystemModule.kt's
// `write` with Base64.decode, FileSystemModule.swift's with Data(base64Encoded:)): a 50 MB file is
// never taken apart character by character on the JavaScript thread.
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { DocumentStore, SavedDocument } from '@/platform/system';
import { numberedName } from '@/helpers/fileName';

const DIRECTORY = 'downloads';

export const nativeDocuments: DocumentStore = {
  async save(name, content, mimeType): Promise<SavedDocument> {
    const directory = new Directory(Paths.document, DIRECTORY);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    let file = new File(directory, name);
    for (let n = 1; file.exists; n += 1) file = new File(directory, numberedName(name, n));
    file.create();
    file.write(content.base64, { encoding: 'base64' });
    return { path: file.uri, name: file.name, size: content.size, mimeType };
  },
  async share(document) {
    await shareAsync(document.path, {
      mimeType: document.mimeType || undefined,
      dialogTitle: document.name,
    });
  },
};
