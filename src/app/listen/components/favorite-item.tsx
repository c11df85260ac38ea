/*
 * Draws a liked track with two separate tap targets, the play button and the album arrow, each
 * passed straight to a callback from the props. The button's label and picture come from the tile
 * state, while the texts come from the track and its album record. The tile itself starts no
 * playback and opens no screen.
 */
import type { Track } from "../../../model/album";
import { TrackPropsTileState } from "../../home/components/track-tile-state";
import { useSceneState } from "../../shell/scene-state";
import { CoverImage } from "../../ui/cover-image";
import { Utils } from "../../ui/ui-utils";
import { TrackTexts } from "./track-texts";

export interface FavoriteItemProps {
  track: Track;
  onAlbumPressed: () => void;
  onTrackPressed: () => void;
}

/**
 * The album strip's counts: the album's subscriptions when the record carries that figure (the liked tracks'
 * album records do not), then the track's plays.
 */
export function albumStripCounts(track: Track): string {
  // The cast to an optional unknown lets the field be read from a record that may lack it; the
  // type test below then decides whether it is used.
  const subscribes = (track.subordinated_album as { subscribe_count?: unknown }).subscribe_count;
  const plays = `${Utils.formatCountInfo(track.play_count)}播放`;
  // Tests the type and not the truth of the value, so an album with 0 subscriptions still shows
  // that count. With no such field, the plays stand alone without the " · " separator.
  return typeof subscribes === "number" ? `${Utils.formatCountInfo(subscribes)}订阅 · ${plays}` : plays;
}

/**
 * Adds nothing to its base but the props type, which gives the inherited members this tile's own
 * props.
 */
export class FavoriteItemState extends TrackPropsTileState<FavoriteItemProps> {}

/** A liked track: title, counts and its play/pause button over a strip naming its album, whose arrow opens it. */
export function FavoriteItem(props: FavoriteItemProps) {
  const state = useSceneState(() => new FavoriteItemState(), props);
  const { track } = props;
  const album = track.subordinated_album;
  return (
    <div className="sy-listen-favorite">
      <div className="sy-listen-favorite-track">
        <div className="sy-listen-favorite-text">
          <TrackTexts track={track} />
        </div>
        <button
          type="button"
          className="sy-listen-play"
          aria-label={`${state._stateLabel} ${track.track_title}`}
          onClick={props.onTrackPressed}
        >
          {Utils.image(state._stateImage("-2.png"), 30, 30)}
        </button>
      </div>
      <div className="sy-listen-favorite-album">
        <CoverImage url={album.cover_url_small} width={32} height={32} radius={4} />
        <div className="sy-listen-favorite-album-text">
          <div className="sy-listen-ellipsis">{`来自${album.album_title}`}</div>
          <div className="sy-listen-favorite-album-meta">{albumStripCounts(track)}</div>
        </div>
        <button
          type="button"
          className="sy-listen-arrow"
          aria-label={`打开专辑${album.album_title}`}
          onClick={props.onAlbumPressed}
        >
          {Utils.image("assets/images/icon-arrow.png", 8, 16)}
        </button>
      </div>
    </div>
  );
}
