/** Tells when the app may be about to stop: hidden, sent to the background or unloaded. */
export interface PageLifecycle {
  /** Calls `listener` each time the page is hidden or unloaded (it may be killed without further notice). */
  onHidden(listener: () => void): void;
  /** Calls `listener` each time the page is shown again after being hidden. */
  onVisible?(listener: () => void): void;
  /** Calls `listener` each time the device's network comes back. */
  onOnline?(listener: () => void): void;
}

/** Where nothing tells of the page going away (tests, Node). */
export const noPageLifecycle: PageLifecycle = { onHidden: () => {} };

/** The browser's page: `pagehide`, and `visibilitychange` to hidden (a phone's browser may kill it then). */
export const webPageLifecycle: PageLifecycle = {
  onHidden(listener) {
    window.addEventListener("pagehide", () => listener());
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") listener();
    });
  },
  onVisible(listener) {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") listener();
    });
  },
  onOnline(listener) {
    window.addEventListener("online", () => listener());
  },
};
