// Message ports and the process-wide registry of named ports. A background context (the download
// manager's callback) shares no memory with the pages; it reaches a page only by looking up the send
// end the page registered under a name and sending it a message. Messages are copied and delivered on
// a later turn of the event loop, in the order they were sent.
import { currentProcess, processSlot, runningProcess } from '@/process';

export interface SendPort {
  send(message: unknown): void;
}

/** A plain copy of a message: lists, plain objects and primitive values. */
function copyMessage(message: unknown): unknown {
  if (Array.isArray(message)) return message.map(copyMessage);
  if (message !== null && typeof message === 'object') {
    return Object.fromEntries(Object.entries(message).map(([k, v]) => [k, copyMessage(v)]));
  }
  return message;
}

/** The receive end of a port; its `sendPort` may be handed to anyone. */
export class ReceivePort {
  readonly sendPort: SendPort;
  private listener: ((message: unknown) => void) | undefined;
  private queue: unknown[] = [];
  private closed = false;
  private scheduled = false;

  constructor() {
    this.sendPort = {
      send: (message) => {
        if (this.closed) return;
        this.queue.push(copyMessage(message));
        this.schedule();
      },
    };
  }

  /** Starts delivering messages, those sent before included; a port has one listener. */
  listen(listener: (message: unknown) => void): void {
    if (this.closed) throw new Error('The port is closed');
    if (this.listener) throw new Error('The port already has a listener');
    this.listener = listener;
    this.schedule();
  }

  /** Stops delivery; messages not yet delivered are dropped. */
  close(): void {
    this.closed = true;
    this.queue = [];
    this.listener = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private schedule(): void {
    if (this.scheduled || !this.listener || this.queue.length === 0) return;
    this.scheduled = true;
    void Promise.resolve().then(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    while (this.listener && this.queue.length > 0) {
      const message = this.queue.shift();
      this.listener(message);
    }
  }
}

/** The named ports of the process; a background context of the process reaches a page through them. */
const NAMED_PORTS = processSlot('named ports', () => new Map<string, SendPort>());

/**
 * The process-wide registry of named ports, held by the running process. After the process has
 * ended, a lookup finds nothing: a late report of a background context reaches no page.
 */
export const PortRegistry = {
  /** Registers `port` under `name`; answers false (and changes nothing) when the name is taken. */
  register(port: SendPort, name: string): boolean {
    const names = currentProcess().get(NAMED_PORTS);
    if (names.has(name)) return false;
    names.set(name, port);
    return true;
  },
  lookup(name: string): SendPort | undefined {
    return runningProcess()?.get(NAMED_PORTS).get(name);
  },
  /** Removes the name; answers whether it was registered. */
  remove(name: string): boolean {
    return runningProcess()?.get(NAMED_PORTS).delete(name) ?? false;
  },
};
