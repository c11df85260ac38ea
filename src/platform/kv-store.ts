/** A persistent store of texts by key. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): Promise<string | undefined>;
  /** Completes with true when the store reports success. */
  set(key: string, value: string): Promise<boolean>;
  /**
   * `set`, done off the main thread where the platform can, for an entry written often and read back only at
   * the next start: a read made before the write has completed may not see it. Absent where it would gain
   * nothing; then `set` serves.
   */
  setInBackground?(key: string, value: string): Promise<boolean>;
}
