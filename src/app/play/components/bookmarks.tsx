/*
 * Draws the bookmarks sheet from a BookmarksState: an indicator or a retry line while there is no
 * list, a short text for an empty one, and otherwise rows placed by a virtualiser. Taps go to the
 * state, which replaces its list instead of editing it, and the redraw hands the new list down.
 * Playing a bookmark also closes the sheet, while deleting one leaves it open.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef } from "react";
import type { Bookmark } from "../../../model/listening";
import { Global } from "../../shell/global";
import { Navigator } from "../../shell/navigator";
import { useSceneState } from "../../shell/scene-state";
import type { ScreenContext } from "../../shell/screen-context";
import { showPopup } from "../../ui/dialogs";
import { LoadFailedLine } from "../../ui/load-failed";
import { Utils } from "../../ui/ui-utils";
import { type BookmarksProps, BookmarksState } from "./bookmarks-state";
import { PlaySheet } from "./play-sheet";

/** Height of one row in design points (its rule included). */
const ROW_HEIGHT = 48;

/** Opens the "书签" sheet over the player. */
export function showBookmarks(context: ScreenContext, props: BookmarksProps): Promise<unknown> {
  return showPopup(context, () => <Bookmarks {...props} />, { alignment: "bottom" });
}

/** A bookmark as its row says it: "m:ss · <track title>". */
export function bookmarkLabel(b: Bookmark): string {
  // Rounds down to whole seconds just as _onBookmarkTap does, so the label names the second that
  // playback starts from: 83900 ms is 83 in both, shown as 1:23.
  return `${Utils.formatDuration(Math.floor(b.position_ms / 1000))} · ${b.track.track_title}`;
}

/**
 * A component of its own because hooks may not be called conditionally: the virtualiser is set up
 * only once there are rows to show.
 */
function BookmarkRows(props: { state: BookmarksState; list: Bookmark[] }) {
  const { state, list } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    // Turns design points into CSS pixels. Rows are not measured after drawing, so this is their
    // final height for placing, and the stylesheet's row must match it: at a factor of 1, row 10
    // starts at 480 px.
    estimateSize: () => ROW_HEIGHT * Global.fem,
    // Keyed by bookmark id, so that when a row is deleted the ones below keep their elements and
    // merely move up.
    getItemKey: (i) => list[i]?.id ?? i,
    overscan: 6,
  });
  return (
    <div ref={scroller} className="sy-playlist-scroll sy-scroll">
      <div className="sy-playlist-rows" style={{ height: `${rows.getTotalSize()}px` }}>
        {rows.getVirtualItems().map((item) => {
          // The cast holds because the virtualiser's indexes stay below count, which is this same
          // list's length.
          const b = list[item.index] as Bookmark;
          const label = bookmarkLabel(b);
          return (
            <div key={item.key} className="sy-bookmarks-row" style={{ transform: `translateY(${item.start}px)` }}>
              <button type="button" className="sy-bookmarks-play" onClick={() => state._onBookmarkTap(b)}>
                {label}
              </button>
              <button
                type="button"
                className="sy-bookmarks-delete"
                aria-label={`删除 ${label}`}
                onClick={() => state._onDeleteTap(b)}
              >
                删除
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The "书签" sheet: the album's bookmarks, newest first; a tap plays from one, "删除" removes it. */
export function Bookmarks(props: BookmarksProps) {
  const state = useSceneState(() => new BookmarksState(), props);
  const list = state._list;
  let body: ReactNode;
  // Undefined means not loaded yet, unlike an empty list. A retry clears _failed before it loads,
  // which brings the indicator back while the request runs.
  if (list === undefined) {
    body = (
      <div className="sy-bookmarks-state">
        {state._failed ? <LoadFailedLine onRetry={() => state._onRetryTap()} /> : Utils.progressIndicator(24, 24)}
      </div>
    );
  } else if (list.length === 0) {
    body = <div className="sy-bookmarks-state sy-bookmarks-empty">还没有书签</div>;
  } else {
    body = <BookmarkRows state={state} list={list} />;
  }
  return (
    <PlaySheet
      className="sy-bookmarks"
      title="书签"
      count={list && `共${list.length}个`}
      onClose={() => Navigator.pop(state.context)}
    >
      {body}
    </PlaySheet>
  );
}
