// Opening a process over the platform services: what start-up and the tests call. The process gets
// the two values that have no initial value of their own, the platform services and where the
// built-in settings come from; every other slot starts at its initial value.
import { SETTINGS_SOURCE } from '@/config';
import { PLATFORM_SERVICES, type Platform } from '@/platform';
import { beginProcess, type AppProcess } from '@/process';

export interface ProcessOptions {
  /**
   * The built-in settings, checked at first use; without them the build's own (the app's `extra`)
   * are read.
   */
  settings?: unknown;
}

/** Starts a process over `services`, in place of the one running (which ends); the root is told. */
export function openProcess(services: Platform, options: ProcessOptions = {}): AppProcess {
  return beginProcess((process) => {
    process.set(PLATFORM_SERVICES, services);
    process.set(SETTINGS_SOURCE, options.settings);
  });
}
