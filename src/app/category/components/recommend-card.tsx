/*
 * Draws the recommendation card from its props alone: the caller owns the data, the failure flag
 * and both tap handlers. The quote pictures and the frame are drawn in either case, while the
 * failed flag swaps the whole content, play button included, for the retry line.
 */
import type { Recommend } from "../../../model/recommend";
import { CoverImage } from "../../ui/cover-image";
import { AppImage } from "../../ui/image";
import { LoadFailedLine } from "../../ui/load-failed";
import { Utils } from "../../ui/ui-utils";

/**
 * The "今日特推" card: the recommended album's introduction with the play icon that opens it, its plays and
 * its latest track's comments, and that latest track. Before it arrives the card shows the empty defaults.
 */
export function recommendSection(props: {
  /**
   * Needed even before an answer and after a failure: the album and its last_uptrack are read
   * without a check, so a default value must hold both.
   */
  recommend: Recommend;
  /**
   * Takes precedence over recommend: while true, nothing of the album is shown, even if it holds
   * real data.
   */
  failed: boolean;
  onPlayTap: () => void;
  onRetryTap: () => void;
}) {
  const album = props.recommend.album;
  // Comment count, cover and title line come from this track, but the play count and the announcer
  // come from the album. With order_num 12 and track_title "Dawn" the title line reads "12.Dawn".
  const latest = album.last_uptrack;
  return (
    <section className="sy-recommend" aria-label="今日特推">
      <AppImage className="sy-recommend-quote sy-recommend-quote-up" url="assets/images/icon-quota-up.png" />
      <AppImage className="sy-recommend-quote sy-recommend-quote-down" url="assets/images/icon-quota-down.png" />
      {props.failed ? (
        <LoadFailedLine onRetry={props.onRetryTap} />
      ) : (
        <>
          <div className="sy-recommend-row">
            <div className="sy-recommend-intro">{album.album_intro}</div>
            <button
              type="button"
              className="sy-category-icon sy-recommend-play"
              aria-label={`播放 ${album.album_title}`}
              onClick={props.onPlayTap}
            >
              {Utils.image("assets/images/play-actived.png", 30, 30)}
            </button>
          </div>
          <div className="sy-recommend-facts">
            <span className="sy-category-badge sy-recommend-badge">今日特推</span>
            <span>
              {`${Utils.formatCountInfo(album.play_count)}播放 · ${Utils.formatCountInfo(latest.comments_count)}评论`}
            </span>
            <span className="sy-recommend-album-title">{album.album_title}</span>
          </div>
          <div className="sy-recommend-rule" />
          <div className="sy-recommend-track">
            <CoverImage url={latest.cover_url_small} width={32} height={32} radius={4} />
            <div className="sy-recommend-track-text">
              <span className="sy-recommend-track-title">{`${latest.order_num}.${latest.track_title}`}</span>
              <span className="sy-recommend-track-announcer">{album.announcer.nickname}</span>
            </div>
          </div>
        </>
      )}
    </section>
  );
}
