import { EventService } from "../../service/event.service";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { SceneState } from "../shell/scene-state";
import { PLAY_FAILED_TOAST } from "./track-tap";

/** The home screen's sub-tabs; the text form is "HomeTab." and the member's name. */
export const HomeTab = { find: "HomeTab.find", subscribe: "HomeTab.subscribe" } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

const LOGO = "assets/images/logo.png";

/**
 * The home screen: the head, the feed of the selected sub-tab and the mini player, which follows the player.
 * Position reports redraw only the mini player's time (`MiniPlayerTime`), not the screen.
 */
export class HomeSceneState extends SceneState {
  readonly _player = PlayService();
  readonly _events = EventService();
  _tab: HomeTab = HomeTab.find;
  /** Whether the player had restored its state when the screen was first drawn (the state is made then). */
  private readonly _readyAtFirstDraw = this._player.isReady;

  override init(): void {
    this.listen("player.ready", this._onPlayerEventReady);
    this.listen("player.play", this._onPlayerEventPlay);
    this.listen("player.duration", this._onPlayerEventDuration);
    this.listen("player.complete", this._onPlayerEventComplete);
    this.listen("player.state", this._onPlayerEventState);
    // Drawn early (beneath the splash), the screen may have missed "player.ready" between its first draw and now.
    if (this._player.isReady && !this._readyAtFirstDraw) this.setState();
  }

  _onPlayerEventReady(): void {
    this.setState();
  }

  _onPlayerEventPlay(): void {
    this.setState();
  }

  _onPlayerEventDuration(): void {
    this.setState();
  }

  _onPlayerEventComplete(): void {
    this.setState();
  }

  _onPlayerEventState(): void {
    this.setState();
  }

  /** Shows the other feed, set up anew; the selected one stays as it is. */
  _onTabTap(tab: HomeTab): void {
    if (tab === this._tab) return;
    this.setState(() => (this._tab = tab));
  }

  _onSearchTap(): void {
    void pushRoute(this.context, "/search");
  }

  /** The mini player's play/pause: nothing with an empty playlist. */
  async _onPlayTap(): Promise<void> {
    const player = this._player;
    if (!player.hasData) return;
    try {
      if (player.isPlaying) await player.pause();
      else await player.play();
    } catch (e) {
      LogUtils.error(`mini player: ${String(e)}`);
      ToastService().showToast(PLAY_FAILED_TOAST);
    }
  }

  /** The full player, when there is something to show. */
  _onListTap(): void {
    if (this._player.hasData) void pushRoute(this.context, "/play", { autoplay: false });
  }

  get _cover(): string {
    const url = this._player.track.cover_url_small;
    return url !== "" ? url : LOGO;
  }
}
