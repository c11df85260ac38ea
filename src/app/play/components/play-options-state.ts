import { DownloadService } from "../../../service/download.service";
import { ListeningSync } from "../../../service/listening-sync";
import { PLAY_RATES, PlayService } from "../../../service/play.service";
import { SLEEP_CHOICES, type SleepChoice } from "../../../service/sleep-timer";
import { ToastService } from "../../../service/toast.service";
import { UserService } from "../../../service/user.service";
import { LogUtils } from "../../../utils/log-utils";
import { Navigator } from "../../shell/navigator";
import { SceneState } from "../../shell/scene-state";
import { downloadAlbumFor, downloadThisTrack } from "../download-track";
import { SceneTimers } from "../scene-timers";
import { askSignIn, CHANGE_FAILED } from "../sign-in-hint";
import { showBookmarks } from "./bookmarks";

export const BOOKMARK_ADDED = "已添加书签";

/** The sheet's label of each sleep timer choice. */
export const SLEEP_LABELS: Record<string, string> = {
  off: "关闭",
  15: "15分钟",
  30: "30分钟",
  60: "60分钟",
  track: "播完本集",
};

/** A speed as the sheet writes it: 0.75 gives "0.75×". */
export function rateLabel(rate: number): string {
  return `${rate}×`;
}

/** The "播放设置" sheet's state: it follows the speed and the sleep timer, which live in the playback service. */
export class PlayOptionsState extends SceneState<Record<string, never>> {
  readonly _player = PlayService();
  readonly rates = PLAY_RATES;
  readonly sleepChoices = SLEEP_CHOICES;

  override init(): void {
    this.listen("player.rate", this._onPlayerEventRate);
    this.listen("player.sleep", this._onPlayerEventSleep);
    this.listen("download.change", this._onDownloadChange);
    this.listen("player.state", this._onDownloadChange);
    this.listen("player.position", this._onDownloadChange);
  }

  /** The playing track is stored for listening offline. */
  get trackDownloaded(): boolean {
    const track = this._player.track;
    return track.id > 0 && DownloadService().isDownloaded(track);
  }

  /** The moment a bookmark would mark, in whole seconds. */
  get position(): number {
    return this._player.position;
  }

  /** There is a track to download. */
  get hasTrack(): boolean {
    return this._player.track.id > 0;
  }

  _onDownloadTap(): void {
    const track = this._player.track;
    if (track.id <= 0) return;
    void downloadThisTrack(downloadAlbumFor(this._player.album, track), track);
  }

  _onDownloadChange(): void {
    this.setState();
  }

  get rate(): number {
    return this._player.rate;
  }

  get sleep(): SleepChoice {
    return this._player.sleep.choice;
  }

  /** Seconds left on the sleep timer; undefined when it is off or the track's end is not known yet. */
  get sleepRemaining(): number | undefined {
    return this._player.sleep.remainingSeconds();
  }

  _onRateTap(rate: number): void {
    this._player.setRate(rate).catch((e) => LogUtils.error(`setting the speed ${rate} failed: ${String(e)}`));
  }

  /** Bookmarks are the signed-in person's: a guest is asked to sign in, as for the other such actions. */
  private _signedIn(): boolean {
    if (UserService().islogin) return true;
    Navigator.pop(this.context);
    // The sheet is gone by the time "login" is asked for: the wait is not the sheet's.
    void askSignIn(new SceneTimers());
    return false;
  }

  _onAddBookmarkTap(): void {
    if (!this.hasTrack || !this._signedIn()) return;
    ListeningSync()
      .addBookmark()
      .then(
        () => ToastService().showToast(BOOKMARK_ADDED),
        (e) => {
          LogUtils.error(`adding a bookmark failed: ${String(e)}`);
          ToastService().showToast(CHANGE_FAILED);
        },
      );
  }

  _onBookmarksTap(): void {
    if (!this._signedIn()) return;
    const album = this._player.album;
    const albumId = this._player.track.subordinated_album.id || album.id;
    Navigator.pop(this.context);
    void showBookmarks(this.context, { albumId, album });
  }

  _onSleepTap(choice: SleepChoice): void {
    this._player.setSleep(choice).catch((e) => LogUtils.error(`setting the sleep timer failed: ${String(e)}`));
  }

  _onPlayerEventRate(): void {
    this.setState();
  }

  _onPlayerEventSleep(): void {
    this.setState();
  }
}
