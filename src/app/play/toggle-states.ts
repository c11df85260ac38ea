import { ToastService } from "../../service/toast.service";
import { LogUtils } from "../../utils/log-utils";
import { CHANGE_FAILED } from "./sign-in-hint";

/** Where one toggle stands: not asked yet, being asked, unreadable, known, or being changed on the server. */
export type ToggleStatus = "unknown" | "loading" | "failed" | "ready" | "changing";

/**
 * The like states a screen has read, by id (a track's or a comment's). Each is asked of the server once; one
 * that cannot be read shows as failed and a tap asks again. A change shows at once and goes back, with a
 * toast, when the server does not take it.
 */
export class ToggleStates {
  private readonly _values = new Map<number, boolean>();
  private readonly _loading = new Set<number>();
  private readonly _failed = new Set<number>();
  private readonly _changing = new Set<number>();

  constructor(
    private readonly _what: string,
    private readonly _redraw: () => void,
  ) {}

  /** The known state; undefined before it is known. */
  value(id: number): boolean | undefined {
    return this._values.get(id);
  }

  status(id: number): ToggleStatus {
    if (this._changing.has(id)) return "changing";
    if (this._loading.has(id)) return "loading";
    if (this._values.has(id)) return "ready";
    return this._failed.has(id) ? "failed" : "unknown";
  }

  /** A state known without asking (a comment just written is not liked). */
  set(id: number, value: boolean): void {
    this._values.set(id, value);
    this._failed.delete(id);
  }

  /** Asks the server unless the state is known or already being asked. */
  read(id: number, ask: () => Promise<boolean>): void {
    if (this._values.has(id) || this._loading.has(id)) return;
    this._loading.add(id);
    this._failed.delete(id);
    ask()
      .then(
        (value) => this._values.set(id, value),
        (e) => {
          LogUtils.error(`reading the ${this._what} state of ${id} failed: ${String(e)}`);
          this._failed.add(id);
        },
      )
      .finally(() => {
        this._loading.delete(id);
        this._redraw();
      });
  }

  /**
   * A tap on the toggle: while it is being asked or changed, nothing; when unreadable, ask again; otherwise
   * flip it at once, ask the server with `change(next)` and go back when that fails. `moved(delta)` moves
   * a count beside the toggle by +1 or -1 (and back on failure).
   */
  async tap(
    id: number,
    ask: () => Promise<boolean>,
    change: (next: boolean) => Promise<void>,
    moved?: (delta: number) => void,
  ): Promise<void> {
    const status = this.status(id);
    if (status === "loading" || status === "changing") return;
    if (status !== "ready") {
      this.read(id, ask);
      this._redraw();
      return;
    }
    const before = this._values.get(id) === true;
    const next = !before;
    this._values.set(id, next);
    moved?.(next ? 1 : -1);
    this._changing.add(id);
    this._redraw();
    try {
      await change(next);
    } catch (e) {
      LogUtils.error(`changing the ${this._what} state of ${id} failed: ${String(e)}`);
      this._values.set(id, before);
      moved?.(next ? -1 : 1);
      ToastService().showToast(CHANGE_FAILED);
    } finally {
      this._changing.delete(id);
      this._redraw();
    }
  }
}
