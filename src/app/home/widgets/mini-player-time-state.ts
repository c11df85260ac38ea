import { PlayService } from "../../../service/play.service";
import { SceneState } from "../../widgets/scene-state";
import { Utils } from "../../widgets/ui-utils";

/** Where the time text is shown: its element, or a stand-in in tests. */
export interface TextTarget {
  textContent: string | null;
}

/**
 * The mini player's time text. It alone follows "player.position", which comes once a second during play, and
 * writes the new text straight into its element: a report then costs one text change, not a redraw of the home
 * screen nor of this tile. Every draw of the tile (the screen's redraws on the other player events) writes it
 * too, so the text never lags behind the service.
 */
export class _MiniPlayerTimeState extends SceneState {
  readonly _player = PlayService();
  private _target: TextTarget | null = null;

  override initState(): void {
    this.listen("player.position", this._onPlayerEventPosition);
  }

  _onPlayerEventPosition(): void {
    this._paint();
  }

  get _time(): string {
    return `${Utils.formatDuration(this._player.position)} / ${Utils.formatDuration(this._player.duration)}`;
  }

  /** The element the text goes into (null when it leaves). */
  _attach(target: TextTarget | null): void {
    this._target = target;
    this._paint();
  }

  /** Writes the current text into the element when it differs from what it shows. */
  _paint(): void {
    const target = this._target;
    if (!target) return;
    const text = this._time;
    if (target.textContent !== text) target.textContent = text;
  }
}
