import type { Track } from "../../../model/album";
import { Utils } from "../../widgets/ui-utils";

/**
 * One track of the album: the cover with the duration, the numbered title, plays, likes and age, and the
 * play icon. The whole tile is one tap target.
 */
export function trackItem(track: Track, onTap: () => void, nowMs = Date.now()) {
  const title = `${track.order_num}.${track.track_title}`;
  return (
    <button type="button" className="sy-track" aria-label={title} onClick={onTap}>
      <span className="sy-track-cover" style={{ backgroundImage: Utils.imageProvider(track.cover_url_small) }}>
        <span className="sy-track-duration">
          {Utils.image("assets/images/icon-clock.png", 7, 7)}
          {Utils.formatDuration(track.duration)}
        </span>
      </span>
      <span className="sy-track-text">
        <span className="sy-track-title">{title}</span>
        <span className="sy-track-facts">
          <span>{Utils.formatPlaysAndLikes(track.play_count, track.favorite_count)}</span>
          <span>{Utils.formatTimeInfo(Utils.secondsSince(track.updated_at, nowMs))}</span>
        </span>
      </span>
      {Utils.image("assets/images/icon-play-track.png", 30, 30)}
    </button>
  );
}
