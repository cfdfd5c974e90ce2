// The background download manager. Its callback runs in a context of its own and reaches the app's
// pages only through named message ports.

/** Download task status codes. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadStatus = number;

export type DownloadCallback = (taskId: string, status: DownloadStatus, progress: number) => void;

export interface StoredDownloadTask {
  taskId: string;
  status: DownloadStatus;
  progress: number;
  url: string;
  filename?: string;
  savedDir?: string;
  timeCreated?: number;
}

export interface DownloadRequest {
  url: string;
  savedDir: string;
  fileName: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
}

export interface DownloadManager {
  /** Registers the background entry; debug output on. */
  initialize(): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  loadTasks(): Promise<StoredDownloadTask[]>;
  /** The new task's id, or undefined when the manager refuses. */
  enqueue(request: DownloadRequest): Promise<string | undefined>;
  /** The id of the new task, or undefined when the manager refuses. */
  retry(taskId: string): Promise<string | undefined>;
}
