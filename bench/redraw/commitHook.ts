// Installed before React loads: a stand-in for the developer tools' hook, through which React hands
// over every committed tree. The redraw run reads from it which components rendered in each commit.
// It keeps what React Native's own checks expect of the hook (renderers, on, off).
/** A committed fiber root, as React hands it to the developer tools' hook. */
type FiberRoot = unknown;
type Listener = (root: FiberRoot, rendererId: number) => void;

const listeners = new Set<Listener>();
let nextRendererId = 1;

/** The hook's fields that React and React Native read, and the subscription the redraw run uses. */
interface CommitHook {
  isDisabled: boolean;
  supportsFiber: boolean;
  renderers: Map<number, unknown>;
  inject(internals: unknown): number;
  onCommitFiberRoot(rendererId: number, root: FiberRoot): void;
  onCommitFiberUnmount(): void;
  onPostCommitFiberRoot(): void;
  onScheduleFiberRoot(): void;
  checkDCE(): void;
  on(): void;
  off(): void;
  subscribeToCommits(listener: Listener): () => boolean;
}

const hooked = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: CommitHook; window?: unknown };

hooked.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject(internals) {
    const id = nextRendererId++;
    this.renderers.set(id, internals);
    return id;
  },
  onCommitFiberRoot(rendererId, root) {
    for (const listener of listeners) listener(root, rendererId);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onScheduleFiberRoot() {},
  checkDCE() {},
  on() {},
  off() {},
  /** Calls `listener(root)` after every commit; answers a function that stops it. */
  subscribeToCommits(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
if (typeof hooked.window === 'object' && hooked.window !== null && hooked.window !== globalThis) {
  (hooked.window as typeof hooked).__REACT_DEVTOOLS_GLOBAL_HOOK__ =
    hooked.__REACT_DEVTOOLS_GLOBAL_HOOK__;
}

export {};
