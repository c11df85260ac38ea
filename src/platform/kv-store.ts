/** A persistent store of texts by key. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): Promise<string | undefined>;
  /** Completes with true when the store reports success. */
  set(key: string, value: string): Promise<boolean>;
}
