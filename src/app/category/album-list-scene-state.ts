import { type Album, Category } from "../../model/album";
import { Recommend } from "../../model/recommend";
import { DataService } from "../../service/data.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { Navigator } from "../shell/navigator";
import { SceneState } from "../shell/scene-state";
import { sortAlbums } from "./album-sort";
import { RequestSequence, wait } from "./request-sequence";

export interface AlbumListSceneProps {
  category: Category;
}

/** How long the list shows its progress indicator at least, on every (re)load. */
export const RELOAD_DELAY_MS = 200;

/**
 * The album list of one category: the banner head, the day's recommendation, the sort buttons and the
 * albums sorted on the device. Loads at set-up and on every sort change; only the latest load's answer is
 * shown; failures end in a line that loads again when tapped.
 */
export class AlbumListSceneState extends SceneState<AlbumListSceneProps> {
  _recommend = Recommend.parseGQL({});
  _recommendLoading = false;
  _recommendFailed = false;
  /** The albums as shown: the server's answer in the order of `_sort`. */
  _albums: Album[] = [];
  _sort = 0;
  _loading = true;
  _failed = false;
  private readonly _loads = new RequestSequence();

  /** The category listed (a record from outside the app may be missing: then an empty one). */
  get _category(): Category {
    const category = this.props?.category;
    return category instanceof Category ? category : Object.assign(new Category(), category ?? {});
  }

  override init(): void {
    void this._fetchAlbums();
  }

  /** Reloads the albums (and the recommendation while none is held); the latest run's answer is shown. */
  async _fetchAlbums(): Promise<void> {
    const ticket = this._loads.next();
    if (!this._loading || this._failed) {
      this.setState(() => {
        this._loading = true;
        this._failed = false;
      });
    }
    await wait(RELOAD_DELAY_MS);
    if (!this._loads.isLatest(ticket)) return;
    if (this._recommend.id < 1) void this._fetchRecommend();
    const sort = this._sort;
    let albums: Album[];
    try {
      albums = await DataService().getAlbums(this._category.id, 0);
    } catch (e) {
      if (!this._loads.isLatest(ticket)) return;
      LogUtils.error(`album list of category ${this._category.id}: ${String(e)}`);
      this.setState(() => {
        this._loading = false;
        this._failed = true;
      });
      return;
    }
    if (!this._loads.isLatest(ticket)) return;
    this.setState(() => {
      this._albums = sortAlbums(albums, sort);
      this._loading = false;
    });
  }

  /** The day's pick: the first recommended album; one held is not fetched again. */
  async _fetchRecommend(): Promise<void> {
    if (this._recommendLoading) return;
    this.setState(() => {
      this._recommendLoading = true;
      this._recommendFailed = false;
    });
    try {
      const first = (await DataService().getRecommends(0))[0];
      if (first) this._recommend = first;
    } catch (e) {
      LogUtils.error(`recommendation: ${String(e)}`);
      this._recommendFailed = true;
    }
    this.setState(() => (this._recommendLoading = false));
  }

  /** A sort button: the tapped one is selected at once and the list reloads; the selected one does nothing. */
  _onSortSelected(sort: number): void {
    if (sort === this._sort) return;
    this.setState(() => (this._sort = sort));
    void this._fetchAlbums();
  }

  _onRetryTap(): void {
    void this._fetchAlbums();
  }

  _onRecommendRetryTap(): void {
    void this._fetchRecommend();
  }

  /** The play icon of the recommendation card; nothing while no album is recommended. */
  _onRecommendTap(): void {
    const album = this._recommend.album;
    if (album.id > 0) void pushRoute(this.context, "/album", { album });
  }

  _onAlbumTap(album: Album): void {
    void pushRoute(this.context, "/album", { album });
  }

  _onSearchTap(): void {
    void pushRoute(this.context, "/search");
  }

  _onBackTap(): void {
    Navigator.pop(this.context);
  }
}
