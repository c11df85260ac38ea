import "../album-download.css";
import type { Track } from "../../../model/album";
import { Utils } from "../../ui/ui-utils";

/**
 * One track of the album: the cover with the duration, the numbered title, plays, likes and age (with a mark
 * when the track is downloaded), and the play icon. The whole tile is one tap target, named by its texts (the
 * mark's arrow is drawn by the stylesheet, so that only its name "已下载" is read).
 */
export function trackItem(track: Track, onTap: () => void, nowMs = Date.now(), downloaded = false) {
  const title = `${track.order_num}.${track.track_title}`;
  return (
    <button type="button" className="sy-track" onClick={onTap}>
      <span className="sy-track-cover" style={{ backgroundImage: Utils.imageProvider(track.cover_url_small) }}>
        <span className="sy-track-duration">
          {Utils.image("assets/images/icon-clock.png", 7, 7)}
          {Utils.formatDuration(track.duration)}
        </span>
      </span>
      <span className="sy-track-text">
        <span className="sy-track-title">{title}</span>
        <span className="sy-track-facts">
          <span className="sy-track-counts">
            {downloaded && <span className="sy-track-mark" role="img" aria-label="已下载" title="已下载" />}
            {Utils.formatPlaysAndLikes(track.play_count, track.favorite_count)}
          </span>
          <span>{Utils.formatTimeInfo(Utils.secondsSince(track.updated_at, nowMs))}</span>
        </span>
      </span>
      {Utils.image("assets/images/icon-play-track.png", 30, 30)}
    </button>
  );
}
