import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef } from "react";
import { Global } from "../../shell/global";
import { Navigator } from "../../shell/navigator";
import { useSceneState } from "../../shell/scene-state";
import type { ScreenContext } from "../../shell/screen-context";
import { showPopup } from "../../ui/dialogs";
import { LoadFailedLine } from "../../ui/load-failed";
import { Utils } from "../../ui/ui-utils";
import { type PlayListProps, PlayListState } from "./play-list-state";
import { PlaySheet } from "./play-sheet";

/** Height of one entry in design points (the rule under it included); the stylesheet uses the same. */
const ENTRY_HEIGHT = 44;
/** Height of the scrolling part of the sheet in design points. */
const LIST_HEIGHT = 465 - 50 - 50 - 2;
/** How close to the end of the loaded entries (in design points) the next page is asked for. */
const NEXT_PAGE_DISTANCE = 40;

/** Opens the playlist sheet over the screen; a tap on the barrier or on "关闭" closes it. */
export function showPlayList(context: ScreenContext, props: PlayListProps): Promise<unknown> {
  return showPopup(context, () => <PlayList {...props} />, { alignment: "bottom" });
}

/**
 * The playlist sheet: "正在播放", the whole list with the playing entry marked, and "关闭". Of an album loaded
 * page by page, the entries loaded so far and an end row: the indicator while more come, or a retry line.
 */
export function PlayList(props: PlayListProps) {
  const state = useSceneState(() => new PlayListState(), props);
  const scroller = useRef<HTMLDivElement>(null);
  const entry = ENTRY_HEIGHT * Global.fem;
  const tracks = state.tracks;
  const opening = useRef(state.currentIndex);
  const virtualizer = useVirtualizer({
    count: tracks.length + (state.complete ? 0 : 1),
    getScrollElement: () => scroller.current,
    estimateSize: () => entry,
    overscan: 8,
    initialOffset: () => Math.max(0, opening.current * entry - (LIST_HEIGHT * Global.fem - entry) / 2),
    // Kept by the virtualiser: reading the box's sizes here would force a layout.
    onChange: (instance, scrolling) => {
      const viewport = instance.scrollRect?.height ?? 0;
      const fromEnd = instance.getTotalSize() - viewport - (instance.scrollOffset ?? 0);
      state._onListChange(viewport > 0 && fromEnd < NEXT_PAGE_DISTANCE * Global.fem + entry, scrolling);
    },
  });

  // Opens on the playing entry, in the middle of the list when it can be.
  useLayoutEffect(() => {
    if (opening.current >= 0) virtualizer.scrollToIndex(opening.current, { align: "center" });
  }, [virtualizer]);

  const current = state.current;
  return (
    <PlaySheet
      className="sy-playlist"
      title="正在播放"
      count={`共${state.total}期`}
      onClose={() => Navigator.pop(state.context)}
    >
      <div ref={scroller} className="sy-playlist-scroll sy-scroll">
        <div className="sy-playlist-rows" style={{ height: `${virtualizer.getTotalSize()}px` }}>
          {virtualizer.getVirtualItems().map((item) => {
            const track = tracks[item.index];
            if (!track) {
              return (
                <div key="end" className="sy-playlist-end" style={{ transform: `translateY(${item.start}px)` }}>
                  {state.failed ? (
                    <LoadFailedLine onRetry={() => state._onRetryTap()} />
                  ) : (
                    Utils.progressIndicator(20, 20)
                  )}
                </div>
              );
            }
            const playing = track.id === current;
            return (
              <button
                key={track.id}
                type="button"
                className="sy-playlist-entry"
                aria-current={playing ? "true" : undefined}
                data-last={item.index === tracks.length - 1 && state.complete ? "true" : undefined}
                style={{ transform: `translateY(${item.start}px)` }}
                onClick={() => state._onEntryTap(track.id)}
              >
                <span className="sy-playlist-entry-title">{`${track.order_num}.${track.track_title}`}</span>
                {playing && Utils.image("assets/images/voice-square.png", 24, 24)}
              </button>
            );
          })}
        </div>
      </div>
    </PlaySheet>
  );
}
