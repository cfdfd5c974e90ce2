// The download manager in the browser preview: the preview server runs it, as a phone runs its
// manager outside the application, so its tasks outlive an app restart. Its reports come over an
// event stream and go to the registered callback, as the manager's background context would call it.
import type {
  DownloadCallback,
  DownloadManager,
  DownloadRequest,
  StoredDownloadTask,
} from '../downloader';
import { previewFetch } from './server';

/** How long the report stream waits before it connects again after it broke off. */
export const REPORTS_RECONNECT_MS = 500;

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

/** The JSON of each "data:" line of the complete events in `text`, and the unfinished rest. */
export function readEvents(text: string): { data: string[]; rest: string } {
  const events = text.split('\n\n');
  const rest = events.pop() ?? '';
  const data: string[] = [];
  for (const event of events) {
    const lines = event
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice('data:'.length).replace(/^ /, ''));
    if (lines.length) data.push(lines.join('\n'));
  }
  return { data, rest };
}

export class PreviewDownloader implements DownloadManager {
  private callback: DownloadCallback | undefined;
  private listening = false;

  async initialize(): Promise<void> {
    if (this.listening || typeof fetch !== 'function') return;
    this.listening = true;
    void this.listen();
  }

  /**
   * Reads the server's report stream for as long as the app runs, connecting again when it breaks
   * off. (A fetch, not an EventSource: the control API asks every request for its header.)
   */
  private async listen(): Promise<void> {
    for (;;) {
      try {
        const response = await previewFetch('/downloads/events', { cache: 'no-store' });
        const reader = response.ok ? response.body?.getReader() : undefined;
        if (reader) {
          const decoder = new TextDecoder();
          let buffered = '';
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            const { data, rest } = readEvents(buffered + decoder.decode(value, { stream: true }));
            buffered = rest;
            for (const text of data) this.deliver(text);
          }
        }
      } catch {
        // The server went away or the stream broke off: connect again below.
      }
      await new Promise((resume) => setTimeout(resume, REPORTS_RECONNECT_MS));
    }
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
