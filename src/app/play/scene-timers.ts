/**
 * The waits a screen starts (the 500 ms before a sign-in request or a subscription change). Each wait answers
 * true when its time is up, or false when the screen was torn down first, so nothing runs after tear-down.
 */
export class SceneTimers {
  private readonly _pending = new Map<ReturnType<typeof setTimeout>, (done: boolean) => void>();

  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        this._pending.delete(id);
        resolve(true);
      }, ms);
      this._pending.set(id, resolve);
    });
  }

  /** Ends every pending wait with false. */
  cancelAll(): void {
    for (const [id, resolve] of this._pending) {
      clearTimeout(id);
      resolve(false);
    }
    this._pending.clear();
  }
}
