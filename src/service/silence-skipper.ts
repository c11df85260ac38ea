import type { Silence } from "../model/silences";
import { type Clock, systemClock } from "../utils/clock";

/** Pauses longer than this are shortened... */
export const LONG_PAUSE_MS = 700;
/** ...to this much, half of it kept on either side. */
export const KEPT_PAUSE_MS = 300;
/** A jump shorter than this is not worth a seek (it would be heard as a click, not as time saved). */
const SHORTEST_JUMP_MS = 150;

/** What the skipper drives: the audio player's position and speed, in the track's own time. */
export interface SkipperHost {
  /** Seconds (with the fraction) into the track; undefined when nothing is loaded. */
  position(): number | undefined;
  /** The playback speed. */
  rate(): number;
  playing(): boolean;
  seek(seconds: number): Promise<void>;
  /** The time saved on this track has changed. */
  saved(): void;
}

/**
 * Shortens the long pauses of the playing track: a timer is set for the moment playback reaches the next pause
 * (reckoned at the current speed) and then the player is moved to just before the pause's end. Positions stay
 * in the track's own time. `replan` is called whenever playback may have moved otherwise (a position report, a
 * seek, a change of state or speed).
 */
export class SilenceSkipper {
  private _pauses: Silence[] = [];
  private _on = false;
  private _timer: unknown;
  private _seeking = false;
  /** Raised by every `setTrack`, so that a skip begun on the track before counts nothing on this one. */
  private _track = 0;
  /** The track is being loaded: the player plays the one before until it is seen stopped. */
  private _loading = false;
  /** Per pause (by index), the most this track's playing has saved of it. */
  private _saved = new Map<number, number>();

  constructor(
    private readonly _host: SkipperHost,
    private readonly _clock: Clock = systemClock,
  ) {}

  get enabled(): boolean {
    return this._on;
  }

  /** Milliseconds of the track skipped so far, each pause counted once. */
  get savedMs(): number {
    let sum = 0;
    for (const ms of this._saved.values()) sum += ms;
    return sum;
  }

  /**
   * A new track (or the same one again): its pauses, and nothing saved yet. With `loading`, the player still plays
   * the track before (a track is announced before it is loaded), whose place means nothing in this one: nothing
   * is planned until the player has been seen not playing.
   */
  setTrack(silences: readonly Silence[], loading = false): void {
    this._cancel();
    this._track++;
    this._loading = loading;
    this._pauses = silences.filter(([s, e]) => e - s > LONG_PAUSE_MS);
    const hadSaved = this._saved.size > 0;
    this._saved = new Map();
    if (hadSaved) this._host.saved();
  }

  setEnabled(on: boolean): void {
    this._on = on;
    this.replan();
  }

  /** Stops any timer and, while playing with skipping on, sets the next one (or skips at once, inside a pause). */
  replan(): void {
    this._cancel();
    if (this._loading) {
      if (this._host.playing()) return;
      this._loading = false;
    }
    if (!this._on || this._seeking || this._pauses.length === 0 || !this._host.playing()) return;
    const seconds = this._host.position();
    if (seconds === undefined) return;
    const now = seconds * 1000;
    const half = KEPT_PAUSE_MS / 2;
    for (let i = this._firstEndingAfter(now + half); i < this._pauses.length; i++) {
      const [start, end] = this._pauses[i] as Silence;
      const from = start + half;
      const to = end - half;
      if (to - Math.max(now, from) < SHORTEST_JUMP_MS) continue;
      if (now >= from) {
        void this._skip(i, now, to);
        return;
      }
      const rate = this._host.rate() || 1;
      this._timer = this._clock.setTimeout(
        () => {
          this._timer = undefined;
          this.replan();
        },
        Math.max(1, (from - now) / rate),
      );
      return;
    }
  }

  /**
   * Milliseconds of the track's own time between `fromMs` and its end that skipping will pass over (0 with it
   * off): the pauses ahead, each shortened as `replan` will shorten it.
   */
  skippedAheadMs(fromMs: number): number {
    if (!this._on) return 0;
    const half = KEPT_PAUSE_MS / 2;
    let sum = 0;
    for (let i = this._firstEndingAfter(fromMs + half); i < this._pauses.length; i++) {
      const [start, end] = this._pauses[i] as Silence;
      const jump = end - half - Math.max(fromMs, start + half);
      if (jump >= SHORTEST_JUMP_MS) sum += jump;
    }
    return sum;
  }

  /** Ends the timer (playback paused, stopped, or skipping off). */
  stop(): void {
    this._cancel();
  }

  private async _skip(index: number, now: number, to: number): Promise<void> {
    const track = this._track;
    this._seeking = true;
    try {
      await this._host.seek(to / 1000);
    } finally {
      this._seeking = false;
    }
    // Another track came while the player moved: the next report plans its pauses.
    if (track !== this._track) return;
    const saved = Math.round(to - now);
    if (saved > (this._saved.get(index) ?? 0)) {
      this._saved.set(index, saved);
      this._host.saved();
    }
    this.replan();
  }

  /** The index of the first pause ending after `ms` (pauses are in order and apart). */
  private _firstEndingAfter(ms: number): number {
    let lo = 0;
    let hi = this._pauses.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this._pauses[mid] as Silence)[1] <= ms) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _cancel(): void {
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
