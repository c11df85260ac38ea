/*
 * Draws one row of the recent plays from a track, an optional stop position and a tap callback.
 * The row's state object supplies the button's picture and the start of its spoken label, both
 * read again on each draw. The button only calls back, so whoever passes the callback decides
 * between playing and pausing.
 */
import type { Track } from "../../../model/album";
import { TrackPropsTileState } from "../../home/components/track-tile-state";
import { useSceneState } from "../../shell/scene-state";
import { Utils } from "../../ui/ui-utils";
import { TrackTexts } from "./track-texts";

export interface RecentlyItemProps {
  track: Track;
  /** Where the listener stopped in it. */
  positionMs?: number;
  onPressed: () => void;
}

export class RecentlyItemState extends TrackPropsTileState<RecentlyItemProps> {}

/** A recently played track: its cover with the play/pause button over it, title, counts and where it stopped. */
export function RecentlyItem(props: RecentlyItemProps) {
  const state = useSceneState(() => new RecentlyItemState(), props);
  const { track } = props;
  // A position of 0 still draws the last line, because only undefined leaves it out. Milliseconds
  // are floored to whole seconds first: 61900 becomes 61.
  return (
    <div className="sy-listen-recently">
      <div className="sy-listen-recently-cover" style={{ backgroundImage: Utils.imageProvider(track.cover_url_small) }}>
        <button
          type="button"
          className="sy-listen-play"
          aria-label={`${state._stateLabel} ${track.track_title}`}
          onClick={props.onPressed}
        >
          {Utils.image(state._stateImage("-3.png"), 30, 30)}
        </button>
      </div>
      <div className="sy-listen-recently-text">
        <TrackTexts track={track} />
        {props.positionMs !== undefined && (
          <div className="sy-listen-recently-last">{`上次听到 ${Utils.formatDuration(Math.floor(props.positionMs / 1000))}`}</div>
        )}
      </div>
    </div>
  );
}
