/**
 * A lazily created process-wide instance, reached by calling it: `UserService()`.
 * Tests replace or drop the instance through `override` and `reset`.
 */
export interface Singleton<T> {
  (): T;
  /** Drops the instance; the next call creates a new one. */
  reset(): void;
  /** Makes `instance` the one every later call returns. */
  override(instance: T): void;
  /** True once an instance exists. */
  readonly created: boolean;
}

export function singleton<T>(create: () => T): Singleton<T> {
  let instance: T | undefined;
  let exists = false;
  const get = (() => {
    if (!exists) {
      exists = true;
      instance = create();
    }
    return instance as T;
  }) as Singleton<T>;
  get.reset = () => {
    exists = false;
    instance = undefined;
  };
  get.override = (value: T) => {
    exists = true;
    instance = value;
  };
  Object.defineProperty(get, "created", { get: () => exists });
  return get;
}
