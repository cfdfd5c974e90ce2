// Which components rendered in each React commit, read from the committed fiber trees that the
// commit hook (commitHook.ts) receives.
//
// A component rendered in a commit when its fiber in the new tree is not the one that was current
// after the commit before (React works on the alternate of each fiber it visits) and carries the
// PerformedWork flag (set when its render function ran and its output was used). A subtree that
// React skipped keeps the very fiber objects of the previous tree.

type Fiber = any;

const PERFORMED_WORK = 1;
// Fiber tags of the components that have a render function of their own.
// A memo component (14) renders nothing itself: its inner component has a fiber of its own.
const COMPONENT_TAGS = new Set([
  0, // function component
  1, // class component
  11, // forward ref
  15, // simple memo
]);
const MEMO = 14;

export interface RenderedComponent {
  name: string;
  /** The component type, for comparing with the app's own components. */
  type: unknown;
  /** Whether the component sits inside a subtree the caller marked (see `track`). */
  inside: boolean;
}

export interface Commit {
  index: number;
  rendered: RenderedComponent[];
}

function typeName(type: any): string {
  if (!type) return 'Anonymous';
  if (typeof type === 'function') return type.displayName || type.name || 'Anonymous';
  if (typeof type === 'object') {
    if (type.displayName) return type.displayName;
    if (type.render) return typeName(type.render); // forwardRef
    if (type.type) return typeName(type.type); // memo
  }
  return String(type);
}

interface Hook {
  subscribeToCommits(listener: (root: any) => void): () => void;
}

function hook(): Hook {
  const installed = (globalThis as any).__REACT_DEVTOOLS_GLOBAL_HOOK__;
  if (!installed || typeof installed.subscribeToCommits !== 'function') {
    throw new Error('The commit hook is not installed (bench/redraw/commitHook.ts)');
  }
  return installed;
}

/**
 * Records every commit from now on. `mark(type)` says which component types open a marked subtree:
 * each rendered component is reported with whether it is inside one.
 */
export function track(mark: (type: unknown) => boolean) {
  const commits: Commit[] = [];
  const previous = new WeakMap<object, WeakSet<object>>();

  const stop = hook().subscribeToCommits((root) => {
    const seenBefore = previous.get(root) ?? new WeakSet<object>();
    const current = new WeakSet<object>();
    const rendered: RenderedComponent[] = [];
    const stack: [Fiber, boolean][] = [];
    if (root.current) stack.push([root.current, false]);
    while (stack.length) {
      const [fiber, insideParent] = stack.pop()!;
      current.add(fiber);
      let inside = insideParent;
      if (fiber.tag === MEMO) inside = inside || mark(fiber.type);
      if (COMPONENT_TAGS.has(fiber.tag)) {
        const type = fiber.tag === 15 ? fiber.elementType : fiber.type;
        inside = inside || mark(type) || mark(fiber.type);
        if (!seenBefore.has(fiber) && (fiber.flags & PERFORMED_WORK) === PERFORMED_WORK) {
          rendered.push({ name: typeName(type), type, inside });
        }
      }
      for (let child = fiber.child; child; child = child.sibling) stack.push([child, inside]);
    }
    previous.set(root, current);
    commits.push({ index: commits.length, rendered });
  });

  return {
    commits,
    stop,
    /** The commits from index `from` on. */
    since(from: number): Commit[] {
      return commits.slice(from);
    },
  };
}
