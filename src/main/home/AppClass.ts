import { currentProcess, processSlot } from '@/process';

/** The content version the running application has acknowledged. */
const CONTENT_VERSION = processSlot<string | undefined>('content version', () => '');

/** The content version the running application has acknowledged. */
export class AppClass {
  static get version(): string | undefined {
    return currentProcess().get(CONTENT_VERSION);
  }

  static set version(next: string | undefined) {
    currentProcess().set(CONTENT_VERSION, next);
  }
}
