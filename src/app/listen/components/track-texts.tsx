import type { Track } from "../../../model/album";
import { Utils } from "../../ui/ui-utils";

/** A library track's numbered title over its plays, likes and length. */
export function TrackTexts(props: { track: Track }) {
  const { track } = props;
  return (
    <>
      <div className="sy-listen-track-title">{`${track.order_num}.${track.track_title}`}</div>
      <div className="sy-listen-track-meta">
        <span>{Utils.formatPlaysAndLikes(track.play_count, track.favorite_count)}</span>
        <span>{Utils.formatDuration(track.duration)}</span>
      </div>
    </>
  );
}
