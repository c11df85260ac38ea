// A DOM for drawing screens in Node (happy-dom), with React's render reports counted per component.
import { GlobalWindow } from "happy-dom";

const GLOBALS = [
  "window",
  "document",
  "navigator",
  "Node",
  "Element",
  "HTMLElement",
  "HTMLInputElement",
  "HTMLImageElement",
  "HTMLIFrameElement",
  "Text",
  "DocumentFragment",
  "Event",
  "CustomEvent",
  "MouseEvent",
  "KeyboardEvent",
  "PointerEvent",
  "FocusEvent",
  "MutationObserver",
  "ResizeObserver",
  "getComputedStyle",
  "requestAnimationFrame",
  "cancelAnimationFrame",
] as const;

/** Makes a phone-sized window the global one. */
export function installDom(width = 390, height = 844): GlobalWindow {
  const window = new GlobalWindow({ url: "http://localhost/", width, height });
  const target = globalThis as Record<string, unknown>;
  const source = window as unknown as Record<string, unknown>;
  for (const key of GLOBALS) {
    const value = source[key];
    target[key] = typeof value === "function" && /^[a-z]/.test(key) ? (value as () => unknown).bind(window) : value;
  }
  target.window = window;
  return window;
}

interface Fiber {
  type: unknown;
  memoizedState: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}

/**
 * Counts how often the function components in `watched` run, from React's commit reports (the hook React
 * offers its developer tools). A component ran in a commit when its list of hooks is a new object. Must be
 * installed before react-dom is loaded.
 */
export function countRenders(watched: () => ReadonlyArray<unknown>): Map<unknown, number> {
  const counts = new Map<unknown, number>();
  const seen = new WeakMap<object, unknown>();
  const visit = (fiber: Fiber | null) => {
    for (let f = fiber; f; f = f.sibling) {
      if (watched().includes(f.type)) {
        const hooks = f.memoizedState;
        const key = f.type as object;
        if (seen.get(key) !== hooks) {
          seen.set(key, hooks);
          counts.set(f.type, (counts.get(f.type) ?? 0) + 1);
        }
      }
      visit(f.child);
    }
  };
  (globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => visit(root.current),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
  return counts;
}
