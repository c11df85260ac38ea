/*
 * Draws one recommended track as a tile and leaves the tap to the caller's callback. The icon on
 * the cover and the button's accessible name rest on the same check, whether the player is playing
 * this track's id, and "player.state" makes the tile draw again, so the two change together.
 */
import type { Track } from "../../../model/album";
import { useSceneState } from "../../shell/scene-state";
import { Utils } from "../../ui/ui-utils";
import { TrackPropsTileState } from "./track-tile-state";

export interface TrackItemProps {
  track: Track;
  onPressed: () => void;
}

/**
 * The base class reads the id from the current `props.track` at each check and keeps no copy of
 * it.
 */
export class TrackItemState extends TrackPropsTileState<TrackItemProps> {}

/** A recommended track: its cover with the play/pause image (the only control), title, intro, length and date. */
export function TrackItem(props: TrackItemProps) {
  const state = useSceneState(() => new TrackItemState(), props);
  const { track } = props;
  return (
    <div className="sy-track-item">
      <button
        type="button"
        className="sy-track-item-cover"
        style={{ backgroundImage: Utils.imageProvider(track.cover_url_small) }}
        aria-label={`${state._stateLabel} ${track.track_title}`}
        onClick={props.onPressed}
      >
        {Utils.image(state._stateImage("-3.png"), 30, 30)}
      </button>
      <div className="sy-track-item-texts">
        <div className="sy-track-item-title sy-lines-2">{`${track.order_num}.${track.track_title}`}</div>
        <div className="sy-track-item-intro sy-lines-2">{track.track_intro}</div>
        <div className="sy-track-item-info">
          {`${Utils.formatDurationInfo(track.duration)} · ${Utils.formatDate(track.created_at).replaceAll("-", "/")}`}
        </div>
      </div>
    </div>
  );
}
