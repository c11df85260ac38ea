/*
 * Draws one subscribed album as a row of cover, title, moving intro and counts. It keeps no state:
 * the texts come straight from the album, and a tap on the cover goes to the caller's callback.
 */
import type { Album } from "../../../model/album";
import { CoverImage } from "../../ui/cover-image";
import { MarqueePresets, MarqueeText, marqueeBuilder } from "../../ui/marquee-text";
import { Utils } from "../../ui/ui-utils";

/**
 * Built once for the module, so the rows share one builder and a redraw does not hand the marquee
 * a new one.
 */
const introMarquee = marqueeBuilder(MarqueePresets.subscribe);

/** A subscribed album: its cover opens it; title, scrolling intro, announcer and counts beside it. */
export function SubscribeItem(props: { album: Album; onPressed: () => void }) {
  // The announcer's nickname is read without a check, so an album must carry an announcer for its
  // row to draw.
  const { album } = props;
  return (
    <div className="sy-listen-subscribe">
      <button type="button" className="sy-listen-cover" aria-label={album.album_title} onClick={props.onPressed}>
        <CoverImage url={album.cover_url_middle} width={80} height={80} radius={8} />
      </button>
      <div className="sy-listen-subscribe-text">
        <div className="sy-listen-subscribe-title">{album.album_title}</div>
        <div className="sy-listen-subscribe-intro">
          <MarqueeText text={album.album_intro} width={250} marqueeBuilder={introMarquee} />
        </div>
        <div className="sy-listen-subscribe-meta">
          <span className="sy-listen-ellipsis">
            {`${album.announcer.nickname} · 更新至${album.include_track_count}期`}
          </span>
          <span className="sy-listen-nowrap">
            {`${Utils.formatCountInfo(album.play_count)}播放 · ${Utils.formatCountInfo(album.favorite_count)}关注`}
          </span>
        </div>
      </div>
    </div>
  );
}
