/**
 * A flag that is set once, with a wait that completes on a later turn of the event loop after it is set.
 * Services use it for their `ready()`.
 */
export class ReadyFlag {
  private _set = false;
  private _waiters: Array<() => void> = [];

  get isSet(): boolean {
    return this._set;
  }

  set(): void {
    if (this._set) return;
    this._set = true;
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Completes with true once the flag is set; never before the next turn. */
  wait(): Promise<true> {
    return new Promise<true>((resolve) => {
      const done = () => setTimeout(() => resolve(true), 0);
      if (this._set) done();
      else this._waiters.push(done);
    });
  }
}
