import type { Album, Category } from "../../model/album";
import { DataService } from "../../service/data.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { Navigator } from "../shell/navigator";
import { SceneState } from "../shell/scene-state";
import { RequestSequence } from "./request-sequence";

/**
 * The category screen: the categories on the left, the popular albums of the selected one on the right.
 * A failed load ends in a line that loads again when tapped; overlapping album loads end with the albums of
 * the category that is selected.
 */
export class CategorySceneState extends SceneState<Record<string, never>> {
  _categories: Category[] = [];
  _albums: Album[] = [];
  _selected = 0;
  /** The albums of the selected category have arrived. */
  _loaded = false;
  /** The first load (the categories, then the first category's albums) has ended, well or not. */
  _started = false;
  _categoriesFailed = false;
  _albumsFailed = false;
  private readonly _albumLoads = new RequestSequence();

  override init(): void {
    void this._init();
  }

  /** The first load; also what a tap on the categories' failure line runs. */
  async _init(): Promise<void> {
    this.setState(() => {
      this._loaded = false;
      this._started = false;
      this._categoriesFailed = false;
    });
    let categories: Category[];
    try {
      categories = await DataService().getCategories();
    } catch (e) {
      LogUtils.error(`categories: ${String(e)}`);
      this.setState(() => {
        this._categoriesFailed = true;
        this._started = true;
      });
      return;
    }
    this._categories = categories;
    this._selected = 0;
    const first = categories[0];
    if (first) await this._fetchAlbums(first.id);
    this.setState(() => (this._started = true));
  }

  /** Loads the albums of one category (page 1); only the latest load's answer is kept. */
  async _fetchAlbums(categoryId: number): Promise<void> {
    const ticket = this._albumLoads.next();
    this._albumsFailed = false;
    try {
      const albums = await DataService().getAlbums(categoryId, 1);
      if (!this._albumLoads.isLatest(ticket)) return;
      this._albums = albums;
      this._loaded = true;
    } catch (e) {
      if (!this._albumLoads.isLatest(ticket)) return;
      LogUtils.error(`albums of category ${categoryId}: ${String(e)}`);
      this._albums = [];
      this._albumsFailed = true;
    }
    this.setState();
  }

  /** Selects a category that is not selected and loads its albums; the highlight moves at once. */
  async _onCategoryTap(categoryId: number): Promise<void> {
    const index = this._categories.findIndex((c) => c.id === categoryId);
    if (index < 0 || index === this._selected) return;
    this.setState(() => {
      this._selected = index;
      this._loaded = false;
    });
    await this._fetchAlbums(categoryId);
  }

  _onAlbumsRetryTap(): void {
    const category = this._categories[this._selected];
    if (!category) return;
    this.setState(() => (this._albumsFailed = false));
    void this._fetchAlbums(category.id);
  }

  /** "查看全部": the album list of the selected category; nothing before the categories are there. */
  _onShowAllTap(): void {
    const category = this._categories[this._selected];
    if (category) void pushRoute(this.context, "/album-list", { category });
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
