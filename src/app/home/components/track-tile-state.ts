import type { Track } from "../../../model/album";
import { PlayService } from "../../../service/play.service";
import { SceneState } from "../../shell/scene-state";

/**
 * The state of a tile with a play/pause image for one track: it follows "player.state" and shows pause while
 * the player plays this very track.
 */
export abstract class TrackTileState<P> extends SceneState<P> {
  /** The id of the track the tile plays. */
  abstract get _trackId(): number;

  override init(): void {
    this.listen("player.state", this._onPlayerEventState);
  }

  _onPlayerEventState(): void {
    this.setState();
  }

  get _playing(): boolean {
    const player = PlayService();
    return player.isPlaying && player.track.id === this._trackId;
  }

  /** "assets/images/icon-pause" or "…icon-play" followed by the tile's `ending` ("-1.png"). */
  _stateImage(ending: string): string {
    return `assets/images/icon-${this._playing ? "pause" : "play"}${ending}`;
  }

  /** What the image's button does, for its accessible name. */
  get _stateLabel(): string {
    return this._playing ? "暂停" : "播放";
  }
}

/** The state of a track tile whose props carry its `track`. */
export class TrackPropsTileState<P extends { track: Track }> extends TrackTileState<P> {
  get _trackId(): number {
    return this.props.track.id;
  }
}
