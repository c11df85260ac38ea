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

/** The browser's Web Locks; without them, as `noTabLock`. */
export const webTabLock: TabLock = (name, run) => {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? locks.request(name, run) : run();
};
