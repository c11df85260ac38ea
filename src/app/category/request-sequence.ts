/**
 * Numbers the loads of one list so that only the answer of the latest one is applied: an older load that
 * answers last must not replace the list of the selection shown.
 */
export class RequestSequence {
  private _latest = 0;

  /** Starts a load; answers its ticket. */
  next(): number {
    return ++this._latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this._latest;
  }
}

/** Completes after `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
