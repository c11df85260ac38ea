import { createStore, get, set, type UseStore } from "idb-keyval";
import type { KeyValueStore } from "./kv-store";

/** IndexedDB through idb-keyval: no practical size limit, unlike localStorage. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;

  constructor(dbName = "shengyu", storeName = "kv") {
    this.store = createStore(dbName, storeName);
  }

  async get(key: string): Promise<string | undefined> {
    const value = await get<unknown>(key, this.store);
    return typeof value === "string" ? value : undefined;
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await set(key, value, this.store);
      return true;
    } catch {
      return false;
    }
  }
}
