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
      const done = () => onNextTurn(() => resolve(true));
      if (this._set) done();
      else this._waiters.push(done);
    });
  }
}

let nextTurn: Array<() => void> = [];

/**
 * Runs `run` on a later turn. Everything asked for in one turn shares one timer: a start-up whose every server
 * operation waits for the token then costs the page one task, not one per operation.
 */
function onNextTurn(run: () => void): void {
  nextTurn.push(run);
  if (nextTurn.length > 1) return;
  setTimeout(() => {
    const runs = nextTurn;
    nextTurn = [];
    for (const r of runs) r();
  }, 0);
}
