// The app's log on the host page: its lines with their times, read as they come, and a filter.
import { api, repeat } from './api.mts';
import { byId } from './dom.mts';

const LOG_POLL_MS = 500;
const LOG_KEEP = 5000;

interface LogEntry {
  at: number;
  line: string;
}

const isEntry = (value: unknown): value is LogEntry =>
  typeof value === 'object' &&
  value !== null &&
  'line' in value &&
  typeof value.line === 'string' &&
  'at' in value &&
  typeof value.at === 'number';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function timeOf(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

/** The number of lines in the app's log now. */
export async function logLength(): Promise<number> {
  const answer = await api('GET', '/log?since=' + Number.MAX_SAFE_INTEGER);
  if (!answer.ok) throw new Error('HTTP ' + answer.status);
  return Number(answer.headers.get('X-Log-Length')) || 0;
}

/** The app's lines from line `since` on (without their times). */
export async function logLinesSince(since: number): Promise<string[]> {
  const answer = await api('GET', '/log?since=' + since);
  return answer.ok && Array.isArray(answer.body)
    ? answer.body.filter((line): line is string => typeof line === 'string')
    : [];
}

/** Shows the app's log as it grows; a cleared log (a new epoch) is read again from its start. */
export function showLog(): void {
  const logView = byId('app-log', HTMLElement);
  const logCount = byId('log-count', HTMLElement);
  const logFilter = byId('log-filter', HTMLInputElement);
  let logSince = 0;
  let logEpoch: string | null = null;

  function matchesFilter(text: string): boolean {
    const wanted = logFilter.value.trim().toLowerCase();
    return !wanted || text.toLowerCase().includes(wanted);
  }

  function showLogCount(): void {
    const shown = logView.querySelectorAll('.log-line:not(.hidden)').length;
    logCount.textContent =
      shown === logView.childNodes.length
        ? `(${logSince} lines)`
        : `(${shown} shown of ${logSince} lines)`;
  }

  function appendLog(entries: readonly LogEntry[]): void {
    if (!entries.length) return;
    const nearBottom = logView.scrollTop + logView.clientHeight >= logView.scrollHeight - 20;
    for (const entry of entries) {
      const row = document.createElement('div');
      row.className = 'log-line';
      const time = document.createElement('span');
      time.className = 'time';
      time.textContent = timeOf(entry.at);
      const text = document.createElement('span');
      text.className = 'text';
      text.textContent = entry.line;
      row.append(time, text, '\n');
      if (!matchesFilter(entry.line)) row.classList.add('hidden');
      logView.appendChild(row);
    }
    while (logView.childNodes.length > LOG_KEEP && logView.firstChild)
      logView.removeChild(logView.firstChild);
    if (nearBottom) logView.scrollTop = logView.scrollHeight;
  }

  logFilter.addEventListener('input', () => {
    for (const row of logView.children) {
      row.classList.toggle('hidden', !matchesFilter(row.querySelector('.text')?.textContent ?? ''));
    }
    showLogCount();
  });

  // The state's follower reports an unreachable server: a failed read is only tried again.
  repeat(async () => {
    const answer = await api('GET', '/log?times=1&since=' + logSince);
    if (!answer.ok || !Array.isArray(answer.body)) return;
    const epoch = answer.headers.get('X-Log-Epoch');
    if (epoch !== logEpoch) {
      const stale = logSince !== 0;
      logEpoch = epoch;
      logView.replaceChildren();
      logSince = 0;
      // The lines were counted from a cleared log: read it again from its start.
      if (stale) return 0;
    }
    const entries = answer.body.filter(isEntry);
    appendLog(entries);
    logSince += answer.body.length;
    showLogCount();
  }, LOG_POLL_MS);
}
