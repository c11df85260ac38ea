import type { KeyValueStore } from "./kv-store";

/**
 * Keeps entries in memory for the life of the process. Used by tests, and as the last resort where the device
 * offers no store: then `persists` is false and every write, though kept for the session, reports that it was
 * not stored, so that nothing counts as kept that the next start will not find.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(private readonly _persists = true) {}

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return this._persists;
  }
}
