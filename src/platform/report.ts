import { platform } from './';

/** Hands an error nobody handled to the application's log of uncaught errors. */
export function reportError(error: unknown): void {
  try {
    platform().reportError(error);
  } catch {
    console.error(error);
  }
}

/** Starts work without waiting for it; a failure goes to the log of uncaught errors. */
export function unawaited(work: Promise<unknown> | (() => Promise<unknown>)): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    reportError(error);
    return;
  }
  promise.catch(reportError);
}
