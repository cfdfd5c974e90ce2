// The download manager on the device, over @kesha-antonov/react-native-background-downloader 4.6.3.
//
// What this relies on in the library:
// - JS (src/index.ts, src/DownloadTask.ts): `createDownloadTask` keeps the task in a map by id and
//   `start()` hands id, url, destination, headers and metadata to the native `download`; the native
//   events "downloadBegin", "downloadProgress" (a batch: a list of { id, bytesDownloaded,
//   bytesTotal }), "downloadComplete" and "downloadFailed" reach the task's begin, progress, done
//   and error handlers; after done or failed the task leaves the map. `getExistingDownloadTasks`
//   lists what the native side kept from earlier runs (running, paused, or completed with every
//   byte; the rest it stops and leaves out), with our metadata parsed back.
// - Android (RNBackgroundDownloaderModuleImpl.kt): below Android 14 the system DownloadManager
//   fetches the file, from 14 on a user-initiated job runs ResumableDownloader.kt. Both follow
//   redirects by themselves and send every request header again on each hop: DownloadManager
//   always, ResumableDownloader through HttpURLConnection (same scheme) and by hand for a change of
//   scheme (`copyWithUrl` keeps the headers). Nothing in the library turns that off (its
//   `maxRedirects` only resolves ahead with HEAD requests that carry the headers too).
//   A paused job resumes with a Range request and emits no second begin; a lost connection is a
//   "downloadFailed". Its Log.d/w/e output and the JS `log` lines (package addresses among them)
//   follow `setConfig({ isLogsEnabled })`.
// - iOS (ios/RNBackgroundDownloader.mm): a background URLSession task, which follows redirects with
//   the request's headers as well; its NSLog output follows the same flag.
//
// Because the library cannot be kept from sending the headers along a redirect, a request with
// headers (the download token) is first walked hop by hop here, redirects not followed, each next
// address checked before anything is sent to it; the library then gets the final address. A chain
// that leaves the allowed addresses, or is too long, is refused. What the adapter cannot see is a
// server that answers the library's own request with a redirect it did not give the walk.
import {
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
  type DownloadTask,
  type DownloadTaskState,
} from '@kesha-antonov/react-native-background-downloader';
import { fetch as expoFetch } from 'expo/fetch';
import { File, Paths } from 'expo-file-system';

import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRequest,
  type DownloadStatus,
  type StoredDownloadTask,
} from '@/platform/downloader';
import { resolvePackageAddress, type HopAnswer } from '@/helpers/credentialRule';
import { fileUri } from './files';

const STATUS_OF_STATE: Record<DownloadTaskState, DownloadStatus> = {
  PENDING: DownloadTaskStatus.enqueued,
  DOWNLOADING: DownloadTaskStatus.running,
  PAUSED: DownloadTaskStatus.paused,
  DONE: DownloadTaskStatus.complete,
  FAILED: DownloadTaskStatus.failed,
  STOPPED: DownloadTaskStatus.canceled,
};

/** What a task keeps of its request in the library's metadata (never its headers). */
interface TaskMetadata {
  url: string;
  savedDir: string;
  fileName: string;
  timeCreated: number;
}

export function percentOf(bytesDownloaded: number, bytesTotal: number): number {
  if (!(bytesTotal > 0) || !(bytesDownloaded >= 0)) return 0;
  return Math.min(100, Math.floor((bytesDownloaded * 100) / bytesTotal));
}

/** Android calls storage low below 10 % of its size or 500 MiB, whichever is smaller. */
export function isStorageLow(available: number, total: number): boolean {
  if (!(total > 0) || !(available >= 0)) return false;
  return available < Math.min(total * 0.1, 500 * 1024 * 1024);
}

/**
 * One GET as the library makes it, its redirect not followed (expo/fetch's "manual" mode: OkHttp
 * with followRedirects off, URLSession refusing the redirection), asking for one byte only and
 * dropped once the status and headers are in.
 */
async function requestOneHop(url: string, headers: Record<string, string>): Promise<HopAnswer> {
  const controller = new AbortController();
  const response = await expoFetch(url, {
    method: 'GET',
    headers: { ...headers, Range: 'bytes=0-0' },
    redirect: 'manual',
    signal: controller.signal,
  });
  const answer = { status: response.status, location: response.headers.get('location') };
  controller.abort();
  return answer;
}

export interface LibraryBinding {
  createDownloadTask: typeof createDownloadTask;
  getExistingDownloadTasks: typeof getExistingDownloadTasks;
  setConfig: typeof setConfig;
  diskSpace(): { available: number; total: number };
  removeFile(path: string): void;
  /** One request to `url`, its redirect not followed. */
  requestOneHop(url: string, headers: Record<string, string>): Promise<HopAnswer>;
  /** Whether this is a development build (the library's logging is for those only). */
  isDevelopment(): boolean;
}

export const deviceLibrary: LibraryBinding = {
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
  diskSpace: () => ({ available: Paths.availableDiskSpace, total: Paths.totalDiskSpace }),
  removeFile(path) {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  },
  requestOneHop,
  isDevelopment: () => __DEV__,
};

export class BackgroundDownloader implements DownloadManager {
  private callback: DownloadCallback | undefined;
  /** The requests of the tasks made in this process, headers included, for retries. */
  private requests = new Map<string, DownloadRequest>();
  private progress = new Map<string, number>();
  private notifications: { show: boolean; openOnTap: boolean } | undefined;
  private nextId = 1;

  constructor(private readonly lib: LibraryBinding = deviceLibrary) {}

  async initialize(): Promise<void> {
    this.configure({ show: true, openOnTap: true });
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async loadTasks(): Promise<StoredDownloadTask[]> {
    const tasks = await this.lib.getExistingDownloadTasks();
    return tasks.map((task) => {
      this.follow(task);
      const metadata = task.metadata as Partial<TaskMetadata>;
      return {
        taskId: task.id,
        status: STATUS_OF_STATE[task.state] ?? DownloadTaskStatus.undefined,
        progress: percentOf(task.bytesDownloaded, task.bytesTotal),
        url: typeof metadata.url === 'string' ? metadata.url : '',
        filename: metadata.fileName,
        savedDir: metadata.savedDir,
        timeCreated: metadata.timeCreated,
      };
    });
  }

  async enqueue(request: DownloadRequest): Promise<string | undefined> {
    if (request.saveInPublicStorage) return undefined; // only the app's own directories
    if (request.requiresStorageNotLow) {
      const { available, total } = this.lib.diskSpace();
      if (isStorageLow(available, total)) return undefined;
    }
    this.configure({ show: request.showNotification, openOnTap: request.openFileFromNotification });
    const address = await resolvePackageAddress(
      request.url,
      request.headers,
      this.lib.requestOneHop,
    );
    if (address.kind === 'refused') return undefined;
    const taskId = `download-${Date.now().toString(36)}-${this.nextId++}`;
    this.requests.set(taskId, request);
    if (address.kind === 'unreachable') {
      // As the library reports a download whose connection fails: a failed task, after its id.
      setTimeout(() => this.callback?.(taskId, DownloadTaskStatus.failed, 0), 0);
      return taskId;
    }
    const destination = request.savedDir + '/' + request.fileName;
    // A file left at the destination (a partial download) would make the system pick another name.
    this.lib.removeFile(destination);
    const metadata: TaskMetadata = {
      url: request.url,
      savedDir: request.savedDir,
      fileName: request.fileName,
      timeCreated: Date.now(),
    };
    const task = this.lib.createDownloadTask({
      id: taskId,
      url: address.url,
      destination,
      headers: request.headers,
      metadata,
    });
    this.follow(task);
    task.start();
    return taskId;
  }

  async retry(taskId: string): Promise<string | undefined> {
    const request = this.requests.get(taskId);
    if (!request) return undefined;
    this.requests.delete(taskId);
    return this.enqueue(request);
  }

  private configure(notifications: { show: boolean; openOnTap: boolean }): void {
    const current = this.notifications;
    if (
      current &&
      current.show === notifications.show &&
      current.openOnTap === notifications.openOnTap
    )
      return;
    this.notifications = notifications;
    this.lib.setConfig({
      isLogsEnabled: this.lib.isDevelopment(),
      showNotificationsEnabled: notifications.show,
      // The library's own completion notification (Android 14 and later,
      // UIDTNotificationManager.kt `showFinishedNotification`) opens the file with ACTION_VIEW on a
      // tap, which hands the package to the installer past the app's length check. The download page
      // posts its own notification instead, which opens the app (pages/download_ready.ts).
      showCompletionNotification: false,
    });
  }

  /** Turns the task's events into reports for the registered callback. */
  private follow(task: DownloadTask): void {
    const id = task.id;
    const report = (status: DownloadStatus, progress: number) => {
      this.progress.set(id, progress);
      this.callback?.(id, status, progress);
    };
    task
      .begin(() => report(DownloadTaskStatus.running, 0))
      .progress(({ bytesDownloaded, bytesTotal }) =>
        report(DownloadTaskStatus.running, percentOf(bytesDownloaded, bytesTotal)),
      )
      .done(() => report(DownloadTaskStatus.complete, 100))
      .error(() => report(DownloadTaskStatus.failed, this.progress.get(id) ?? 0));
  }
}
