/** A redraw signal for one section of a screen, for `useSyncExternalStore`. */
export class SectionSignal {
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
