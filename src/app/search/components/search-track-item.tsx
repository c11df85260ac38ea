/*
 * Draws one found track as a single button. The texts and cover come straight from the props,
 * while the hidden label and the icon come from a state object that useSceneState makes once and
 * feeds with the current props. A tap does nothing here beyond calling onPressed, so the caller
 * decides what playing means.
 */
import type { Track } from "../../../model/album";
import { TrackPropsTileState } from "../../home/components/track-tile-state";
import { useSceneState } from "../../shell/scene-state";
import { Utils } from "../../ui/ui-utils";

export interface SearchTrackItemProps {
  track: Track;
  onPressed: () => void;
}

/**
 * Adds nothing to the base class but the props type; _stateLabel and _stateImage are inherited.
 */
export class SearchTrackItemState extends TrackPropsTileState<SearchTrackItemProps> {}

/** A track found: a tile that plays or pauses it when tapped anywhere; its icon follows the player.
 * The action, then the texts it shows, are its accessible name. */
export function SearchTrackItem(props: SearchTrackItemProps) {
  const state = useSceneState(() => new SearchTrackItemState(), props);
  const { track } = props;
  // Number and title are joined by a dot without a space: order_num 3 and title "A" give "3.A".
  const title = `${track.order_num}.${track.track_title}`;
  return (
    <button type="button" className="sy-search-track" onClick={props.onPressed}>
      <span className="sy-visually-hidden">{state._stateLabel}</span>
      <span className="sy-search-track-cover" style={{ backgroundImage: Utils.imageProvider(track.cover_url_small) }}>
        <span className="sy-search-track-duration">
          {Utils.image("assets/images/icon-clock.png", 7, 7)}
          {Utils.formatDuration(track.duration)}
        </span>
      </span>
      <span className="sy-search-track-texts">
        <span className="sy-search-track-title sy-lines-2">{title}</span>
        <span className="sy-search-track-info">
          <span>{Utils.formatPlaysAndLikes(track.play_count, track.favorite_count)}</span>
          <span>{Utils.formatTimeInfo(Utils.secondsSince(track.updated_at))}</span>
        </span>
      </span>
      {Utils.image(state._stateImage("-2.png"), 30, 30)}
    </button>
  );
}
