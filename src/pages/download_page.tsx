// The download page: downloads the new application package with the background download manager,
// shows its progress, and hands the finished package to the system's package installer. It is a modal
// dialog that neither the back action nor a tap outside closes; a complete download of the right
// length closes it, and so does the user when the page tells that the download cannot start.
import { StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { config } from '../config';
import type { Route, ScreenStack } from '../main/screenStack';
import { platform } from '../platform';
import { DownloadTaskStatus, type DownloadStatus } from '../platform/downloader';
import { AlertDialog } from '../utils/AlertDialog';
import { PortRegistry, ReceivePort } from '../utils/ports';
import { reportError, unawaited } from '../utils/report';
import { Observable, useSelect } from '../utils/store';
import { findLocalPath, isSecureDownloadLink, packagePath } from './download_support';

/** The name under which the page registers its port for the download manager's reports. */
export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

export const LOADING_TEXT = 'Loading...';
export const UPDATING_TEXT = 'Please wait.Your version is updating.';

/** Why the page cannot download; it tells the user and offers to close. */
export type DownloadProblem = 'permission' | 'noDirectory' | 'notStarted';

export const PROBLEM_TEXTS: Record<DownloadProblem, string> = {
  permission: 'The update cannot be downloaded without the storage permission.',
  noDirectory: 'The update cannot be downloaded: there is no storage directory for it.',
  notStarted: 'The update could not be downloaded.',
};

/** The page's description: the package's file name, its address and its length in bytes. */
export class DownLoadPage {
  constructor(
    readonly fileName: string,
    readonly link: string,
    readonly fileSize: number,
  ) {}

  createState(): _DownLoadPageState {
    return new _DownLoadPageState(this);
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

type Report = [taskId: string, status: DownloadStatus, progress: number];

function asReport(message: unknown): Report | undefined {
  if (!Array.isArray(message) || message.length !== 3) return undefined;
  const [taskId, status, progress] = message;
  if (typeof taskId !== 'string' || typeof status !== 'number' || typeof progress !== 'number') {
    return undefined;
  }
  return [taskId, status, progress];
}

/** Reports kept for ids no task holds yet (at most this many ids). */
const EARLY_REPORTS_KEPT = 32;
/** Reports kept for one such id; a run of progress reports counts as its latest. */
const EARLY_REPORTS_PER_ID = 16;

/** Whether a report asks the page for something beyond showing it: finish, retry, request again. */
function actsOnTask(status: DownloadStatus): boolean {
  return (
    status === DownloadTaskStatus.complete ||
    status === DownloadTaskStatus.failed ||
    status === DownloadTaskStatus.undefined
  );
}

export class _DownLoadPageState extends Observable {
  // Shared by every page and by `_installApk`; they outlive the page.
  static _tasks: _TaskInfo[] = [];
  static _localPath: string | undefined = undefined;

  _fileName = '';
  _downloadEntries: DownloadEntry[] = [];
  _itemHolders: _ItemHolder[] = [];
  readonly _progressPort = new ReceivePort();
  /** Set when the page cannot download; the view then offers to close. */
  problem: DownloadProblem | undefined = undefined;
  /** Counts redraw requests. */
  revision = 0;

  private route: Route | undefined;
  private removed = false;
  private platformState: Promise<void> = Promise.resolve();
  /**
   * The reports of each id no task holds yet, in the order they came: an enqueue answer may arrive
   * after them. Only the latest of a run of reports that merely show progress is kept.
   */
  private earlyReports = new Map<string, Report[]>();
  /** Ids whose complete report is being checked. */
  private finishing = new Set<string>();

  constructor(readonly widget: DownLoadPage) {
    super();
  }

  /** Runs once, when the page is shown as `route`. */
  initState(route?: Route): void {
    this.route = route;
    this._fileName = this.widget.fileName;
    this.platformState = this.initPlatformState();
    unawaited(this.platformState);
    unawaited(this._bindBackgroundIsolate());
    platform().downloader.registerCallback(_DownLoadPageState.downloadCallback);
    this._itemHolders = [];
    _DownLoadPageState._tasks = [];
    unawaited(this._prepare());
  }

  /** Runs once, when the page's route has left the stack. */
  dispose(): void {
    if (this.removed) return;
    this.removed = true;
    this._unbindBackgroundIsolate();
    this._progressPort.close();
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
    const p = platform();
    if (p.os !== 'android') return;
    try {
      await p.device.androidSdkLevel();
    } catch {
      return;
    }
    this._downloadEntries = [{ name: this._fileName, link: this.widget.link }];
  }

  async _bindBackgroundIsolate(): Promise<void> {
    if (this.removed) return;
    const registered = PortRegistry.register(this._progressPort.sendPort, DOWNLOADER_PORT_NAME);
    if (!registered) {
      // A port left registered by an earlier page: take the name over.
      this._unbindBackgroundIsolate();
      unawaited(this._bindBackgroundIsolate());
      return;
    }
    this._progressPort.listen((message) => this.onReport(message));
  }

  _unbindBackgroundIsolate(): void {
    PortRegistry.remove(DOWNLOADER_PORT_NAME);
  }

  /** Called by the download manager, in a context of its own: forwards the report to the page. */
  static downloadCallback(taskId: string, status: DownloadStatus, progress: number): void {
    const send = PortRegistry.lookup(DOWNLOADER_PORT_NAME);
    send?.send([taskId, status, progress]);
  }

  async _prepare(): Promise<void> {
    let stored;
    try {
      stored = await platform().downloader.loadTasks();
    } catch (error) {
      this.showProblem('notStarted');
      throw error;
    }
    await this.platformState;

    const tasks: _TaskInfo[] = [];
    _DownLoadPageState._tasks = tasks;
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
    else unawaited(this._requestDownload(tasks[0]));

    this.setState();
  }

  /** Whether the page may download: SDK level 28 and lower need the storage permission. */
  async _checkPermission(): Promise<boolean> {
    const p = platform();
    const level = p.os === 'android' ? await p.device.androidSdkLevel() : undefined;
    if (level !== undefined && level <= 28) {
      if ((await p.permissions.storageStatus()) === 'granted') {
        await this._prepareSaveDir();
        return true;
      }
      if ((await p.permissions.requestStorage()) === 'granted') {
        await this._prepareSaveDir();
        return true;
      }
      return false;
    }
    await this._prepareSaveDir();
    return true;
  }

  async _prepareSaveDir(): Promise<void> {
    const path = await this._findLocalPath();
    _DownLoadPageState._localPath = path;
    if (path === undefined) return;
    const files = platform().files;
    if (!(await files.directoryExists(path))) unawaited(files.createDirectory(path));
  }

  _findLocalPath(): Promise<string | undefined> {
    return findLocalPath();
  }

  async _requestDownload(task: _TaskInfo): Promise<void> {
    const savedDir = _DownLoadPageState._localPath;
    if (!savedDir) {
      this.showProblem('noDirectory');
      return;
    }
    // The token goes only where it cannot be read on the way.
    if (!isSecureDownloadLink(task.link)) {
      this.showProblem('notStarted');
      return;
    }
    let taskId: string | undefined;
    try {
      taskId = await platform().downloader.enqueue({
        url: task.link,
        savedDir,
        fileName: task.name,
        headers: { auth: config().downloadToken },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
      });
    } catch (error) {
      taskId = undefined;
      reportError(error);
    }
    this.takeId(task, taskId);
  }

  async _retryDownload(task: _TaskInfo): Promise<void> {
    let taskId: string | undefined;
    try {
      taskId =
        task.taskId === undefined ? undefined : await platform().downloader.retry(task.taskId);
    } catch (error) {
      taskId = undefined;
      reportError(error);
    }
    this.takeId(task, taskId);
  }

  /** Stores the manager's answer; a refusal leaves the task without an id and tells the user. */
  private takeId(task: _TaskInfo, taskId: string | undefined): void {
    task.taskId = taskId;
    if (taskId === undefined) {
      this.showProblem('notStarted');
      return;
    }
    // A download under way after all (an earlier request was refused, a later one taken).
    if (this.problem === 'notStarted') this.setState(() => (this.problem = undefined));
    const early = this.earlyReports.get(taskId);
    if (early) {
      this.earlyReports.delete(taskId);
      for (const report of early) this.handleReport(task, report);
    }
  }

  private onReport(message: unknown): void {
    const report = asReport(message);
    if (!report || this.removed) return;
    if (_DownLoadPageState._tasks.length === 0) return;
    const task = _DownLoadPageState._tasks.find((t) => t.taskId === report[0]);
    if (!task) {
      // Possibly a report that came before the enqueue answer: kept until a task takes the id.
      const kept = this.earlyReports.get(report[0]) ?? [];
      this.earlyReports.delete(report[0]);
      const last = kept[kept.length - 1];
      if (last && !actsOnTask(last[1])) kept[kept.length - 1] = report;
      else kept.push(report);
      if (kept.length > EARLY_REPORTS_PER_ID) kept.shift();
      this.earlyReports.set(report[0], kept);
      if (this.earlyReports.size > EARLY_REPORTS_KEPT) {
        this.earlyReports.delete(this.earlyReports.keys().next().value as string);
      }
      return;
    }
    this.handleReport(task, report);
  }

  private handleReport(task: _TaskInfo, [taskId, status, progress]: Report): void {
    if (status === DownloadTaskStatus.complete) unawaited(this.finish(task, taskId));
    else if (status === DownloadTaskStatus.failed) unawaited(this._retryDownload(task));
    else if (status === DownloadTaskStatus.undefined) unawaited(this._requestDownload(task));
    this.setState(() => {
      task.status = status;
      task.progress = progress;
    });
  }

  /**
   * A complete report: a package of exactly the announced length closes the page and goes to the
   * installer; any other length is removed and downloaded again, as a failed download would be.
   */
  private async finish(task: _TaskInfo, taskId: string): Promise<void> {
    if (this.finishing.has(taskId)) return;
    this.finishing.add(taskId);
    try {
      const path = packagePath(_DownLoadPageState._localPath ?? '', task.name);
      const files = platform().files;
      let length: number | undefined;
      try {
        length = (await files.exists(path)) ? await files.length(path) : undefined;
      } catch (error) {
        reportError(error);
      }
      if (this.removed || task.taskId !== taskId) return;
      if (length === this.widget.fileSize) {
        this.route?.close();
        unawaited(_DownLoadPageState._installApk(taskId));
        return;
      }
      console.log(
        `Downloaded package has ${length ?? 'no'} bytes, expected ${this.widget.fileSize}: downloading again`,
      );
      if (length !== undefined) {
        try {
          await files.remove(path);
        } catch (error) {
          reportError(error);
        }
      }
      this.setState(() => {
        task.status = DownloadTaskStatus.failed;
      });
      await this._retryDownload(task);
    } finally {
      this.finishing.delete(taskId);
    }
  }

  /** Hands the package of the task with `taskId` to the file opener (the package installer). */
  static async _installApk(taskId: string): Promise<void> {
    const task = _DownLoadPageState._tasks.find((t) => t.taskId === taskId);
    if (!task) return;
    const path = packagePath(_DownLoadPageState._localPath ?? '', task.name);
    await platform().fileOpener.open(path);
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
}

/** Forgets the state shared by the pages, as a new process would start (tests). */
export function resetDownloadPages(): void {
  _DownLoadPageState._tasks = [];
  _DownLoadPageState._localPath = undefined;
}

/**
 * Shows the page as a modal dialog that a tap outside does not close; settles when it has closed.
 */
export function showDownloadPage(stack: ScreenStack, page: DownLoadPage): Promise<unknown> {
  const state = page.createState();
  const route = stack.open({
    kind: 'dialog',
    barrierDismissible: false,
    back: () => {
      void state._onBackPressed().then((leave) => {
        if (leave) route.close();
      });
    },
    render: () => <DownloadPageView state={state} />,
    onRemoved: () => state.dispose(),
  });
  state.initState(route);
  return route.closed;
}

export function DownloadPageView({ state }: { state: _DownLoadPageState }) {
  // Every change of the state object counts as a new snapshot.
  useSelect(state, (s) => s.revision);
  return (
    <AlertDialog borderRadius={20} testID="download-page">
      <View style={styles.column}>
        {state._itemHolders.length === 0 ? <Text>{LOADING_TEXT}</Text> : _buildDownloadList(state)}
        {state.problem !== undefined ? (
          <View style={styles.problem} testID="download-problem">
            <Text style={styles.problemText}>{PROBLEM_TEXTS[state.problem]}</Text>
            <Button mode="outlined" onPress={() => state.close()} style={styles.closeButton}>
              Close
            </Button>
          </View>
        ) : null}
      </View>
    </AlertDialog>
  );
}

function _buildDownloadList(state: _DownLoadPageState) {
  return (
    <View style={styles.list} testID="download-list">
      {state._itemHolders.map((holder, index) => (
        <DownloadItem key={index} task={holder.task} />
      ))}
    </View>
  );
}

export function DownloadItem({ task }: { task: _TaskInfo }) {
  return (
    <View style={styles.item}>
      <View style={styles.message}>
        <Text>{UPDATING_TEXT}</Text>
      </View>
      <View style={styles.bottom}>
        {task.status === DownloadTaskStatus.running ? (
          <ProgressBar
            testID="download-progress"
            progress={task.progress / 100}
            color="#2196f3"
            style={styles.bar}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={task.progress}
          />
        ) : (
          <Text>{LOADING_TEXT}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 10 },
  list: { height: 100, flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' },
  item: { paddingLeft: 16, paddingRight: 8, width: '100%' },
  message: { height: 80, width: '100%', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 16, right: 8, bottom: 0 },
  bar: { height: 6, borderRadius: 10, backgroundColor: '#9e9e9e' },
  problem: { alignItems: 'center', marginTop: 12 },
  problemText: { textAlign: 'center', marginBottom: 12 },
  closeButton: { borderRadius: 18 },
});
