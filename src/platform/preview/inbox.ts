import { previewFetch } from './server';

const RETRY_MS = 1000;

/**
 * Takes what the preview server sends this app instance through the inbox at `path` ("/push/inbox",
 * "/link/inbox"), one request at a time, for as long as this run lasts. The server holds a request
 * until something comes, so the next one goes out as soon as one answers; a failed request is tried
 * again after a second.
 */
export function pollInbox(
  path: string,
  generation: number,
  deliver: (item: unknown) => void,
): void {
  const poll = async () => {
    let again = 0;
    try {
      const response = await previewFetch(`${path}?generation=${generation}`, {
        cache: 'no-store',
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const answer = (await response.json()) as { messages: unknown[]; current: boolean };
      // A later run has replaced this app.
      if (!answer.current) return;
      for (const item of answer.messages) deliver(item);
    } catch {
      again = RETRY_MS;
    }
    setTimeout(() => void poll(), again);
  };
  void poll();
}

type DeviceListener = (item: Record<string, unknown>) => void;
const hubs = new Map<number, DeviceListener[]>();

/**
 * What the phone's system hands the app of run `generation` (the links it opens, the messaging
 * service's new tokens), taken from one inbox, "/device/inbox": a browser keeps few connections to
 * one origin open, so the app holds no more requests than it must.
 */
export function onDeviceEvent(generation: number, listener: DeviceListener): () => void {
  let listeners = hubs.get(generation);
  if (!listeners) {
    const list: DeviceListener[] = [];
    listeners = list;
    hubs.set(generation, list);
    pollInbox('/device/inbox', generation, (item) => {
      if (typeof item !== 'object' || item === null) return;
      for (const l of [...list]) l(item as Record<string, unknown>);
    });
  }
  const list = listeners;
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}
