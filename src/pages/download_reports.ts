// How the download manager's reports reach a download page: through the port registered under a
// process-wide name (the manager's callback runs in a context of its own and finds the page only by
// that name), and, for reports of an id that no task holds yet, a buffer that keeps them until the
// enqueue answer names their task.
import { DownloadTaskStatus, type DownloadStatus } from '@/platform/downloader';
import { PortRegistry, ReceivePort } from '@/platform/ports';

/** The name under which a page registers its port for the download manager's reports. */
export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

export type Report = [taskId: string, status: DownloadStatus, progress: number];

/** A report as the manager's callback sends it: exactly three elements of the right types. */
export function asReport(message: unknown): Report | undefined {
  if (!Array.isArray(message) || message.length !== 3) return undefined;
  const [taskId, status, progress] = message;
  if (typeof taskId !== 'string' || typeof status !== 'number' || typeof progress !== 'number') {
    return undefined;
  }
  return [taskId, status, progress];
}

/** Called by the download manager, in a context of its own: forwards the report to the page. */
export function forwardReport(taskId: string, status: DownloadStatus, progress: number): void {
  PortRegistry.lookup(DOWNLOADER_PORT_NAME)?.send([taskId, status, progress]);
}

/**
 * The receiving end of the reports: registers its port under the name, taking the name over from a
 * port left registered by an earlier page, and hands on every message that is a report.
 */
export class ReportChannel {
  private readonly port = new ReceivePort();
  private closed = false;

  bind(onReport: (report: Report) => void): void {
    if (this.closed) return;
    if (!PortRegistry.register(this.port.sendPort, DOWNLOADER_PORT_NAME)) {
      this.unbind();
      this.bind(onReport);
      return;
    }
    this.port.listen((message) => {
      const report = asReport(message);
      if (report) onReport(report);
    });
  }

  /** Removes the name from the registry. */
  unbind(): void {
    PortRegistry.remove(DOWNLOADER_PORT_NAME);
  }

  /** Removes the name and drops whatever comes later. */
  close(): void {
    this.closed = true;
    this.unbind();
    this.port.close();
  }
}

/** Ids kept at most, and reports kept for one id; a run of progress reports counts as its latest. */
const KEPT_IDS = 32;
const KEPT_PER_ID = 16;

/** Whether a report asks the page for something beyond showing it: finish, retry, request again. */
function actsOnTask(status: DownloadStatus): boolean {
  return (
    status === DownloadTaskStatus.complete ||
    status === DownloadTaskStatus.failed ||
    status === DownloadTaskStatus.undefined
  );
}

/**
 * Reports of ids that no task holds yet, in the order they came: an enqueue or retry answer may
 * arrive after them. Only the latest of a run of reports that merely show progress is kept.
 */
export class EarlyReports {
  private readonly reports = new Map<string, Report[]>();

  keep(report: Report): void {
    const id = report[0];
    const kept = this.reports.get(id) ?? [];
    // Kept ids are forgotten oldest first; a new report makes its id the newest.
    this.reports.delete(id);
    const last = kept[kept.length - 1];
    if (last && !actsOnTask(last[1])) kept[kept.length - 1] = report;
    else kept.push(report);
    if (kept.length > KEPT_PER_ID) kept.shift();
    this.reports.set(id, kept);
    if (this.reports.size > KEPT_IDS) this.reports.delete(this.reports.keys().next().value!);
  }

  /** The reports kept for `taskId`, oldest first; they are no longer kept. */
  take(taskId: string): Report[] {
    const kept = this.reports.get(taskId) ?? [];
    this.reports.delete(taskId);
    return kept;
  }

  clear(): void {
    this.reports.clear();
  }
}
