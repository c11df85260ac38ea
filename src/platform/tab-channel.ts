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
