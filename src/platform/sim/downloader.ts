import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRequest,
  type DownloadStatus,
  type StoredDownloadTask,
} from '@/platform/downloader';
import { resolvePackageAddress, type HopAnswer } from '@/helpers/credentialRule';
import type { SimSystem } from './system';

export interface SimDownloadTask {
  taskId: string;
  request: DownloadRequest;
  /** The address the download itself goes to (the end of the request's redirect chain). */
  address: string;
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
  /**
   * The package servers, by address, as a request with headers meets them on its way (the device's
   * manager walks such a chain before downloading and refuses one that leaves the addresses that
   * may carry the headers): a redirect, an answer, or an Error for a server that cannot be reached.
   * An address not listed answers with the file. While empty, nothing is walked.
   */
  servers: Record<string, HopAnswer | Error> = {};
  /** Every request of such a walk, with its headers. */
  hops: { url: string; headers: Record<string, string> }[] = [];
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
    // As on the device, a failed or cancelled task is not kept for a later listing.
    const kept = this.tasks.filter(
      (t) => t.status !== DownloadTaskStatus.failed && t.status !== DownloadTaskStatus.canceled,
    );
    return kept.map((t) => ({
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
    if (Object.keys(this.servers).length > 0 && !this.refuseEnqueue)
      return this.walkAndAdd(request);
    const taskId = this.refuseEnqueue ? undefined : this.addTask(request);
    if (this.enqueueGate) await this.enqueueGate;
    return taskId;
  }

  private async walkAndAdd(request: DownloadRequest): Promise<string | undefined> {
    const address = await resolvePackageAddress(
      request.url,
      request.headers,
      async (url, headers) => {
        this.hops.push({ url, headers: { ...headers } });
        const answer = this.servers[url];
        if (answer instanceof Error) throw answer;
        return answer ?? { status: 200, location: null };
      },
    );
    if (address.kind === 'refused') return undefined;
    const taskId = this.addTask(request, address.kind === 'address' ? address.url : request.url);
    // A server that cannot be reached: the task fails, reported after its id, as on the device.
    if (address.kind === 'unreachable') setTimeout(() => this.fail(taskId), 0);
    if (this.enqueueGate) await this.enqueueGate;
    return taskId;
  }

  async retry(taskId: string): Promise<string | undefined> {
    this.retries.push(taskId);
    const task = this.task(taskId);
    if (!task || this.refuseRetry) return undefined;
    if (Object.keys(this.servers).length > 0) return this.walkAndAdd(task.request);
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

  private addTask(request: DownloadRequest, address = request.url): string {
    const taskId = `task-${this.nextId++}`;
    this.tasks.push({
      taskId,
      request,
      address,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      timeCreated: this.nextId,
    });
    return taskId;
  }
}
