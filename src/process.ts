// The running process: everything the app holds for as long as the process lives, in one object that
// start-up creates and that is dropped when the process ends.
//
// The process knows nothing of what it holds. Each piece of process-wide state is a slot declared by
// the module that owns it, with its type and its initial value:
//
//   const STACK = processSlot('screen stack', () => new ScreenStack());
//   currentProcess().get(STACK)          // created on first use in each process
//   currentProcess().set(STACK, next)
//
// A new process starts every slot at its initial value, so a new piece of process state is one slot
// declaration in its owner, with nothing to reset elsewhere. The app's own names for these values
// (`platform()`, `config()`, `AppClass.version`, `controllerGlobal`, `localNotifications()`,
// `DatabaseHelper`, `NetworkUtil.shared()`, `PortRegistry`, `currentHomeState()`) read and write
// their slots. Start-up and tests open a process over the platform services with `openProcess`
// (src/main/startup.ts).
//
// This module imports nothing of the app, so that every module may reach the process without an
// import cycle.

/** A typed piece of process-wide state, declared once by the module that owns it. */
export interface ProcessSlot<T> {
  /** What the slot holds, for messages. */
  readonly name: string;
  /** The value a new process starts with; a slot without one must be given when the process opens. */
  readonly initial: (() => T) | undefined;
}

/**
 * Declares a slot of process-wide state. `initial` gives each new process its value, on first use;
 * without it the value is given when the process opens (`AppProcess.set` in the opening's set-up).
 */
export function processSlot<T>(name: string, initial?: () => T): ProcessSlot<T> {
  return Object.freeze({ name, initial });
}

export class AppProcess {
  private readonly values = new Map<ProcessSlot<unknown>, unknown>();

  /** The slot's value in this process: its initial value until set. */
  get<T>(slot: ProcessSlot<T>): T {
    if (this.values.has(slot)) return this.values.get(slot) as T;
    if (!slot.initial) throw new Error(`The process was opened without its ${slot.name}`);
    const value = slot.initial();
    this.values.set(slot, value);
    return value;
  }

  set<T>(slot: ProcessSlot<T>, value: T): void {
    this.values.set(slot, value);
  }
}

let running: AppProcess | undefined;
const watchers = new Set<() => void>();

/**
 * Starts a new process in place of the one running (which ends): `prepare` gives the slots that have
 * no initial value, then the process runs and the root is told.
 */
export function beginProcess(prepare: (process: AppProcess) => void): AppProcess {
  const next = new AppProcess();
  prepare(next);
  running = next;
  notifyProcessWatchers();
  return next;
}

/** The running process; fails when none has been started. */
export function currentProcess(): AppProcess {
  if (!running) throw new Error('No process is running: start-up has not created it');
  return running;
}

/** The running process, or undefined (after the process ended, or before it started). */
export function runningProcess(): AppProcess | undefined {
  return running;
}

/** Ends the running process: everything it held is dropped, and the root shows nothing. */
export function endProcess(): void {
  running = undefined;
  notifyProcessWatchers();
}

/**
 * Calls `watcher` whenever the process or what its root shows changes. The root component is
 * mounted once by the platform, before start-up creates the process, and watches from then on.
 */
export function watchProcess(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

export function notifyProcessWatchers(): void {
  for (const watcher of [...watchers]) watcher();
}
