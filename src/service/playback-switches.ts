import { parseSilences } from "../model/silences";
import { LogUtils } from "../utils/log-utils";
import { singleton } from "../utils/singleton";
import { type AlbumSwitches, AlbumSwitchService } from "./album-switches";
import { EventService } from "./event.service";
import { PlayService } from "./play.service";
import { SilenceSkipper } from "./silence-skipper";

/**
 * Applies the playing album's switches to playback: skipping long pauses (by the track's pause map from the
 * server) and boosting quiet voices (the audio player's gain and compressor). It follows the player's events and
 * changes nothing in the playback service itself.
 */
export class PlaybackSwitchesImpl {
  readonly skipper: SilenceSkipper;
  private _trackId = -1;
  private _started = false;

  constructor() {
    const player = () => PlayService().player;
    this.skipper = new SilenceSkipper({
      position: () => player().currentPosition(),
      rate: () => PlayService().rate,
      playing: () => player().state === "playing",
      seek: (s) => player().seek(s),
      saved: () => EventService().emit("player.switches", {}),
    });
  }

  /** Follows the player from now on, and applies the switches of what it holds. */
  start(): void {
    if (this._started) return;
    this._started = true;
    // The sleep timer's end of this track comes sooner by the pauses still to be skipped.
    PlayService().skippedAheadMs = (fromMs) => this.skipper.skippedAheadMs(fromMs);
    const events = EventService();
    const replan = () => this.skipper.replan();
    // "player.play" comes before the player is stopped and given the track.
    events.on("player.play", () => this._apply(true));
    events.on("player.ready", () => this._apply());
    events.on("player.switches", () => this._applySwitches());
    events.on("player.state", replan);
    events.on("player.position", replan);
    events.on("player.rate", replan);
    try {
      this._apply();
    } catch (e) {
      LogUtils.error(`applying the album's switches failed: ${String(e)}`);
    }
  }

  /** The album the switches of the playing track belong to. */
  get albumId(): number {
    const p = PlayService();
    return p.album.id > 0 ? p.album.id : p.track.subordinated_album.id;
  }

  /** The switches of the playing album. */
  get switches(): AlbumSwitches {
    return AlbumSwitchService().get(this.albumId);
  }

  /** The boost is on, but the playing source's store refuses what it needs to hear it. */
  get boostUnheard(): boolean {
    return PlayService().player.boostUnheard?.() ?? false;
  }

  /** Milliseconds of the playing track skipped so far. */
  get savedMs(): number {
    return this.skipper.savedMs;
  }

  /** Sets a switch of the playing album: applied at once (the boost's graph needs the tap under way), then stored. */
  set(change: Partial<AlbumSwitches>): Promise<boolean> {
    const next = { ...this.switches, ...change };
    this._applyNow(next);
    return AlbumSwitchService().set(this.albumId, change);
  }

  private _apply(loading = false): void {
    const track = PlayService().track;
    if (track.id !== this._trackId) {
      this._trackId = track.id;
      this.skipper.setTrack(parseSilences(track.silences), loading);
    }
    this._applySwitches();
  }

  private _applySwitches(): void {
    const albumId = this.albumId;
    AlbumSwitchService()
      .ready()
      .then(() => {
        if (albumId === this.albumId) this._applyNow(this.switches);
      })
      .catch((e) => LogUtils.error(`applying the album's switches failed: ${String(e)}`));
  }

  private _applyNow(switches: AlbumSwitches): void {
    const player = PlayService().player;
    // Nothing is made for the boost until it is first turned on.
    player.setBoost?.(switches.boost);
    this.skipper.setEnabled(switches.skipSilence);
  }
}

export type PlaybackSwitches = PlaybackSwitchesImpl;
export const PlaybackSwitches = singleton(() => new PlaybackSwitchesImpl());
