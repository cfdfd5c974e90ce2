// The host page's way to the preview's control API: requests with the control header, its event
// streams, and the one loop every repeated look at the server goes through.
import {
  CONTROL_HEADER,
  isObject,
  PREVIEW_API,
} from '../../src/platform/preview/protocol/index.ts';

export { isObject };

/** A control API answer: its body read as JSON (null when it is none). */
export interface Answer {
  ok: boolean;
  status: number;
  body: unknown;
  headers: Headers;
}

export async function api(method: 'GET' | 'POST', path: string, body?: string): Promise<Answer> {
  const headers: Record<string, string> = { ...CONTROL_HEADER };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(PREVIEW_API + path, { method, cache: 'no-store', headers, body });
  const text = await response.text();
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  return { ok: response.ok, status: response.status, body: value, headers: response.headers };
}

/** The error text of a refusal: the answer's {"error"}, or its status. */
export function refusalOf(answer: Answer): string {
  return isObject(answer.body) && typeof answer.body.error === 'string'
    ? answer.body.error
    : 'HTTP ' + answer.status;
}

/** The body of an answer that must be an object; an error otherwise. */
export function objectOf(answer: Answer): Record<string, unknown> {
  if (!answer.ok || !isObject(answer.body)) throw new Error(refusalOf(answer));
  return answer.body;
}

const RECONNECT_MS = 500;

/**
 * Reads a control API event stream and hands each event's data to `onData`, connecting again when
 * it breaks off. A fetch, not an EventSource, which cannot send the control header.
 */
export function readEventStream(path: string, onData: (data: string) => void): void {
  const again = (): void => {
    setTimeout(() => readEventStream(path, onData), RECONNECT_MS);
  };
  void (async () => {
    const response = await fetch(PREVIEW_API + path, {
      cache: 'no-store',
      headers: CONTROL_HEADER,
    });
    if (!response.ok || !response.body) throw new Error('HTTP ' + response.status);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return;
      const events = (buffered + decoder.decode(chunk.value, { stream: true })).split('\n\n');
      buffered = events.pop() ?? '';
      for (const event of events) {
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).replace(/^ /, ''));
        if (data.length) onData(data.join('\n'));
      }
    }
  })().then(again, again);
}

/**
 * Runs `look` again and again, `everyMs` after each run settles (a run that fails is tried again the
 * same way). A run may answer another delay for the next one, or `null` to stop.
 */
export function repeat(look: () => Promise<number | null | void>, everyMs: number): void {
  const next = (delay: number | null | void): void => {
    if (delay !== null) setTimeout(run, delay ?? everyMs);
  };
  const run = (): void => {
    look().then(next, () => next(undefined));
  };
  run();
}
