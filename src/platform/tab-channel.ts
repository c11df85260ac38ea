/** Messages between the app's pages (tabs) of one browser: each page hears the others', not its own. */
export interface TabChannel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** Where there are no other pages to hear (tests, Node). */
export const noTabChannel = (): TabChannel => ({ post: () => {}, onMessage: () => {} });

/** The browser's `BroadcastChannel` of that name; without one, the page is alone. */
export function broadcastTabChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === "undefined") return noTabChannel();
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage: (listener) => channel.addEventListener("message", (e) => listener(e.data)),
  };
}

/** Runs `run` while no other page of the app runs one under the same name (a read-then-write of shared state). */
export type TabLock = <T>(name: string, run: () => Promise<T>) => Promise<T>;

/** Where there are no other pages (tests, Node), or the browser has no locks: the page goes alone. */
export const noTabLock: TabLock = (_name, run) => run();

/** How long a page waits for another to let go of a lock (a page frozen holding it) before it goes alone. */
const LOCK_WAIT_MS = 3000;

/** Web Locks of `locks`; without them, or when the lock is not had within `waitMs`, as `noTabLock`. */
export function locksTabLock(locks: LockManager | undefined, waitMs = LOCK_WAIT_MS): TabLock {
  return async (name, run) => {
    if (!locks || typeof AbortSignal.timeout !== "function") return run();
    let ran = false;
    try {
      return await locks.request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        ran = true;
        return run();
      });
    } catch (e) {
      // Failed inside the lock: the run's own failure. Not had in time: the page goes alone.
      if (ran) throw e;
      return run();
    }
  };
}

/** The browser's Web Locks. */
export const webTabLock: TabLock = (name, run) =>
  locksTabLock(typeof navigator === "undefined" ? undefined : navigator.locks)(name, run);
