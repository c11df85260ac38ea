/*
 * Draws a card for an album's latest track, with two separate actions passed in by the caller: one
 * for the track, one for the album. SubscribeItemState only tells its base class which track the
 * tile is about; the play button's label and picture come from that base. Everything else is read
 * straight from the album in the props.
 */
import type { Album } from "../../../model/album";
import { useSceneState } from "../../shell/scene-state";
import { Utils } from "../../ui/ui-utils";
import { Count } from "./count";
import { TrackTileState } from "./track-tile-state";

export interface SubscribeItemProps {
  /**
   * Must carry a last_uptrack, which both the state and the drawing read without a check.
   */
  album: Album;
  onAlbumPressed: () => void;
  onTrackPressed: () => void;
}

export class SubscribeItemState extends TrackTileState<SubscribeItemProps> {
  /**
   * Read from the current props at each call, so the id follows the album the tile is given rather
   * than a copy kept from the start.
   */
  get _trackId(): number {
    return this.props.album.last_uptrack.id;
  }
}

/** An update card: the album's latest track with its play button, where it comes from, and its counts. */
export function SubscribeItem(props: SubscribeItemProps) {
  const state = useSceneState(() => new SubscribeItemState(), props);
  const { album } = props;
  // The same track that _trackId names, so the title and the play button beside it concern one
  // track.
  const track = album.last_uptrack;
  // Two sets of counts appear here: the line under the title gives the album's plays and likes,
  // shortened by formatCountInfo, while the foot gives the track's comments and likes as plain
  // numbers. The two like counts can therefore differ.
  return (
    <article className="sy-subscribe-item">
      <div className="sy-subscribe-item-track">
        <div className="sy-subscribe-item-texts">
          <div className="sy-subscribe-item-title sy-lines-2">{track.track_title}</div>
          <div className="sy-subscribe-item-info">
            <span>{`${Utils.formatCountInfo(album.play_count)}播放 · ${Utils.formatCountInfo(album.favorite_count)}喜欢`}</span>
            <span>{Utils.formatDuration(track.duration)}</span>
          </div>
        </div>
        <button
          type="button"
          className="sy-icon-button"
          aria-label={`${state._stateLabel} ${track.track_title}`}
          onClick={props.onTrackPressed}
        >
          {Utils.image(state._stateImage("-2.png"), 30, 30)}
        </button>
      </div>
      <div className="sy-subscribe-item-album">
        {Utils.image(album.cover_url_small, 32, 32)}
        <div className="sy-subscribe-item-from">
          <div className="sy-subscribe-item-from-title">
            来自 <span>{album.album_title}</span>
          </div>
          <div className="sy-subscribe-item-updated">{`${Utils.formatTimeInfo(album.updated_at)}更新`}</div>
        </div>
        <button type="button" className="sy-icon-button" aria-label="查看专辑" onClick={props.onAlbumPressed}>
          {Utils.image("assets/images/right-arrow.png", 8, 16)}
        </button>
      </div>
      <div className="sy-subscribe-item-foot">
        <span className="sy-subscribe-item-chip">{`#${album.announcer.nickname}#`}</span>
        <span className="sy-subscribe-item-counts">
          <Count icon="assets/images/message-text.png" size={20} value={track.comments_count} />
          <Count icon="assets/images/favorite.png" size={20} value={track.favorite_count} />
        </span>
      </div>
    </article>
  );
}
