// What the download page does, without a screen: it binds the port for the download manager's
// reports, prepares its one task (permission, save directory, a stored task of an earlier run),
// enqueues and retries the download, and hands a finished package of exactly the announced length to
// the package installer. The services it uses are handed in; the view only draws its fields.
import { config } from '@/config';
import { platform, type Platform } from '@/platform';
import { DownloadTaskStatus, type DownloadStatus } from '@/platform/downloader';
import { needsStoragePermission, obtainStoragePermission } from '@/platform/system';
import { Observable } from '@/helpers/store';
import { EarlyReports, forwardReport, ReportChannel, type Report } from './download_reports';
import { postPackageReady } from './download_ready';
import { downloadAddress, findLocalPath, packagePath } from './download_support';

/** Why the page cannot download; the view tells the user and offers to close. */
export type DownloadProblem = 'permission' | 'noDirectory' | 'notStarted' | 'wrongPackage';

/** How often a package of another length than announced is fetched again before the page gives up. */
export const WRONG_PACKAGE_REFETCHES = 2;

/** The platform services the page works with, and the download token it sends. */
export type DownloadPageServices = Pick<
  Platform,
  | 'os'
  | 'downloader'
  | 'device'
  | 'permissions'
  | 'storage'
  | 'files'
  | 'fileOpener'
  | 'reportError'
> &
  Partial<Pick<Platform, 'appActivity' | 'localNotifications'>> & { downloadToken(): string };

export function platformDownloadServices(): DownloadPageServices {
  return { ...platform(), downloadToken: () => config().downloadToken };
}

/** The page's description: the package's file name, its address and its length in bytes. */
export class DownLoadPage {
  constructor(
    readonly fileName: string,
    readonly link: string,
    readonly fileSize: number,
  ) {}

  createState(services: DownloadPageServices): _DownLoadPageState {
    return new _DownLoadPageState(this, services);
  }
}

/** One download task of the page. */
export class _TaskInfo {
  taskId: string | undefined = undefined;
  progress = 0;
  status: DownloadStatus = DownloadTaskStatus.running;

  constructor(
    readonly name: string,
    readonly link: string,
  ) {}
}

/** A row of the list: one task. */
export class _ItemHolder {
  constructor(readonly task: _TaskInfo) {}
}

export interface DownloadEntry {
  name: string;
  link: string;
}

/** What the page closes: its route on the screen stack, or whatever a test hands in. */
export interface Closable {
  close(): unknown;
}

export class _DownLoadPageState extends Observable {
  // The page's download: kept by the page's state, which `_installApk` reads after the page closed.
  /** The tasks of the page's download, in entry order. */
  _tasks: _TaskInfo[] = [];
  /** The directory the package is saved into, once prepared. */
  _localPath: string | undefined = undefined;
  _fileName = '';
  _downloadEntries: DownloadEntry[] = [];
  _itemHolders: _ItemHolder[] = [];
  /** Set when the page cannot download; the view then offers to close. */
  problem: DownloadProblem | undefined = undefined;
  /** Counts redraw requests. */
  revision = 0;

  private readonly reports = new ReportChannel();
  private readonly earlyReports = new EarlyReports();
  private route: Closable | undefined;
  private removed = false;
  private platformState: Promise<void> = Promise.resolve();
  /** Ids whose complete report is being checked. */
  private finishing = new Set<string>();
  /** Finished packages of another length than announced, so far. */
  private wrongPackages = 0;

  constructor(
    readonly page: DownLoadPage,
    private readonly services: DownloadPageServices,
  ) {
    super();
  }

  /** Runs once, when the page is shown as `route`. */
  initState(route?: Closable): void {
    this.route = route;
    this._fileName = this.page.fileName;
    this.platformState = this.initPlatformState();
    this.start(this.platformState);
    this.start(this._bindBackgroundIsolate());
    this.services.downloader.registerCallback(_DownLoadPageState.downloadCallback);
    this._itemHolders = [];
    this._tasks = [];
    this.start(this._prepare());
  }

  /** Runs once, when the page's route has left the stack. */
  dispose(): void {
    if (this.removed) return;
    this.removed = true;
    this.reports.close();
    this.earlyReports.clear();
  }

  setState(change?: () => void): void {
    change?.();
    this.revision += 1;
    this.notify();
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  async initPlatformState(): Promise<void> {
    if (this.services.os !== 'android') return;
    try {
      await this.services.device.androidSdkLevel();
    } catch {
      return;
    }
    this._downloadEntries = [{ name: this._fileName, link: this.page.link }];
  }

  async _bindBackgroundIsolate(): Promise<void> {
    this.reports.bind((report) => this.onReport(report));
  }

  _unbindBackgroundIsolate(): void {
    this.reports.unbind();
  }

  /** Called by the download manager, in a context of its own: forwards the report to the page. */
  static downloadCallback(taskId: string, status: DownloadStatus, progress: number): void {
    forwardReport(taskId, status, progress);
  }

  async _prepare(): Promise<void> {
    let stored;
    try {
      stored = await this.services.downloader.loadTasks();
    } catch (error) {
      this.showProblem('notStarted');
      throw error;
    }
    await this.platformState;

    const tasks: _TaskInfo[] = [];
    this._tasks = tasks;
    this._itemHolders = [];
    for (const entry of this._downloadEntries) tasks.push(new _TaskInfo(entry.name, entry.link));
    for (const task of tasks) this._itemHolders.push(new _ItemHolder(task));

    for (const storedTask of stored) {
      for (const task of tasks) {
        if (task.link === storedTask.url) {
          task.taskId = storedTask.taskId;
          task.status = storedTask.status;
          task.progress = storedTask.progress;
        }
      }
    }

    let permitted: boolean;
    try {
      permitted = await this._checkPermission();
    } catch (error) {
      this.showProblem('notStarted');
      throw error;
    }
    if (!permitted) this.showProblem('permission');
    else if (tasks.length === 0) this.showProblem('notStarted');
    else this.start(this._requestDownload(tasks[0]));

    this.setState();
  }

  /** Whether the page may download; the save directory is prepared when it may. */
  async _checkPermission(): Promise<boolean> {
    const { os, device, permissions } = this.services;
    const level = os === 'android' ? await device.androidSdkLevel() : undefined;
    if (level !== undefined && needsStoragePermission(level)) {
      if (!(await obtainStoragePermission(permissions))) return false;
    }
    await this._prepareSaveDir();
    return true;
  }

  async _prepareSaveDir(): Promise<void> {
    const path = await this._findLocalPath();
    this._localPath = path;
    if (path === undefined) return;
    const { files } = this.services;
    if (!(await files.directoryExists(path))) this.start(files.createDirectory(path));
  }

  _findLocalPath(): Promise<string | undefined> {
    return findLocalPath(this.services);
  }

  async _requestDownload(task: _TaskInfo): Promise<void> {
    const savedDir = this._localPath;
    if (!savedDir) {
      this.showProblem('noDirectory');
      return;
    }
    // The token goes only where it cannot be read on the way, and to the address as parsed.
    const address = downloadAddress(task.link);
    if (!address) {
      this.showProblem('notStarted');
      return;
    }
    let taskId: string | undefined;
    try {
      taskId = await this.services.downloader.enqueue({
        url: address.href,
        savedDir,
        fileName: task.name,
        headers: { auth: this.services.downloadToken() },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
      });
    } catch (error) {
      taskId = undefined;
      this.services.reportError(error);
    }
    this.takeId(task, taskId);
  }

  async _retryDownload(task: _TaskInfo): Promise<void> {
    let taskId: string | undefined;
    try {
      taskId =
        task.taskId === undefined ? undefined : await this.services.downloader.retry(task.taskId);
    } catch (error) {
      taskId = undefined;
      this.services.reportError(error);
    }
    this.takeId(task, taskId);
  }

  /** Stores the manager's answer; a refusal leaves the task without an id and tells the user. */
  private takeId(task: _TaskInfo, taskId: string | undefined): void {
    // Given up on: an answer to a request made before then no longer counts.
    if (this.problem === 'wrongPackage') return;
    task.taskId = taskId;
    if (taskId === undefined) {
      this.showProblem('notStarted');
      return;
    }
    // A download under way after all (an earlier request was refused, a later one taken).
    if (this.problem === 'notStarted') this.setState(() => (this.problem = undefined));
    for (const report of this.earlyReports.take(taskId)) this.handleReport(task, report);
  }

  private onReport(report: Report): void {
    if (this.removed) return;
    if (this._tasks.length === 0) return;
    const task = this._tasks.find((t) => t.taskId === report[0]);
    // Possibly a report that came before the enqueue answer: kept until a task takes the id.
    if (!task) this.earlyReports.keep(report);
    else this.handleReport(task, report);
  }

  private handleReport(task: _TaskInfo, [taskId, status, progress]: Report): void {
    if (status === DownloadTaskStatus.complete) this.start(this.finish(task, taskId));
    else if (status === DownloadTaskStatus.failed) this.start(this._retryDownload(task));
    else if (status === DownloadTaskStatus.undefined) this.start(this._requestDownload(task));
    this.setState(() => {
      task.status = status;
      task.progress = progress;
    });
  }

  /**
   * A complete report: a package of exactly the announced length closes the page and goes to the
   * installer. Any other length is removed and fetched again, at most `WRONG_PACKAGE_REFETCHES`
   * times; after that the page is done with the task and tells the user.
   */
  private async finish(task: _TaskInfo, taskId: string): Promise<void> {
    if (this.finishing.has(taskId)) return;
    this.finishing.add(taskId);
    try {
      const path = packagePath(this._localPath ?? '', task.name);
      const { files } = this.services;
      let length: number | undefined;
      try {
        length = (await files.exists(path)) ? await files.length(path) : undefined;
      } catch (error) {
        this.services.reportError(error);
      }
      if (this.removed || task.taskId !== taskId) return;
      if (length === this.page.fileSize) {
        this.route?.close();
        this.start(this.handOver(taskId, path));
        return;
      }
      this.wrongPackages += 1;
      const again = this.wrongPackages <= WRONG_PACKAGE_REFETCHES;
      console.log(
        `Downloaded package has ${length ?? 'no'} bytes, expected ${this.page.fileSize}: ` +
          (again ? 'downloading again' : 'giving up'),
      );
      if (length !== undefined) {
        try {
          await files.remove(path);
        } catch (error) {
          this.services.reportError(error);
        }
      }
      this.setState(() => {
        task.status = DownloadTaskStatus.failed;
      });
      if (again) {
        await this._retryDownload(task);
      } else {
        task.taskId = undefined;
        this.showProblem('wrongPackage');
      }
    } finally {
      this.finishing.delete(taskId);
    }
  }

  /**
   * The package to the installer: at once in the foreground; from the background once the app is in
   * the foreground again (with a notification that opens it), after the length check once more.
   */
  private async handOver(taskId: string, path: string): Promise<void> {
    const { appActivity, files } = this.services;
    if (appActivity && !appActivity.isActive()) {
      console.log(
        'Package downloaded in the background: it goes to the installer when the app is opened',
      );
      const notifications = this.services.localNotifications?.();
      if (notifications) postPackageReady(notifications).catch(this.services.reportError);
      await appActivity.whenActive();
      const length = (await files.exists(path)) ? await files.length(path) : undefined;
      if (length !== this.page.fileSize) {
        console.log(
          `Downloaded package has ${length ?? 'no'} bytes, expected ${this.page.fileSize}: not installed`,
        );
        return;
      }
    }
    await this._installApk(taskId);
  }

  /** Hands the package of the task with `taskId` to the file opener (the package installer). */
  async _installApk(taskId: string): Promise<void> {
    const task = this._tasks.find((t) => t.taskId === taskId);
    if (!task) return;
    const path = packagePath(this._localPath ?? '', task.name);
    await this.services.fileOpener.open(path);
  }

  /** The system back action never closes the page. */
  async _onBackPressed(): Promise<boolean> {
    return false;
  }

  private showProblem(problem: DownloadProblem): void {
    if (this.removed) return;
    this.setState(() => {
      this.problem = problem;
    });
  }

  /** Closes the page on the user's request (offered only when it cannot download). */
  close(): void {
    this.route?.close();
  }

  /** Starts work without waiting for it; a failure goes to the log of uncaught errors. */
  private start(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.services.reportError(error));
  }
}
