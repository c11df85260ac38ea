/*
 * Lays out a card from an album and a track, the album above a rule and the track below it. It has
 * no state and no callbacks: pictures go through CoverImage, the introduction and the track title
 * through MarqueeText at fixed widths, and the counts through the formatters in Utils.
 */
import type { Album, Track } from "../../../model/album";
import { CoverImage } from "../../ui/cover-image";
import { MarqueeText } from "../../ui/marquee-text";
import { Utils } from "../../ui/ui-utils";

const IMAGES = "assets/images/";
/** Stands in for a picture a record lacks. */
const LOGO = `${IMAGES}logo.png`;
/**
 * Takes the place of the announcer's avatar. The fallbacks use || and not ??, so an empty address
 * is replaced as well as a missing one.
 */
const LOGIN = `${IMAGES}login.png`;

/** The card over the comments: the album (title, introduction, announcer, subscriptions, cover) and the track. */
export function CommentTrackCard(props: { album: Album; track: Track }) {
  // Nothing here compares the two, so the caller must pass a track that belongs to the album. The
  // announcer is read without a check and has to be present, or drawing throws.
  const { album, track } = props;
  return (
    <div className="sy-comment-card">
      <span className="sy-comment-quote-up">{Utils.image(`${IMAGES}icon-quota-up.png`, 27, 23)}</span>
      <span className="sy-comment-quote-down">{Utils.image(`${IMAGES}icon-quota-down.png`, 27, 23)}</span>
      <div className="sy-comment-album">
        <div className="sy-comment-album-info">
          <div className="sy-comment-album-title">{album.album_title}</div>
          <MarqueeText text={album.album_intro} width={230} style={{ fontSize: "calc(12 * var(--ffem) * 1px)" }} />
          <div className="sy-comment-announcer">
            <CoverImage url={album.announcer.avatar_url || LOGIN} width={18} height={18} radius={9} />
            <span className="sy-comment-announcer-name">{album.announcer.nickname}</span>
            <span>{`${Utils.formatCountInfo(album.subscribe_count)}订阅`}</span>
          </div>
        </div>
        <CoverImage url={album.cover_url_middle || LOGO} width={72} height={72} radius={8} />
      </div>
      <div className="sy-comment-card-rule" />
      <div className="sy-comment-track">
        <CoverImage url={track.cover_url_small || LOGO} width={32} height={32} radius={4} />
        <div className="sy-comment-track-info">
          <MarqueeText
            text={`${track.order_num}.${track.track_title}`}
            width={268}
            style={{ fontSize: "calc(13 * var(--ffem) * 1px)", color: "var(--color-text)" }}
          />
          <span className="sy-comment-track-counts">
            {Utils.formatPlaysAndLikes(track.play_count, track.favorite_count)}
          </span>
        </div>
      </div>
    </div>
  );
}
