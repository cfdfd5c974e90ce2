// The simulated phone's storage, storage permission, SDK level and package installer in the browser
// preview. Files live on the preview server (the download manager writes them there); the scenario
// sets the permission, the level and the installer's answer. The installer shows, over the app, which
// file it was handed and how long it is.
import type {
  DeviceInfo,
  FileOpener,
  FileSystem,
  OpenFileResult,
  Permissions,
  PermissionStatus,
  StoragePaths,
} from '../system';
import { previewFetch } from './server';
import { showSystemSheet } from './systemSheet';

/**
 * Resolves to the parsed JSON reply, or to undefined for a 204. Any status outside 200 to 299
 * rejects with the status and the reply's text in the message, so callers see a refused operation
 * as a rejected promise. T is only a cast: nothing here checks the reply's shape.
 */
async function post<T>(path: string, body: unknown): Promise<T | undefined> {
  const response = await previewFetch(path, {
    method: 'POST',
    cache: 'no-store',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const text = await response.text();
    throw new Error(`The preview's phone answered ${response.status}: ${text}`);
  }
  // A 204 carries no body, and json() would reject on the empty text, so it is answered before
  // parsing.
  return response.status === 204 ? undefined : ((await response.json()) as T);
}

/**
 * All file operations share one route; `op` in the body tells them apart.
 */
const fileOp = <T>(op: string, path: string) => post<T>('/device/files', { op, path });

export interface PreviewSystem {
  fileOpener: FileOpener;
  permissions: Permissions;
  device: DeviceInfo;
  storage: StoragePaths;
  files: FileSystem;
}

export const INSTALLER_ID = 'preview-installer';

/**
 * The installer's screen over the app, laid out as a phone's system sheet: the package's name, the
 * file it was handed and its size, and a button that closes it. The preview installs nothing.
 */
export function showInstaller(path: string, size: number): void {
  // Without a DOM there is nothing to draw on; the caller still gets its answer, because the sheet
  // plays no part in it.
  if (typeof document === 'undefined') return;
  const { screen, sheet } = showSystemSheet(
    document,
    {
      id: INSTALLER_ID,
      label: 'Package installer',
      data: { path, size: String(size) },
    },
    {
      padding: '28px 24px 20px',
      alignItems: 'center',
      gap: '10px',
      boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.2)',
    },
  );
  const icon = document.createElement('div');
  icon.textContent = 'APK';
  icon.setAttribute('aria-hidden', 'true');
  Object.assign(icon.style, {
    width: '56px',
    height: '56px',
    borderRadius: '16px',
    background: '#3b6e3f',
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: '700',
    fontSize: '14px',
    letterSpacing: '1px',
  });
  sheet.appendChild(icon);
  // `style` is spread last, so a caller can override the centring and wrapping. A path has no
  // spaces to break at, hence the wrapping anywhere.
  const line = (text: string, id: string, style: Partial<CSSStyleDeclaration>) => {
    const element = document.createElement('div');
    element.id = id;
    element.textContent = text;
    Object.assign(element.style, { textAlign: 'center', overflowWrap: 'anywhere' }, style);
    sheet.appendChild(element);
  };
  line('Package installer', 'preview-installer-title', { fontSize: '20px', fontWeight: '500' });
  // '/files/app.apk' gives 'app.apk'; a path without a slash gives -1 + 1 = 0 and so stays whole.
  line(path.slice(path.lastIndexOf('/') + 1), 'preview-installer-name', { fontWeight: '600' });
  line(`Size: ${size} bytes`, 'preview-installer-size', { color: '#44474e' });
  line(`File: ${path}`, 'preview-installer-path', { color: '#74777f', fontSize: '12px' });
  line(
    'The preview installs nothing: on a phone the system installer takes over here.',
    'preview-installer-note',
    {
      color: '#74777f',
      fontSize: '12px',
    },
  );
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close installer';
  close.onclick = () => screen.remove();
  Object.assign(close.style, {
    alignSelf: 'stretch',
    marginTop: '8px',
    padding: '12px 16px',
    border: '0',
    borderRadius: '20px',
    background: '#3b6e3f',
    color: '#fff',
    font: '500 15px system-ui, sans-serif',
    cursor: 'pointer',
  });
  sheet.appendChild(close);
}

/**
 * Only the exact string 'denied' denies; a missing or unknown value counts as granted.
 */
const permissionOf = (value: unknown): PermissionStatus =>
  value === 'denied' ? 'denied' : 'granted';

export function createPreviewSystem(scenario: Record<string, unknown>): PreviewSystem {
  const permission = permissionOf(scenario.storagePermission);
  // The level must be a number: the string '30' falls back to 34, just as a missing value does.
  const sdkLevel = typeof scenario.sdkLevel === 'number' ? scenario.sdkLevel : 34;
  let directory: Promise<string> | undefined;

  return {
    fileOpener: {
      async open(path) {
        const answer = await post<{ answer: OpenFileResult; size: number | null }>('/installer', {
          path,
        });
        // The sheet appears only for 'done', and a null size shows as 0 bytes. The result does not
        // wait for the sheet to be closed.
        if (answer?.answer === 'done') showInstaller(path, answer.size ?? 0);
        // An empty (204) reply becomes 'error', whereas a failed request rejects instead.
        return answer?.answer ?? 'error';
      },
    },
    permissions: {
      storageStatus: async () => permission,
      // The scenario's answer is the user's: a denied permission stays denied.
      requestStorage: async () => permission,
    },
    device: { androidSdkLevel: async () => sdkLevel },
    storage: {
      externalStorageDirectory() {
        // The promise itself is kept, not its value, so calls made while the first request is
        // still running share it, and later calls reuse its result.
        directory ??= previewFetch('/device', { cache: 'no-store' })
          .then((response) => {
            if (!response.ok) throw new Error(`The preview's phone answered ${response.status}`);
            return response.json() as Promise<{ storageDirectory: string }>;
          })
          .then((device) => device.storageDirectory)
          .catch((error: unknown) => {
            // Forgetting the failed promise lets the next call ask again; otherwise one failure
            // would be handed to every later caller. The rethrow still rejects for those already
            // waiting.
            directory = undefined;
            throw error;
          });
        return directory;
      },
    },
    files: {
      // The three queries need a JSON body: on a 204 the property read would throw and reject the
      // call.
      exists: async (path) => (await fileOp<{ exists: boolean }>('exists', path))!.exists,
      length: async (path) => (await fileOp<{ length: number }>('length', path))!.length,
      directoryExists: async (path) =>
        (await fileOp<{ exists: boolean }>('directoryExists', path))!.exists,
      // The reply's body is ignored here, so a 204 is fine; awaiting it passes a failure on to the
      // caller.
      createDirectory: async (path) => {
        await fileOp('createDirectory', path);
      },
      remove: async (path) => {
        await fileOp('remove', path);
      },
    },
  };
}
