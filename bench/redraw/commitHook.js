// Installed before React loads: a stand-in for the developer tools' hook, through which React hands
// over every committed tree. The redraw run reads from it which components rendered in each commit.
// It keeps what React Native's own checks expect of the hook (renderers, on, off).
const listeners = new Set();
let nextRendererId = 1;

globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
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
if (typeof globalThis.window === 'object' && globalThis.window !== globalThis) {
  globalThis.window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__;
}
