import type { Track } from "../../../model/album";
import { PlayService } from "../../../service/play.service";
import { SceneState } from "../../shell/scene-state";

/** A tile with a play/pause button for its track, redrawn whenever the player's state changes. */
export class PlayingTileState<P extends { track: Track }> extends SceneState<P> {
  override init(): void {
    this.listen("player.state", this._onPlayerEventState);
  }

  _onPlayerEventState(): void {
    this.setState();
  }

  /** The player is playing, and its current track is this tile's. */
  get _playing(): boolean {
    const player = PlayService();
    return player.isPlaying && player.track.id === this.props.track.id;
  }
}

/** The play/pause picture of a tile: "assets/images/icon-pause-2.png" or "…icon-play-2.png". */
export function playIcon(playing: boolean, variant: 2 | 3): string {
  return `assets/images/icon-${playing ? "pause" : "play"}-${variant}.png`;
}
