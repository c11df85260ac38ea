import { createStore, get, set, type UseStore } from "idb-keyval";
import { LogUtils } from "../utils/log-utils";
import type { KeyValueStore } from "./kv-store";

/**
 * IndexedDB through idb-keyval: no practical size limit, unlike localStorage. A store the browser refuses
 * (private modes, blocked storage) reads as empty and refuses writes, so the app still runs for the session.
 */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;

  constructor(dbName = "shengyu", storeName = "kv") {
    if (typeof indexedDB === "undefined") throw new Error("IndexedDB is not available");
    this.store = createStore(dbName, storeName);
  }

  async get(key: string): Promise<string | undefined> {
    try {
      const value = await get<unknown>(key, this.store);
      return typeof value === "string" ? value : undefined;
    } catch (e) {
      LogUtils.error(`reading "${key}" from IndexedDB failed: ${String(e)}`);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await set(key, value, this.store);
      return true;
    } catch (e) {
      LogUtils.error(`writing "${key}" to IndexedDB failed: ${String(e)}`);
      return false;
    }
  }
}
