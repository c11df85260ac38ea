import { type Album, Track } from "../../model/album";
import { Comment } from "../../model/comment";
import { DataService } from "../../service/data.service";
import { EventService } from "../../service/event.service";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { SceneState } from "../shell/scene-state";
import { Utils } from "../ui/ui-utils";
import { showPlayOptions } from "./components/play-options";
import { SeekBarState } from "./components/seek-bar-state";
import { markLimit, startFromMark } from "./play-from-mark";
import { SceneTimers } from "./scene-timers";
import { SectionSignal } from "./section-signal";
import { askSignIn, CHANGE_FAILED } from "./sign-in-hint";
import { parseTimeMark } from "./time-mark";
import { ToggleStates } from "./toggle-states";

export interface PlaySceneProps {
  /** Start playing the playback service's current entry half a second after set-up. */
  autoplay: boolean;
}

/** How long after set-up an autoplay starts, and how long a subscription change waits before it is sent. */
export const AUTOPLAY_DELAY_MS = 500;
export const SUBSCRIBE_DELAY_MS = 500;

/** The distinct moments, in order, that a list of comments marks at their start. */
function marksOf(comments: readonly Comment[]): number[] {
  const marks = new Set<number>();
  for (const c of comments) {
    const mark = parseTimeMark(Utils.decodeContent(c.content));
    if (mark) marks.add(mark.seconds);
  }
  return [...marks].sort((a, b) => a - b);
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => LogUtils.error(`${what} failed: ${String(e)}`);
}

/**
 * The full player. It holds no playlist of its own: the album, the list and the shown track come from the
 * playback service, and the player's reports redraw the play section alone.
 */
export class PlaySceneState extends SceneState<PlaySceneProps> {
  readonly _player = PlayService();
  readonly _data = DataService();
  readonly _events = EventService();
  readonly _user = UserService();
  _album: Album = this._player.album;
  /** The playback service's own list object. */
  _tracks: Track[] = this._player.tracks;
  /** The track the screen shows. */
  _trackId: number = this._player.track.id;
  /** Like states per track, each asked once per screen. */
  readonly _favorites = new ToggleStates("track like", () => this.setState());
  _subscribe = false;
  /** The subscription state could not be read; a tap on the toggle reads it again. */
  _subscribeFailed = false;
  /** The subscription state is known (or unreadable), any autoplay has been started, no change is under way. */
  _ready = false;
  /** The first comment of the shown track; undefined until the first answer. */
  _preview: Comment | undefined;
  /** The moments the preview's comments (the first page) mark, distinct and in order: the progress bar's ticks. */
  _marks: readonly number[] = [];
  /** Redraws the progress bar and the times: the one part a position report redraws. */
  readonly _playSection = new SectionSignal();
  /** Redraws the five controls (playing, repeat-one). */
  readonly _controls = new SectionSignal();
  /** Redraws the sleep timer's line under the times. */
  readonly _sleepLine = new SectionSignal();
  /** The progress bar as a control: drags and keys seek the playing track. */
  readonly _seekBar = new SeekBarState({
    duration: () => this._player.duration,
    position: () => this._player.position,
    seek: (seconds) => this._player.seek(seconds).catch(logFailure(`seeking to ${seconds} s`)),
    changed: () => this._playSection.notify(),
  });
  private _previewTrackId: number | undefined;
  private _previewRequest = 0;
  private _generation = 0;
  private readonly _timers = new SceneTimers();

  get _autoplay(): boolean {
    return this.props.autoplay === true;
  }

  override init(): void {
    this.listen("player.play", this._onPlayerEventPlay);
    this.listen("player.duration", this._onPlayerEventDuration);
    this.listen("player.position", this._onPlayerEventPosition);
    this.listen("player.complete", this._onPlayerEventComplete);
    this.listen("player.state", this._onPlayerEventState);
    this.listen("player.sleep", this._onPlayerEventSleep);
    this.listen("login", this._onEventLogin);
    this.onDispose(() => this._timers.cancelAll());
    this._album = this._player.album;
    this._tracks = this._player.tracks;
    this._showTrack(this._player.track.id);
    void this._init(++this._generation);
  }

  /**
   * Reads the subscription state and, with autoplay, starts playback 500 ms after set-up; a slow read does
   * not hold playback up. A set-up replaced by a newer one (or torn down) stops.
   */
  async _init(generation: number): Promise<void> {
    this._ready = false;
    const reading = this._readSubscribe();
    if (this._autoplay) {
      if (!(await this._timers.wait(AUTOPLAY_DELAY_MS)) || generation !== this._generation) return;
      if (this._player.hasData) this._player.play().catch(logFailure("autoplay"));
    }
    await reading;
    if (generation !== this._generation || !this.mounted) return;
    this.setState(() => (this._ready = true));
  }

  private async _readSubscribe(): Promise<void> {
    try {
      this._subscribe = await this._user.isSubscribe(this._album.id);
      this._subscribeFailed = false;
    } catch (e) {
      logFailure(`reading the subscription of album ${this._album.id}`)(e);
      this._subscribeFailed = true;
    }
  }

  /** The shown track in the playlist, when it is there. */
  _findTrack(): Track | undefined {
    return this._tracks.find((t) => t.id === this._trackId);
  }

  /** The shown track; an empty track when the playlist does not hold it. */
  _currentTrack(): Track {
    return this._findTrack() ?? new Track();
  }

  /** Shows the track with `id`; a track not shown before has its like state and comment preview asked for. */
  _showTrack(id: number): void {
    this._trackId = id;
    this._readFavorite();
    if (this._previewTrackId !== id) this._loadPreview();
  }

  /** The stored like state of the shown track; undefined until it is known. */
  _isFavorite(): boolean | undefined {
    return this._favorites.value(this._trackId);
  }

  /** Asks the server for the shown track's like state, unless it was asked already. */
  private _readFavorite(): void {
    const track = this._findTrack();
    if (track) this._favorites.read(track.id, () => this._user.isFavorite(this._album.id, track.id));
  }

  /** The first page of the shown track's top-level comments. */
  fetchComments(): Promise<Comment[]> {
    return this._data.getComments(this._album.id, this._trackId, -1, 0);
  }

  /** Asks for the preview of the shown track; the answer of an older request is dropped. */
  _loadPreview(): void {
    this._previewTrackId = this._trackId;
    const request = ++this._previewRequest;
    this.fetchComments()
      .catch((e): Comment[] => {
        logFailure("the comment preview")(e);
        return [];
      })
      .then((comments) => {
        if (request !== this._previewRequest) return;
        this._marks = marksOf(comments);
        this.setState(() => (this._preview = comments[0] ?? new Comment()));
      });
  }

  /** Marks of the shown track at or past this many seconds are shown as text. */
  get _markLimit(): number {
    return markLimit(this._currentTrack());
  }

  /** Whether the progress bar, which follows the playing track, shows the shown track's ticks. */
  get _showsTicks(): boolean {
    return this._player.track.id === this._trackId && this._marks.length > 0;
  }

  // Actions

  /** The preview's time mark: the shown track plays from there. */
  _onMarkTap(seconds: number): void {
    const track = this._findTrack();
    if (track) startFromMark(this._album, track, seconds);
  }

  async _onSubscribeTap(): Promise<void> {
    if (!this._ready) return;
    this.setState(() => (this._ready = false));
    if (this._subscribeFailed) {
      await this._readSubscribe();
      this.setState(() => (this._ready = true));
      return;
    }
    if (!(await this._timers.wait(SUBSCRIBE_DELAY_MS))) return;
    const next = !this._subscribe;
    try {
      await this._user.setSubscribe(this._album.id, next);
      this._subscribe = next;
    } catch (e) {
      logFailure(`changing the subscription of album ${this._album.id}`)(e);
      ToastService().showToast(CHANGE_FAILED);
    }
    this.setState(() => (this._ready = true));
  }

  _onFavoriteTap(): Promise<void> {
    const track = this._findTrack();
    if (!track) return Promise.resolve();
    const albumId = this._album.id;
    return this._favorites.tap(
      track.id,
      () => this._user.isFavorite(albumId, track.id),
      async (next) => {
        await this._user.setFavorite(albumId, track.id, next);
      },
    );
  }

  /** The preview or "评论": the comments for a signed-in user, otherwise the sign-in hint. */
  _onCommentTap(): void {
    if (!this._user.islogin) {
      void askSignIn(this._timers);
      return;
    }
    // Before playback has started there may be no track shown yet, and no comments to open.
    const track = this._findTrack();
    if (!track) return;
    void pushRoute(this.context, "/comment", { album: this._album, track }).then(() => {
      // Back from the comments: the first comment may be a new one.
      if (this.mounted && this._trackId === track.id) this._loadPreview();
    });
  }

  _onPlayTap(): void {
    if (!this._player.hasData) return;
    const step = this._player.isPlaying ? this._player.pause() : this._player.play();
    step.catch(logFailure("play/pause"));
  }

  _onLoopTap(): void {
    this._player.loop = !this._player.loop;
    this._controls.notify();
  }

  /** The options icon: speed and sleep timer. */
  _onOptionsTap(): void {
    void showPlayOptions(this.context);
  }

  _onBackwardTap(): void {
    this._player.backward().catch(logFailure("15 seconds back"));
  }

  _onForwardTap(): void {
    this._player.forward().catch(logFailure("15 seconds forward"));
  }

  /** An entry of the playlist sheet: show it and play it. */
  _onPlaylistPressed(id: number): void {
    this.setState(() => this._showTrack(id));
    this._player.current(id).catch(logFailure(`playing track ${id}`));
  }

  async _onShareTap(): Promise<void> {
    const index = await Utils.showShareMenu(this.context);
    if (index !== undefined) await WechatService().shareAlbum(this._album, index);
  }

  // Events

  _onPlayerEventPlay(): void {
    this.setState(() => this._showTrack(this._player.track.id));
  }

  _onPlayerEventDuration(): void {
    this._playSection.notify();
  }

  _onPlayerEventPosition(): void {
    this._playSection.notify();
  }

  _onPlayerEventComplete(): void {
    this._playSection.notify();
    this._controls.notify();
  }

  _onPlayerEventState(): void {
    this._controls.notify();
  }

  _onPlayerEventSleep(): void {
    this._sleepLine.notify();
  }

  _onEventLogin(): void {
    void pushRoute(this.context, "/login");
  }
}
