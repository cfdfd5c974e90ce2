// The download manager on the device, over @kesha-antonov/react-native-background-downloader: its tasks
// become the manager's tasks (our ids, the request kept in the task's metadata), its begin, progress,
// done and error events become reports with the manager's status codes, and a retry is a new task
// for the same request.
import {
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
  type DownloadTask,
  type DownloadTaskState,
} from '@kesha-antonov/react-native-background-downloader';
import { File, Paths } from 'expo-file-system';

import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRequest,
  type DownloadStatus,
  type StoredDownloadTask,
} from '../downloader';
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

export interface LibraryBinding {
  createDownloadTask: typeof createDownloadTask;
  getExistingDownloadTasks: typeof getExistingDownloadTasks;
  setConfig: typeof setConfig;
  diskSpace(): { available: number; total: number };
  removeFile(path: string): void;
}

const library: LibraryBinding = {
  createDownloadTask,
  getExistingDownloadTasks,
  setConfig,
  diskSpace: () => ({ available: Paths.availableDiskSpace, total: Paths.totalDiskSpace }),
  removeFile(path) {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  },
};

export class BackgroundDownloader implements DownloadManager {
  private callback: DownloadCallback | undefined;
  /** The requests of the tasks made in this process, headers included, for retries. */
  private requests = new Map<string, DownloadRequest>();
  private progress = new Map<string, number>();
  private notifications: { show: boolean; openOnTap: boolean } | undefined;
  private nextId = 1;

  constructor(private readonly lib: LibraryBinding = library) {}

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
    const taskId = `download-${Date.now().toString(36)}-${this.nextId++}`;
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
      url: request.url,
      destination,
      headers: request.headers,
      metadata,
    });
    this.requests.set(taskId, request);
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
      isLogsEnabled: true,
      showNotificationsEnabled: notifications.show,
      showCompletionNotification: notifications.show && notifications.openOnTap,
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
