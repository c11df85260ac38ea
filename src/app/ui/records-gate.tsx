import type { ReactNode } from "react";
import { LogUtils } from "../../utils/log-utils";
import { Navigator } from "../shell/navigator";
import { SceneState, useSceneState } from "../shell/scene-state";
import { LoadFailedLine } from "./load-failed";
import { NoData } from "./nodata";
import { Utils } from "./ui-utils";

export interface RecordsGateProps<T> {
  /** What the records are, for the log ("album 42"). */
  what: string;
  /** Reads the records a screen needs from the server; undefined when its arguments name none that exist. */
  resolve: () => Promise<T | undefined>;
  render: (records: T) => ReactNode;
}

/** The reading of a screen's records: under way, failed (tap to read again), naming nothing, or done. */
export class RecordsGateState<T> extends SceneState<RecordsGateProps<T>> {
  _status: "loading" | "failed" | "missing" | "found" = "loading";
  _records: T | undefined;
  private _reads = 0;

  override init(): void {
    void this._read();
  }

  async _read(): Promise<void> {
    const read = ++this._reads;
    this.setState(() => (this._status = "loading"));
    let records: T | undefined;
    try {
      records = await this.props.resolve();
    } catch (e) {
      LogUtils.error(`${this.props.what}: ${String(e)}`);
      if (read === this._reads) this.setState(() => (this._status = "failed"));
      return;
    }
    if (read !== this._reads) return;
    this.setState(() => {
      this._records = records;
      this._status = records === undefined ? "missing" : "found";
    });
  }
}

/**
 * A screen opened from its address with ids instead of records: reads the records, then draws the screen with
 * them. Until then a back button over the indicator, the failure line or the empty state.
 */
export function RecordsGate<T>(props: RecordsGateProps<T>) {
  const state = useSceneState(() => new RecordsGateState<T>(), props);
  if (state._status === "found" && state._records !== undefined) return props.render(state._records);
  let content: ReactNode = Utils.progressIndicator(30, 30);
  if (state._status === "failed") content = <LoadFailedLine onRetry={() => void state._read()} />;
  else if (state._status === "missing") content = <NoData />;
  return (
    <div className="sy-gate">
      <button type="button" className="sy-gate-back" aria-label="返回" onClick={() => Navigator.pop(state.context)}>
        {Utils.image("assets/images/icon-back.png", 16, 12)}
      </button>
      <div className="sy-gate-body">{content}</div>
    </div>
  );
}
