import type { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { ToastService } from "../../service/toast.service";
import { LogUtils } from "../../utils/log-utils";
import { openAlbum } from "../home/album-open";
import { playTrackWithAlbum } from "../home/track-tap";
import type { SearchSceneProps } from "../shell/route-args";
import { mergeRouteArguments } from "../shell/route-arguments";
import { SceneState } from "../shell/scene-state";

/** The wait between starting a search and sending it. */
export const SEARCH_WAIT_MS = 1000;
export const EMPTY_SEARCH_TOAST = "输入搜索内容";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Searching albums and tracks by keyword. One search at a time; the results and the selected tab stay until
 * the screen is popped. A search that fails ends like any other, with the failure in the result area.
 */
export class SearchSceneState extends SceneState<SearchSceneProps> {
  /** The search text as last typed or submitted; unset until then. */
  _input: string | undefined;
  _searched = false;
  _loading = false;
  _failed = false;
  /** 0: albums, 1: tracks; kept across searches. */
  _tab = 0;
  _albums: Album[] = [];
  _tracks: Track[] = [];
  /** The text the results shown were searched for. */
  _resultText = "";
  /** Counts finished searches, so that each one's lists start at their top. */
  _searches = 0;

  /** Puts a text into the search field (the keyword the screen was opened with). */
  _fill: { text: string } | undefined;

  override init(): void {
    const keyword = this.props?.keyword;
    if (typeof keyword === "string" && keyword !== "") {
      this.setState(() => {
        this._input = keyword;
        this._fill = { text: keyword };
      });
      void this._search();
    }
  }

  _onInputChanged(text: string): void {
    this._input = text;
  }

  /** The search field's submit action (or a tap outside it while empty): keeps the text and searches a non-empty one. */
  _onInputSubmitted(text: string): void {
    this._input = text;
    if (this._input !== "") void this._search();
  }

  async _search(): Promise<void> {
    if (this._loading) return;
    if (!this._input) {
      ToastService().showToast(EMPTY_SEARCH_TOAST);
      return;
    }
    this.setState(() => {
      this._searched = true;
      this._loading = true;
    });
    // The address names the search, so that a reload shows its results again.
    mergeRouteArguments(this.context, { keyword: this._input });
    await wait(SEARCH_WAIT_MS);
    if (!this.mounted) {
      this._loading = false;
      return;
    }
    // Both lists are for the text as it was when the search was sent.
    const text = this._input ?? "";
    let albums: Album[] = [];
    let tracks: Track[] = [];
    let failed = false;
    try {
      albums = await DataService().searchAlbums(text);
      tracks = await DataService().searchTracks(text);
    } catch (e) {
      failed = true;
      LogUtils.error(`search for "${text}" failed: ${String(e)}`);
    }
    this._loading = false;
    this.setState(() => {
      this._albums = albums;
      this._tracks = tracks;
      this._failed = failed;
      this._resultText = text;
      this._searches++;
    });
  }

  _onTabTap(tab: number): void {
    this.setState(() => (this._tab = tab));
  }

  _onAlbumTap(album: Album): Promise<void> {
    return openAlbum(this.context, album);
  }

  _onTrackTap(track: Track): Promise<void> {
    return playTrackWithAlbum(track);
  }
}
