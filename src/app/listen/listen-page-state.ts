import type { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import type { PlayedRow } from "../../service/listening-rules";
import { ListeningSync } from "../../service/listening-sync";
import { PlayService } from "../../service/play.service";
import { UserService } from "../../service/user.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { SceneState } from "../shell/scene-state";

export interface ListenPageProps {
  /** The page is the one the page area shows. */
  active: boolean;
}

/**
 * One page of the library: a list loaded at set-up and drawn in its states (indicator, failure line, empty,
 * tiles). A failed load shows a line that loads again when tapped; only the latest load is applied.
 */
export abstract class ListenPageState<T> extends SceneState<ListenPageProps> {
  /** The list once it has arrived. */
  _list: T[] | undefined;
  /** The last load failed and nothing is shown. */
  _failed = false;
  private _loads = 0;

  override init(): void {
    this._load();
  }

  /** The page's source. */
  abstract _fetch(): Promise<T[]>;

  _load(): void {
    const load = ++this._loads;
    this._fetch().then(
      (list) => {
        if (load === this._loads)
          this.setState(() => {
            this._list = list;
            this._failed = false;
          });
      },
      (e) => {
        LogUtils.error(`a library list did not load: ${String(e)}`);
        // A list already shown stays; only an empty page says that loading failed.
        if (load === this._loads) this.setState(() => (this._failed = this._list === undefined));
      },
    );
  }

  _onRetryTap(): void {
    this.setState(() => (this._failed = false));
    this._load();
  }

  /** Opens the album, read afresh with its counters; nothing happens when it cannot be read. */
  _onAlbumTap(album: { id: number }): void {
    DataService()
      .getAlbum(album.id)
      .then(
        (full: Album) => {
          if (this.mounted) void pushRoute(this.context, "/album", { album: full });
        },
        (e) => LogUtils.error(`album ${album.id} did not open: ${String(e)}`),
      );
  }

  /**
   * Makes the track the whole playlist; pauses it when it is the one playing, otherwise plays it (a paused
   * track resumes). Nothing happens when its album cannot be read.
   */
  async _onTrackTap(track: Track): Promise<void> {
    let album: Album;
    try {
      album = await DataService().getAlbum(track.subordinated_album.id);
    } catch (e) {
      LogUtils.error(`album of track ${track.id} did not load: ${String(e)}`);
      return;
    }
    const player = PlayService();
    const playing = player.track.id === track.id && player.isPlaying;
    player.init(album, [track], track.id);
    try {
      await (playing ? player.pause() : player.play());
    } catch (e) {
      LogUtils.error(`track ${track.id} did not ${playing ? "pause" : "play"}: ${String(e)}`);
    }
  }
}

export class ListenSubscribeState extends ListenPageState<Album> {
  _fetch(): Promise<Album[]> {
    return UserService().getSubscribes();
  }
}

export class ListenFavoriteState extends ListenPageState<Track> {
  _fetch(): Promise<Track[]> {
    return UserService().getFavorites();
  }
}

/** No server list of purchases exists yet: the source is always empty. */
export class ListenPurchasedState extends ListenPageState<Album> {
  _fetch(): Promise<Album[]> {
    return UserService().getPurchases();
  }
}

/**
 * "我的足迹": what the person played on any device, newest first, each with where they stopped; read again
 * each time the page comes into view, so a track played since is on top.
 */
export class ListenRecentlyState extends ListenPageState<PlayedRow> {
  _fetch(): Promise<PlayedRow[]> {
    return ListeningSync().recentRows();
  }

  override propsChanged(old: ListenPageProps): void {
    if (this.props.active && !old.active) this._load();
  }
}
