/** Keys of the progress slider and how far each moves, in seconds ("start"/"end": to that end). */
const KEY_STEPS: Record<string, number | "start" | "end"> = {
  ArrowRight: 5,
  ArrowUp: 5,
  ArrowLeft: -5,
  ArrowDown: -5,
  PageUp: 30,
  PageDown: -30,
  Home: "start",
  End: "end",
};

export interface SeekBarHost {
  /** Whole seconds of the playing track; below 1 while unknown (nothing to seek then). */
  duration(): number;
  /** Whole seconds played. */
  position(): number;
  seek(seconds: number): Promise<void>;
  /** The shown target has changed: redraw the bar and its times. */
  changed(): void;
}

/**
 * The progress bar as a control: a drag shows its target and seeks on release; keys seek at once. Until the
 * player has moved, the bar shows where it was sent, so the knob does not jump back in between.
 */
export class SeekBarState {
  /** The target of a drag under way. */
  private _drag: number | undefined;
  /** Where the last seek was sent, until the player is there. */
  private _pending: number | undefined;
  private _seeks = 0;

  constructor(private readonly _host: SeekBarHost) {}

  get dragging(): boolean {
    return this._drag !== undefined;
  }

  /** The seconds the bar and the elapsed time show. */
  shown(): number {
    return this._drag ?? this._pending ?? Math.min(this._host.position(), Math.max(0, this._host.duration()));
  }

  /** The second at `fraction` of the bar's width, within the track. */
  secondsAt(fraction: number): number {
    const duration = this._host.duration();
    if (!Number.isFinite(fraction)) return 0;
    return Math.round(Math.min(1, Math.max(0, fraction)) * Math.max(0, duration));
  }

  /** A finger or the pointer went down, or moved while down, at `fraction` of the bar's width. */
  dragTo(fraction: number): void {
    if (this._host.duration() < 1) return;
    const target = this.secondsAt(fraction);
    if (target === this._drag) return;
    this._drag = target;
    this._host.changed();
  }

  /** The finger lifted: seek to where the drag ended. */
  release(): Promise<void> {
    const target = this._drag;
    if (target === undefined) return Promise.resolve();
    this._drag = undefined;
    return this._seek(target);
  }

  /** The drag was taken away (the system cancelled the pointer): nothing moves. */
  cancel(): void {
    if (this._drag === undefined) return;
    this._drag = undefined;
    this._host.changed();
  }

  /** A key on the focused slider; answers whether it was the slider's. */
  key(key: string): boolean {
    const step = KEY_STEPS[key];
    if (step === undefined) return false;
    const duration = this._host.duration();
    if (duration < 1) return true;
    const from = this.shown();
    const target = step === "start" ? 0 : step === "end" ? duration : Math.min(duration, Math.max(0, from + step));
    void this._seek(target);
    return true;
  }

  private async _seek(target: number): Promise<void> {
    const seek = ++this._seeks;
    this._pending = target;
    this._host.changed();
    try {
      await this._host.seek(target);
    } finally {
      // A later seek keeps its own target shown.
      if (seek === this._seeks) {
        this._pending = undefined;
        this._host.changed();
      }
    }
  }
}
