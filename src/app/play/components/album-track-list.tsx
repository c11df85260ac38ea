import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useRef } from "react";
import type { Track } from "../../../model/album";
import { useScreenContext } from "../../shell/screen-context";
import { textScale } from "../../ui/layout";
import { LoadFailedLine } from "../../ui/load-failed";
import { Utils } from "../../ui/ui-utils";
import { trackItem } from "./album-track-item";

/** A track tile and the gap of 16 below it, in design points. */
export const TRACK_ROW_HEIGHT = 80;
/** The end of an incomplete list: a rule over the indicator (or the failure line). */
export const TRACK_END_HEIGHT = 56;

export interface AlbumTrackListProps {
  tracks: readonly Track[];
  /** Every track of the album is in `tracks`: no end indicator. */
  complete: boolean;
  /** The last page failed: the end offers to ask again instead of the indicator. */
  failed: boolean;
  /** The most the box grows to, in CSS pixels; past it the list scrolls inside it. */
  maxHeight: number;
  onScroll(offset: number, maxScrollExtent: number): void;
  onTrackTap(track: Track): void;
  onRetryTap(): void;
  /** Whether the track's file is downloaded (its tile shows a mark). */
  isDownloaded?(track: Track): boolean;
}

/** The album's tracks in a box of their own, drawn lazily: only the rows in or near view exist. */
export function AlbumTrackList(props: AlbumTrackListProps) {
  const box = useRef<HTMLDivElement>(null);
  const { tracks, complete } = props;
  // The metrics' factor, from the drawing width (Global.fem follows the same width); a tile holds text, so it
  // grows with the reader's text size as well.
  const fem = (useScreenContext().size.width / 375) * textScale();
  const count = tracks.length + (complete ? 0 : 1);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => box.current,
    estimateSize: (i) => (i < tracks.length ? TRACK_ROW_HEIGHT : TRACK_END_HEIGHT) * fem,
    overscan: 4,
    useFlushSync: false,
    // The scroll position as the virtualiser keeps it: reading the box's sizes here would force a layout.
    onChange: (instance, scrolling) => {
      if (!scrolling) return;
      const viewport = instance.scrollRect?.height ?? 0;
      props.onScroll(instance.scrollOffset ?? 0, instance.getTotalSize() - viewport);
    },
  });
  // Rows are as high as the metrics make them; a new width moves every row.
  const measuredAt = useRef(fem);
  useEffect(() => {
    if (measuredAt.current === fem) return;
    measuredAt.current = fem;
    virtualizer.measure();
  }, [virtualizer, fem]);
  // To the minute: the ages shown are no finer, and rows then redraw only when they enter.
  const now = Math.floor(Date.now() / 60_000) * 60_000; // milliseconds

  return (
    <div ref={box} className="sy-tracks" style={{ maxHeight: props.maxHeight }}>
      <ul className="sy-tracks-inner" aria-label="节目列表" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const track = tracks[row.index];
          return track ? (
            <TrackRow
              key={row.key}
              track={track}
              start={row.start}
              size={row.size}
              now={now}
              downloaded={props.isDownloaded?.(track) ?? false}
              onTrackTap={props.onTrackTap}
            />
          ) : (
            <li key={row.key} className="sy-tracks-row" style={rowStyle(row.start, row.size)}>
              <div className="sy-tracks-end">
                {props.failed ? <LoadFailedLine onRetry={props.onRetryTap} /> : Utils.progressIndicator(20, 20)}
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function rowStyle(start: number, size: number) {
  return { height: size, top: start };
}

/** One placed track tile; drawn again only when its track or place changes, not on every scroll step. */
const TrackRow = memo(function TrackRow(props: {
  track: Track;
  start: number;
  size: number;
  now: number;
  downloaded: boolean;
  onTrackTap(track: Track): void;
}) {
  const { track, onTrackTap } = props;
  return (
    <li className="sy-tracks-row" style={rowStyle(props.start, props.size)}>
      {trackItem(track, () => onTrackTap(track), props.now, props.downloaded)}
    </li>
  );
});
