// The download manager in the browser preview: the preview server runs it, as a phone runs its
// manager outside the application, so its tasks outlive an app restart. Its reports come over an
// event stream and go to the registered callback, as the manager's background context would call it.
import type {
  DownloadCallback,
  DownloadManager,
  DownloadRequest,
  StoredDownloadTask,
} from '../downloader';
import { previewFetch, readEventStream } from './server';

async function call<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await previewFetch(path, { cache: 'no-store', ...init });
  if (!response.ok) throw new Error(`The preview's download manager answered ${response.status}`);
  return (await response.json()) as T;
}

function post<T>(path: string, body: unknown): Promise<T> {
  return call<T>(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

interface Report {
  taskId: string;
  status: number;
  progress: number;
}

export class PreviewDownloader implements DownloadManager {
  private callback: DownloadCallback | undefined;
  private listening = false;

  async initialize(): Promise<void> {
    if (this.listening || typeof fetch !== 'function') return;
    this.listening = true;
    void this.listen();
  }

  /** The manager's reports, read for as long as the app runs. */
  private async listen(): Promise<void> {
    await readEventStream('/downloads/events', (text) => this.deliver(text));
  }

  private deliver(text: string): void {
    let report: Report;
    try {
      report = JSON.parse(text) as Report;
    } catch {
      return;
    }
    this.callback?.(report.taskId, report.status, report.progress);
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  loadTasks(): Promise<StoredDownloadTask[]> {
    return call<StoredDownloadTask[]>('/downloads');
  }

  async enqueue(request: DownloadRequest): Promise<string | undefined> {
    const { taskId } = await post<{ taskId: string | null }>('/downloads', request);
    return taskId ?? undefined;
  }

  async retry(taskId: string): Promise<string | undefined> {
    const answer = await post<{ taskId: string | null }>('/downloads/retry', { taskId });
    return answer.taskId ?? undefined;
  }
}
