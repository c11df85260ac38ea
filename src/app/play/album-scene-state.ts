import type { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { DownloadService } from "../../service/download.service";
import { ListeningSync } from "../../service/listening-sync";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { TRACK_PAGE_SIZE, TrackPager } from "../../service/track-pager";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { LogUtils } from "../../utils/log-utils";
import { Global } from "../shell/global";
import { pushRoute } from "../shell/navigate";
import { Navigator } from "../shell/navigator";
import { SceneState } from "../shell/scene-state";
import { Utils } from "../ui/ui-utils";
import { type AlbumArgs, albumIdOf, albumOf } from "./album-args";
import { showAlbumDownloadSheet } from "./components/album-download-sheet";

export { TRACK_PAGE_SIZE };
/** How close to the end of the track list (in points) a scroll asks for the next page. */
export const NEXT_PAGE_DISTANCE = 40;
/** The pause before a subscription change is sent. */
export const SUBSCRIBE_DELAY_MS = 500;

export const SUBSCRIBE_FAILED = "订阅未成功，请稍后再试";
export const UNSUBSCRIBE_FAILED = "取消订阅未成功，请稍后再试";

/** Where the album shown comes from: passed in, being fetched by id, not fetched, or unknown to the server. */
export type AlbumSource = "given" | "loading" | "failed" | "missing" | "fetched";

/**
 * The album screen: the album, its introduction and its track list, paged by scrolling, and the
 * subscription. Opened with the album itself or with its id (a link), which it then fetches.
 */
export class AlbumSceneState extends SceneState<AlbumArgs> {
  private _fetched: Album | undefined;
  _source: AlbumSource = "loading";
  /** Loads the album's tracks page after page; the playback service is handed its very list. */
  private _pager: TrackPager | undefined;
  private readonly _noTracks: Track[] = [];
  _subscribe = false;
  /** The subscription state is known and no change of it is under way. */
  _ready = false;
  /** The subscription state could not be read; a tap on the button reads it again. */
  _subscribeUnknown = false;
  _tab = 0;

  /** The album shown: the one passed in, or the one fetched by id. */
  get _album(): Album | undefined {
    return albumOf(this.props) ?? this._fetched;
  }

  /** The tracks loaded so far, page after page (the player may load more into the same list). */
  get _tracks(): Track[] {
    return this._pager?.tracks ?? this._noTracks;
  }

  /** A page of tracks is being fetched (by this screen or by the player playing this list). */
  get _loading(): boolean {
    return this._pager?.loading ?? false;
  }

  /** The last page request failed; the end of the list offers to ask again. */
  get _pageFailed(): boolean {
    return this._pager?.failed ?? false;
  }

  get _player(): PlayService {
    return PlayService();
  }

  /** Every track of the album is loaded (an album without tracks included). */
  get _complete(): boolean {
    const album = this._album;
    return album !== undefined && this._tracks.length === album.include_track_count;
  }

  override init(): void {
    // Tiles show which tracks are downloaded: redraw when that changes and once the stored ones are known.
    this.listen("download.change", this._onEventDownloadChange);
    void DownloadService()
      .ready()
      .then(() => this.setState());
    if (this._album) {
      this._source = "given";
      this._start();
    } else {
      void this._fetchAlbum();
    }
  }

  /** With the album known: the first page of tracks and the subscription state. */
  private _start(): void {
    const album = this._album;
    if (album) {
      this._pager ??= new TrackPager(album);
      // Where the listener stopped in each track, as the server has it: a track opened next starts there.
      if (ListeningSync.created) void ListeningSync().refreshAlbum(album.id);
      // The player may load pages into the list too (playing on past its end): the screen shows them.
      this.onDispose(this._pager.onChange(() => this.setState()));
    }
    void this._fetchTracks();
    void this._init();
  }

  /** Fetches the album named by id; an id the server does not know shows the empty state. */
  async _fetchAlbum(): Promise<void> {
    const id = albumIdOf(this.props);
    if (id === undefined) {
      this.setState(() => (this._source = "missing"));
      return;
    }
    this.setState(() => (this._source = "loading"));
    let album: Album;
    try {
      album = await DataService().getAlbum(id);
    } catch (e) {
      LogUtils.error(`album ${id}: ${String(e)}`);
      this.setState(() => (this._source = "failed"));
      return;
    }
    // A second set-up (development's StrictMode) may have fetched it already.
    if (!this.mounted || this._fetched) return;
    if (album.id !== id) {
      this.setState(() => (this._source = "missing"));
      return;
    }
    this._fetched = album;
    this.setState(() => (this._source = "fetched"));
    this._start();
  }

  /** Reads whether the current user has subscribed; a failure ends the indicator and can be read again. */
  async _init(): Promise<void> {
    const album = this._album;
    if (!album) return;
    this.setState(() => {
      this._ready = false;
      this._subscribeUnknown = false;
    });
    try {
      const subscribed = await UserService().isSubscribe(album.id);
      this.setState(() => {
        this._subscribe = subscribed;
        this._ready = true;
      });
    } catch (e) {
      LogUtils.error(`subscription of album ${album.id}: ${String(e)}`);
      this.setState(() => (this._subscribeUnknown = true));
    }
  }

  /** Fetches the next page of tracks unless one is under way or every track is loaded. */
  async _fetchTracks(): Promise<void> {
    const pager = this._pager;
    if (!pager || pager.loading || pager.complete) return;
    // A failure clears the loading too, so that the next scroll near the end asks again.
    await pager.fetchNext();
  }

  /** The track list scrolled: within 40 points of its end the next page is due. */
  _onTrackListScroll(offset: number, maxScrollExtent: number): void {
    if (offset > maxScrollExtent - NEXT_PAGE_DISTANCE * Global.fem) void this._fetchTracks();
  }

  /** Toggles the subscription; a change the server refuses leaves the button as it was and says so. */
  async _onSubscribeTap(): Promise<void> {
    if (this._subscribeUnknown) {
      void this._init();
      return;
    }
    const album = this._album;
    if (!this._ready || !album) return;
    const wanted = !this._subscribe;
    this.setState(() => (this._ready = false));
    await new Promise((resolve) => setTimeout(resolve, SUBSCRIBE_DELAY_MS));
    try {
      await UserService().setSubscribe(album.id, wanted);
      this._subscribe = wanted;
    } catch (e) {
      LogUtils.error(`${wanted ? "subscribing to" : "unsubscribing from"} album ${album.id}: ${String(e)}`);
      ToastService().showToast(wanted ? SUBSCRIBE_FAILED : UNSUBSCRIBE_FAILED);
    }
    this._ready = true;
    this.setState();
  }

  _onTabTap(tab: number): void {
    if (tab !== this._tab) this.setState(() => (this._tab = tab));
  }

  /** Hands the album and the tracks loaded so far (this very list) to the player, and opens it. */
  _onTrackTap(track: Track): void {
    const album = this._album;
    if (!album) return;
    this._player.init(album, this._tracks, track.id);
    void pushRoute(this.context, "/play", { autoplay: true });
  }

  /** The share menu, then WeChat; a dismissed menu shares nothing. */
  async _onShareTap(): Promise<void> {
    const album = this._album;
    if (!album) return;
    const target = await Utils.showShareMenu(this.context);
    if (target !== undefined) await WechatService().shareAlbum(album, target);
  }

  _onEventDownloadChange(): void {
    this.setState();
  }

  /** The options icon: the album's downloads. */
  _onOptionsTap(): void {
    const album = this._album;
    if (album) void showAlbumDownloadSheet(this.context, album);
  }

  _onRetryPageTap(): void {
    void this._fetchTracks();
  }

  _onBackTap(): void {
    Navigator.pop(this.context);
  }
}
