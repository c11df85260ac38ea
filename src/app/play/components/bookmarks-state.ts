import type { Album } from "../../../model/album";
import type { Bookmark } from "../../../model/listening";
import { ListeningSync } from "../../../service/listening-sync";
import { ToastService } from "../../../service/toast.service";
import { LogUtils } from "../../../utils/log-utils";
import { Navigator } from "../../shell/navigator";
import { SceneState } from "../../shell/scene-state";
import { startFromMark } from "../play-from-mark";
import { CHANGE_FAILED } from "../sign-in-hint";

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

  /** Deletes at once from the list; put back, with a toast, when the server did not take it. */
  _onDeleteTap(bookmark: Bookmark): void {
    const before = this._list ?? [];
    this.setState(() => (this._list = before.filter((b) => b.id !== bookmark.id)));
    ListeningSync()
      .deleteBookmark(bookmark.id)
      .catch((e) => {
        LogUtils.error(`deleting bookmark ${bookmark.id} failed: ${String(e)}`);
        ToastService().showToast(CHANGE_FAILED);
        if (this.mounted) this.setState(() => (this._list = before));
      });
  }
}
