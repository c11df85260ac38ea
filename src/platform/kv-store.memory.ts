import type { KeyValueStore } from "./kv-store";

/** Keeps entries in memory for the life of the process. Used by tests and as the last resort. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return true;
  }
}
