import type { Album } from "../../../model/album";
import type { Bookmark } from "../../../model/listening";
import { ListeningSync } from "../../../service/listening-sync";
import { ToastService } from "../../../service/toast.service";
import { LogUtils } from "../../../utils/log-utils";
import { Navigator } from "../../shell/navigator";
import { SceneState } from "../../shell/scene-state";
import { startFromMark } from "../play-from-mark";
import { CHANGE_FAILED } from "../sign-in-hint";

/** `list` with `bookmark` in its place, newest first as the server lists them (once, when already there). */
function withBookmark(list: readonly Bookmark[], bookmark: Bookmark): Bookmark[] {
  if (list.some((b) => b.id === bookmark.id)) return [...list];
  const newer = (a: Bookmark, b: Bookmark) => a.create_at > b.create_at || (a.create_at === b.create_at && a.id > b.id);
  const at = list.findIndex((b) => newer(bookmark, b));
  return at < 0 ? [...list, bookmark] : [...list.slice(0, at), bookmark, ...list.slice(at)];
}

export interface BookmarksProps {
  albumId: number;
  /** The album the tracks are played as, when a bookmark's track is not in the playlist. */
  album: Album;
}

/** The "书签" sheet's state: the album's bookmarks, newest first, loaded when it opens. */
export class BookmarksState extends SceneState<BookmarksProps> {
  _list: Bookmark[] | undefined;
  _failed = false;
  private _loads = 0;

  override init(): void {
    this._load();
  }

  _load(): void {
    const load = ++this._loads;
    ListeningSync()
      .bookmarks(this.props.albumId)
      .then(
        (list) => {
          if (load !== this._loads) return;
          this.setState(() => {
            this._list = list;
            this._failed = false;
          });
        },
        (e) => {
          LogUtils.error(`the bookmarks did not load: ${String(e)}`);
          if (load === this._loads) this.setState(() => (this._failed = this._list === undefined));
        },
      );
  }

  _onRetryTap(): void {
    this.setState(() => (this._failed = false));
    this._load();
  }

  /** Plays the bookmark's track from its moment, and closes the sheet for the player. */
  _onBookmarkTap(bookmark: Bookmark): void {
    Navigator.pop(this.context);
    startFromMark(this.props.album, bookmark.track, Math.floor(bookmark.position_ms / 1000));
  }

  /**
   * Deletes at once from the list; put back in its place, with a toast, when the server did not take it (only
   * it: another row deleted meanwhile stays deleted).
   */
  _onDeleteTap(bookmark: Bookmark): void {
    this.setState(() => (this._list = (this._list ?? []).filter((b) => b.id !== bookmark.id)));
    ListeningSync()
      .deleteBookmark(bookmark.id)
      .catch((e) => {
        LogUtils.error(`deleting bookmark ${bookmark.id} failed: ${String(e)}`);
        ToastService().showToast(CHANGE_FAILED);
        if (this.mounted) this.setState(() => (this._list = withBookmark(this._list ?? [], bookmark)));
      });
  }
}
