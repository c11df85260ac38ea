import { PlayService } from "../../../service/play.service";
import { SceneState } from "../../shell/scene-state";
import { Utils } from "../../ui/ui-utils";

/** Where the time text is shown: its text node, or a stand-in in tests. */
export interface TextTarget {
  data: string;
}

/**
 * The mini player's time text. It alone follows "player.position", which comes once a second during play, and
 * writes the new text straight into its text node: a report then costs one text change, not a redraw of the
 * home screen nor of this tile. Every draw of the tile (the screen's redraws on the other player events)
 * writes it too, so the text never lags behind the service.
 */
export class MiniPlayerTimeState extends SceneState {
  readonly _player = PlayService();
  private _target: TextTarget | null = null;

  override init(): void {
    this.listen("player.position", this._onPlayerEventPosition);
    // While another screen covers this one the text is not written; it catches up when uncovered.
    const navigator = this.context.navigator;
    if (navigator) this.onDispose(navigator.subscribe(() => this._paint()));
  }

  /** True while a screen pushed after this one's covers it (it is then not drawn). */
  get _covered(): boolean {
    const { navigator, route } = this.context;
    if (!navigator || !route) return false;
    const routes = navigator.getRoutes();
    for (let i = routes.indexOf(route) + 1; i > 0 && i < routes.length; i++) {
      if (routes[i]?.route.kind === "page") return true;
    }
    return false;
  }

  _onPlayerEventPosition(): void {
    this._paint();
  }

  get _time(): string {
    return `${Utils.formatDuration(this._player.position)} / ${Utils.formatDuration(this._player.duration)}`;
  }

  /** The text node the text goes into (null when it leaves). */
  _attach(target: TextTarget | null): void {
    this._target = target;
    this._paint();
  }

  /** Writes the current text into the node when it differs from what it shows. */
  _paint(): void {
    const target = this._target;
    if (!target || this._covered) return;
    const text = this._time;
    if (target.data !== text) target.data = text;
  }
}
