import { type Clock, systemClock } from "../utils/clock";

export type { Clock };

/** What the sleep timer is set to: off, a number of minutes, or the end of the playing track. */
export type SleepChoice = "off" | 15 | 30 | 60 | "track";

export const SLEEP_CHOICES: readonly SleepChoice[] = ["off", 15, 30, 60, "track"];

/** Over this last stretch the volume falls to silence before playback pauses. */
export const FADE_MS = 10_000;
/** How often the volume steps down while it fades. */
const FADE_STEP_MS = 250;

/** What the timer acts on. */
export interface SleepTimerHost {
  /** Milliseconds of real time until the playing track ends at its speed; undefined when unknown. */
  trackRemainingMs(): number | undefined;
  setVolume(volume: number): void;
  /** Pauses playback at the timer's end (not a pause by hand). */
  pause(): Promise<void>;
  /** The choice, or the whole second of the remaining time, has changed. */
  changed(): void;
}

/**
 * The sleep timer: after the chosen minutes, or at the end of the playing track, playback pauses. Over the
 * last `FADE_MS` the volume falls to silence; once paused (or cancelled) the volume is full again.
 */
export class SleepTimer {
  private _choice: SleepChoice = "off";
  private _endsAt = 0;
  private _handle: unknown;
  private _fading = false;
  private _shownSecond: number | undefined;

  constructor(
    private readonly _host: SleepTimerHost,
    private readonly _clock: Clock = systemClock,
  ) {}

  get choice(): SleepChoice {
    return this._choice;
  }

  get running(): boolean {
    return this._choice !== "off";
  }

  /** Milliseconds left; undefined when off, or when the track's end is not known yet. */
  remainingMs(): number | undefined {
    if (this._choice === "off") return undefined;
    if (this._choice === "track") {
      const left = this._host.trackRemainingMs();
      return left === undefined ? undefined : Math.max(0, left);
    }
    return Math.max(0, this._endsAt - this._clock.now());
  }

  /** Whole seconds left, rounded up (what the screens show); undefined as for `remainingMs`. */
  remainingSeconds(): number | undefined {
    const ms = this.remainingMs();
    return ms === undefined ? undefined : Math.ceil(ms / 1000);
  }

  /** Sets the timer afresh; "off" cancels it. */
  set(choice: SleepChoice): void {
    this._stop();
    this._choice = choice;
    if (typeof choice === "number") this._endsAt = this._clock.now() + choice * 60_000;
    if (choice !== "off") {
      // The change below announces the first second.
      this._shownSecond = this.remainingSeconds();
      this._tick();
    }
    this._host.changed();
  }

  /** Cancels a running timer (a pause by hand, or "off"); the volume is full again at once. */
  cancel(): void {
    if (this._choice === "off") return;
    this.set("off");
  }

  /**
   * The playing track has ended. Answers true when that was the timer's end: playback then stays at the end
   * (no repeat, no next track) and the timer is off.
   */
  onTrackEnd(): boolean {
    if (this._choice !== "track") return false;
    this.set("off");
    return true;
  }

  private _stop(): void {
    if (this._handle !== undefined) this._clock.clearTimeout(this._handle);
    this._handle = undefined;
    this._shownSecond = undefined;
    if (this._fading) {
      this._fading = false;
      this._host.setVolume(1);
    }
  }

  /** Updates the volume and the shown second, then sleeps until the next of those is due. */
  private _tick(): void {
    this._handle = undefined;
    const left = this.remainingMs();
    if (this._choice !== "track" && left !== undefined && left <= 0) {
      void this._finish();
      return;
    }
    if (left !== undefined && left <= FADE_MS) {
      this._fading = true;
      this._host.setVolume(left / FADE_MS);
    } else if (this._fading) {
      // The track's end moved away again (a seek back): full volume until the fade is due once more.
      this._fading = false;
      this._host.setVolume(1);
    }
    const second = left === undefined ? undefined : Math.ceil(left / 1000);
    if (second !== this._shownSecond) {
      this._shownSecond = second;
      this._host.changed();
    }
    let wait = 1000;
    if (left !== undefined) {
      const toNextSecond = left % 1000 || 1000;
      // At 0 the track's end is the player's to report: keep stepping, not spinning.
      wait = left <= FADE_MS ? Math.min(FADE_STEP_MS, left || FADE_STEP_MS) : Math.min(toNextSecond, left - FADE_MS);
    }
    this._handle = this._clock.setTimeout(() => this._tick(), Math.max(1, wait));
  }

  private async _finish(): Promise<void> {
    this._host.setVolume(0);
    this._choice = "off";
    this._shownSecond = undefined;
    try {
      await this._host.pause();
    } finally {
      // A timer set again while the pause was under way keeps its own volume.
      if (this._choice === "off") {
        this._fading = false;
        this._host.setVolume(1);
      }
      this._host.changed();
    }
  }
}
