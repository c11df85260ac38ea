import { webAudioStopsWhenLocked } from "../../../platform/audio-graph";
import { PlaybackSwitches } from "../../../service/playback-switches";
import { LogUtils } from "../../../utils/log-utils";
import { SceneState } from "../../shell/scene-state";

/** Said under "音量增强" on the phones whose Web Audio stops while the screen is locked. */
export const BOOST_LOCK_NOTE = "部分手机锁屏后，开启音量增强时声音会停止";

/** Said under "音量增强" when the playing audio's store does not let the boost hear it. */
export const BOOST_UNHEARD_NOTE = "此节目的音频来源不支持音量增强，正常播放";

/** The "播放设置" sheet's switches of the playing album: "跳过静音" and "音量增强". */
export class PlaySwitchesState extends SceneState<Record<string, never>> {
  readonly _switches = PlaybackSwitches();

  override init(): void {
    this.listen("player.switches", this._onPlayerEventSwitches);
    this.listen("player.play", this._onPlayerEventSwitches);
    // The boost may find, once its source answers, that it cannot be heard there.
    this.listen("player.state", this._onPlayerEventSwitches);
    this.listen("player.position", this._onPlayerEventSwitches);
  }

  get skipSilence(): boolean {
    return this._switches.switches.skipSilence;
  }

  get boost(): boolean {
    return this._switches.switches.boost;
  }

  /** Whole seconds of this track skipped so far. */
  get savedSeconds(): number {
    return Math.floor(this._switches.savedMs / 1000);
  }

  /** The note on the boost and the locked screen, where it applies; said once, under the switch. */
  get boostNote(): string | undefined {
    if (this._switches.boostUnheard) return BOOST_UNHEARD_NOTE;
    return typeof navigator !== "undefined" && webAudioStopsWhenLocked(navigator) ? BOOST_LOCK_NOTE : undefined;
  }

  _onSkipSilenceTap(): void {
    this._set({ skipSilence: !this.skipSilence });
  }

  _onBoostTap(): void {
    this._set({ boost: !this.boost });
  }

  _onPlayerEventSwitches(): void {
    this.setState();
  }

  private _set(change: { skipSilence?: boolean; boost?: boolean }): void {
    this._switches
      .set(change)
      .then((ok) => {
        if (!ok) LogUtils.error("the album's switches were not stored");
      })
      .catch((e) => LogUtils.error(`setting the album's switches failed: ${String(e)}`));
  }
}
