// Kept apart from the bridges' selection, so that the app's root can follow them without loading it.

/** Whether a bridge's code has been loaded (by its first request), for the host of its sheets. */
export interface LoadedFlag {
  loaded(): boolean;
  subscribe(listener: () => void): () => void;
}

function loadedFlag(): LoadedFlag & { set(): void } {
  const listeners = new Set<() => void>();
  let loaded = false;
  return {
    loaded: () => loaded,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set() {
      loaded = true;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Set by the selection when it loads a bridge. */
export const standInFlag = loadedFlag();
export const webFlag = loadedFlag();
export const wechatStandIn: LoadedFlag = standInFlag;
export const wechatWeb: LoadedFlag = webFlag;
