import { LogUtils } from "../../utils/log-utils";

export type LoadStatus = "loading" | "failed" | "done";

/** What a load needs of its screen state: whether it is still set up, and a redraw. */
export interface LoadOwner {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

/**
 * One read that a section of a screen draws: an indicator while it runs, a failure line that reads again when
 * tapped, or the value. Only the answer of the latest read is kept, so an earlier read that answers late (a
 * retry, a second set-up) never replaces a newer one; nothing is applied once the screen is torn down.
 */
export class SectionLoad<T> {
  status: LoadStatus = "loading";
  value: T | undefined;
  private _seq = 0;

  constructor(
    private readonly _owner: LoadOwner,
    private readonly _read: () => Promise<T>,
    private readonly _what: string,
    private readonly _onValue?: (value: T) => void,
  ) {}

  /** Starts a read (again); completes with the value applied, or undefined when it failed or was overtaken. */
  async load(): Promise<T | undefined> {
    const seq = ++this._seq;
    const owner = this._owner;
    if (this.status !== "loading") owner.setState(() => (this.status = "loading"));
    let value: T;
    try {
      value = await this._read();
    } catch (e) {
      if (seq !== this._seq || !owner.mounted) return undefined;
      LogUtils.error(`${this._what} did not load: ${String(e)}`);
      owner.setState(() => (this.status = "failed"));
      return undefined;
    }
    if (seq !== this._seq || !owner.mounted) return undefined;
    owner.setState(() => {
      this.value = value;
      this.status = "done";
      this._onValue?.(value);
    });
    return value;
  }
}
