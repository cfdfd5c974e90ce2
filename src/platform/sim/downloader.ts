import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRequest,
  type DownloadStatus,
  type StoredDownloadTask,
} from '../downloader';
import type { SimSystem } from './system';

export interface SimDownloadTask {
  taskId: string;
  request: DownloadRequest;
  status: DownloadStatus;
  progress: number;
  timeCreated: number;
}

/**
 * A download manager a test drives: it keeps the tasks it was given (they outlive an app restart on
 * the same device), answers or refuses requests, and reports on its tasks through the registered
 * callback when the test says so. Finished downloads land in the device's files.
 */
export class SimDownloader implements DownloadManager {
  initialized = 0;
  failInit = false;
  failLoadTasks = false;
  refuseEnqueue = false;
  refuseRetry = false;
  /** While set, enqueue answers only after it settles (a report may come first). */
  enqueueGate: Promise<void> | undefined;
  callback: DownloadCallback | undefined;
  callbacksRegistered = 0;
  tasks: SimDownloadTask[] = [];
  /** Every enqueue request, in order, refused ones included. */
  requests: DownloadRequest[] = [];
  /** The task ids of every retry request, in order. */
  retries: string[] = [];
  loadTaskCalls = 0;
  private nextId = 1;

  constructor(private readonly system?: SimSystem) {}

  async initialize(): Promise<void> {
    if (this.failInit) throw new Error('The download manager failed to start');
    this.initialized += 1;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
    this.callbacksRegistered += 1;
  }

  async loadTasks(): Promise<StoredDownloadTask[]> {
    this.loadTaskCalls += 1;
    if (this.failLoadTasks) throw new Error('The stored download tasks cannot be read');
    return this.tasks.map((t) => ({
      taskId: t.taskId,
      status: t.status,
      progress: t.progress,
      url: t.request.url,
      filename: t.request.fileName,
      savedDir: t.request.savedDir,
      timeCreated: t.timeCreated,
    }));
  }

  async enqueue(request: DownloadRequest): Promise<string | undefined> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const taskId = this.refuseEnqueue ? undefined : this.addTask(request);
    if (this.enqueueGate) await this.enqueueGate;
    return taskId;
  }

  async retry(taskId: string): Promise<string | undefined> {
    this.retries.push(taskId);
    const task = this.task(taskId);
    if (!task || this.refuseRetry) return undefined;
    return this.addTask(task.request);
  }

  /** A task an earlier run left, as the manager lists it after a restart. */
  addStoredTask(
    url: string,
    status: DownloadStatus,
    progress: number,
    fileName = 'old.apk',
  ): string {
    const taskId = this.addTask({
      url,
      savedDir: this.system?.externalDirectory ?? '/storage',
      fileName,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
    });
    const task = this.task(taskId)!;
    task.status = status;
    task.progress = progress;
    return taskId;
  }

  task(taskId: string): SimDownloadTask | undefined {
    return this.tasks.find((t) => t.taskId === taskId);
  }

  get lastTaskId(): string | undefined {
    return this.tasks[this.tasks.length - 1]?.taskId;
  }

  /** Reports on a task through the registered callback, as the manager's background context does. */
  report(taskId: string, status: DownloadStatus, progress: number): void {
    const task = this.task(taskId);
    if (task) {
      task.status = status;
      task.progress = progress;
    }
    this.callback?.(taskId, status, progress);
  }

  progress(taskId: string, progress: number): void {
    this.report(taskId, DownloadTaskStatus.running, progress);
  }

  fail(taskId: string, progress = 0): void {
    this.report(taskId, DownloadTaskStatus.failed, progress);
  }

  /** Writes the task's file with `length` bytes into the device's files and reports it complete. */
  complete(taskId: string, length: number): void {
    const task = this.task(taskId);
    if (task && this.system) {
      this.system.fileLengths.set(task.request.savedDir + '/' + task.request.fileName, length);
    }
    this.report(taskId, DownloadTaskStatus.complete, 100);
  }

  private addTask(request: DownloadRequest): string {
    const taskId = `task-${this.nextId++}`;
    this.tasks.push({
      taskId,
      request,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      timeCreated: this.nextId,
    });
    return taskId;
  }
}
