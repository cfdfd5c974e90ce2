// The preview phone's conditions (its network, its web view's renderer, its keyboard), which the
// control panel and the control API change: the preview server streams each change to the app.
import type { NetworkMonitor } from '../network';
import { PREVIEW_API } from './server';

export type PhoneEvent =
  | { type: 'network'; online: boolean }
  | { type: 'renderer-gone' }
  | { type: 'keyboard'; height: number };

/** A phone event as the stream sends it, or undefined for anything else. */
export function asPhoneEvent(data: unknown): PhoneEvent | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const event = data as Record<string, unknown>;
  if (event.type === 'network' && typeof event.online === 'boolean')
    return { type: 'network', online: event.online };
  if (event.type === 'renderer-gone') return { type: 'renderer-gone' };
  if (event.type === 'keyboard' && typeof event.height === 'number' && event.height >= 0)
    return { type: 'keyboard', height: Math.min(event.height, 2000) };
  return undefined;
}

const listeners = new Set<(event: PhoneEvent) => void>();
let stream: EventSource | undefined;

function open(): void {
  if (stream || typeof EventSource === 'undefined') return;
  stream = new EventSource(`${PREVIEW_API}/phone/events`);
  stream.onmessage = (message) => {
    let data: unknown;
    try {
      data = JSON.parse(String(message.data));
    } catch {
      return;
    }
    const event = asPhoneEvent(data);
    if (event) for (const listener of [...listeners]) listener(event);
  };
}

/** Calls `listener` with each change of the phone's conditions. */
export function onPhoneEvent(listener: (event: PhoneEvent) => void): () => void {
  listeners.add(listener);
  open();
  return () => listeners.delete(listener);
}

export const previewNetwork: NetworkMonitor = {
  onChange(listener) {
    return onPhoneEvent((event) => {
      if (event.type === 'network') listener(event.online);
    });
  },
};
