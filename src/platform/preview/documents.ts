// The preview phone's own files for the user: kept by the preview server (its Device panel lists
// them with their name and size), and the system's share sheet as a sheet over the app.
import type { DocumentStore, SavedDocument } from '../system';
import { previewFetch } from './server';
import { showSystemSheet } from './systemSheet';

export const SHARE_SHEET_ID = 'preview-share-sheet';

export function shareLogLine(document: SavedDocument): string {
  return `Share sheet: ${document.name} (${document.size} bytes)`;
}

/** The share sheet: the file's name and size, and a button that closes it. */
export function showShareSheet(document: SavedDocument): Promise<void> {
  console.log(shareLogLine(document));
  if (typeof window === 'undefined' || typeof window.document === 'undefined')
    return Promise.resolve();
  const page = window.document;
  return new Promise((resolve) => {
    const { screen, sheet } = showSystemSheet(page, {
      id: SHARE_SHEET_ID,
      label: 'Share sheet',
      data: { name: document.name, size: String(document.size) },
    });
    const line = (text: string, id: string) => {
      const element = page.createElement('div');
      element.id = id;
      // Shown as text: a name from a page is never markup.
      element.textContent = text;
      element.style.overflowWrap = 'anywhere';
      sheet.appendChild(element);
    };
    line('Open or share with', 'preview-share-title');
    line(document.name, 'preview-share-name');
    line(`${document.size} bytes, ${document.mimeType || 'no type'}`, 'preview-share-size');
    const close = page.createElement('button');
    close.type = 'button';
    close.id = 'preview-share-close';
    close.textContent = 'Close';
    close.onclick = () => {
      screen.remove();
      resolve();
    };
    sheet.appendChild(close);
  });
}

export const previewDocuments: DocumentStore = {
  async save(name, content, mimeType) {
    const response = await previewFetch('/device/documents', {
      method: 'POST',
      cache: 'no-store',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, mimeType, data: content.base64 }),
    });
    if (!response.ok) throw new Error(`The preview's phone answered ${response.status}`);
    return (await response.json()) as SavedDocument;
  },
  share: showShareSheet,
};
