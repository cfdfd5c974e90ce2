import { currentProcess } from '../process';

/** The content version the running application has acknowledged. */
export class AppClass {
  static get version(): string | undefined {
    return currentProcess().contentVersion;
  }

  static set version(next: string | undefined) {
    currentProcess().contentVersion = next;
  }
}
