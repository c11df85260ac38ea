import { PlayService } from "../../../service/play.service";
import { SceneState } from "../../widgets/scene-state";
import { Utils } from "../../widgets/ui-utils";

/**
 * The mini player's time text. It alone follows "player.position", which comes once a second during play, so
 * that a report redraws this text and not the home screen around it; the screen redraws it with everything
 * else on the player's other events.
 */
export class _MiniPlayerTimeState extends SceneState {
  readonly _player = PlayService();

  override initState(): void {
    this.listen("player.position", this._onPlayerEventPosition);
  }

  _onPlayerEventPosition(): void {
    this.setState();
  }

  get _time(): string {
    return `${Utils.formatDuration(this._player.position)} / ${Utils.formatDuration(this._player.duration)}`;
  }
}
