import type { Album, Track } from "../../model/album";
import type { Recommend } from "../../model/recommend";
import { DataService } from "../../service/data.service";
import { pushRoute } from "../shell/navigate";
import { SceneState } from "../shell/scene-state";
import { openAlbum } from "./album-open";
import { SectionLoad } from "./section-load";
import { playTrackWithAlbum } from "./track-tap";

/** The subtitle of an album row without a heading entry of its own. */
export const DEFAULT_ROW_REASON = "生活中拥有形形色色的挑战与机遇";

/** The titles of the two album rows. */
export const ALBUM_ROW_TITLES = ["关于我们的爱情与婚姻", "试着放慢脚步感受生活"] as const;

/** The track a daily pick plays: its own when it has one, otherwise its album's latest track. */
export function dailyTrack(recommend: Recommend): Track {
  return recommend.track.id >= 1 ? recommend.track : recommend.album.last_uptrack;
}

/**
 * The discover feed. Every list is requested at set-up, all at once: kinds 0 and 1 (the album rows wait for
 * both), 3, 4 and 5; each album row reads its category's first page, or shows the kind 0 albums.
 */
export class HomeFindState extends SceneState {
  readonly _data = DataService();
  _albums: Recommend[] = [];
  _categories: Recommend[] = [];
  _rows: SectionLoad<Album[]>[] = [];

  readonly _init = new SectionLoad(
    this,
    () => this._readRows(),
    "recommended albums and album rows",
    (rows) => {
      this._albums = rows.albums;
      this._categories = rows.categories;
      this._rows = rows.loads;
    },
  );
  readonly _dailyLoad = new SectionLoad(this, () => this._data.getRecommends(4), "daily picks");
  readonly _favoriteLoad = new SectionLoad(this, () => this._data.getRecommends(5), "liked tracks");
  readonly _trackLoad = new SectionLoad(this, () => this._data.getRecommends(3), "recommended tracks");

  override init(): void {
    for (const load of [this._init, this._dailyLoad, this._favoriteLoad, this._trackLoad]) void load.load();
  }

  /** Kinds 0 and 1 have been read. */
  get _ready(): boolean {
    return this._init.status === "done";
  }

  get _dailys(): Recommend[] {
    return this._dailyLoad.value ?? [];
  }

  get _favorites(): Recommend[] {
    return this._favoriteLoad.value ?? [];
  }

  get _tracks(): Recommend[] {
    return this._trackLoad.value ?? [];
  }

  /**
   * Kinds 0 and 1, read together. A row with a heading starts reading its category as soon as kind 1 is
   * there, without waiting for kind 0, which only the rows without a heading show.
   */
  async _readRows(): Promise<{ albums: Recommend[]; categories: Recommend[]; loads: SectionLoad<Album[]>[] }> {
    const albums = this._data.getRecommends(0);
    // Its failure is reported by the await below; until then it must not count as unhandled.
    albums.catch(() => {});
    const categories = await this._data.getRecommends(1);
    const loads = ALBUM_ROW_TITLES.map((_, i) => this._fetchCategoryAlbums(i, categories, albums));
    for (const load of loads) void load.load();
    return { albums: await albums, categories, loads };
  }

  /** The albums of row `index`: its category's first page, or the kind 0 albums when it has no heading entry. */
  _fetchCategoryAlbums(index: number, categories: Recommend[], albums: Promise<Recommend[]>): SectionLoad<Album[]> {
    const category = categories[index];
    const read = category
      ? () => this._data.getAlbums(category.categoryId, 1)
      : async () => (await albums).map((r) => r.album);
    return new SectionLoad(this, read, `album row ${index}`);
  }

  /** The subtitle of row `index`. */
  _rowReason(index: number): string {
    const reason = this._categories[index]?.reason ?? "";
    return reason !== "" ? reason : DEFAULT_ROW_REASON;
  }

  _onAlbumTap(album: Album): Promise<void> {
    return openAlbum(this.context, album);
  }

  _onTrackTap(track: Track): Promise<void> {
    return playTrackWithAlbum(track);
  }

  _onCategoryTap(): void {
    void pushRoute(this.context, "/category");
  }

  /** The listening library on its recently played page. */
  _onListenTap(): void {
    void pushRoute(this.context, "/main", { index: 1, type: 3 });
  }
}
