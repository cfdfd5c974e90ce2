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

const API = '/__preview/api';

async function post<T>(path: string, body: unknown): Promise<T | undefined> {
  const response = await fetch(`${API}${path}`, {
    method: 'POST',
    cache: 'no-store',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const text = await response.text();
    throw new Error(`The preview's phone answered ${response.status}: ${text}`);
  }
  return response.status === 204 ? undefined : ((await response.json()) as T);
}

const fileOp = <T>(op: string, path: string) => post<T>('/device/files', { op, path });

export interface PreviewSystem {
  fileOpener: FileOpener;
  permissions: Permissions;
  device: DeviceInfo;
  storage: StoragePaths;
  files: FileSystem;
}

export const INSTALLER_ID = 'preview-installer';

/** The installer's screen over the app: the file it was handed and its size. */
export function showInstaller(path: string, size: number): void {
  if (typeof document === 'undefined') return;
  document.getElementById(INSTALLER_ID)?.remove();
  const screen = document.createElement('div');
  screen.id = INSTALLER_ID;
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', 'Package installer');
  screen.dataset.path = path;
  screen.dataset.size = String(size);
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: '#f1f3f6',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: '12px',
    padding: '24px',
    font: '15px system-ui, sans-serif',
    color: '#1c1f24',
    wordBreak: 'break-all',
  });
  const line = (text: string, id: string, weight = '400') => {
    const element = document.createElement('div');
    element.id = id;
    element.textContent = text;
    element.style.fontWeight = weight;
    screen.appendChild(element);
  };
  line('Package installer', 'preview-installer-title', '600');
  line(`File: ${path}`, 'preview-installer-path');
  line(`Size: ${size} bytes`, 'preview-installer-size');
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close installer';
  close.onclick = () => screen.remove();
  Object.assign(close.style, { alignSelf: 'flex-start', padding: '8px 16px' });
  screen.appendChild(close);
  document.body.appendChild(screen);
}

const permissionOf = (value: unknown): PermissionStatus =>
  value === 'denied' ? 'denied' : 'granted';

export function createPreviewSystem(scenario: Record<string, unknown>): PreviewSystem {
  const permission = permissionOf(scenario.storagePermission);
  const sdkLevel = typeof scenario.sdkLevel === 'number' ? scenario.sdkLevel : 34;
  let directory: Promise<string> | undefined;

  return {
    fileOpener: {
      async open(path) {
        const answer = await post<{ answer: OpenFileResult; size: number | null }>('/installer', {
          path,
        });
        if (answer?.answer === 'done') showInstaller(path, answer.size ?? 0);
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
        directory ??= fetch(`${API}/device`, { cache: 'no-store' })
          .then((response) => {
            if (!response.ok) throw new Error(`The preview's phone answered ${response.status}`);
            return response.json() as Promise<{ storageDirectory: string }>;
          })
          .then((device) => device.storageDirectory)
          .catch((error: unknown) => {
            directory = undefined;
            throw error;
          });
        return directory;
      },
    },
    files: {
      exists: async (path) => (await fileOp<{ exists: boolean }>('exists', path))!.exists,
      length: async (path) => (await fileOp<{ length: number }>('length', path))!.length,
      directoryExists: async (path) =>
        (await fileOp<{ exists: boolean }>('directoryExists', path))!.exists,
      createDirectory: async (path) => {
        await fileOp('createDirectory', path);
      },
      remove: async (path) => {
        await fileOp('remove', path);
      },
    },
  };
}
