/*
 * Lays out one album record as a fixed card, with no state and no handlers, so it changes only
 * when its parent draws it again.
 */
import type { Album } from "../../../model/album";
import { CoverImage } from "../../ui/cover-image";
import { Utils } from "../../ui/ui-utils";

/** A purchased album, not tappable: cover, title, intro, the last track heard, and the play mark. */
export function PurchaseItem(props: { album: Album }) {
  const { album } = props;
  // Must be present on the album: its fields are read without a null check. Order number 12 gives
  // "上次听到  12期·" followed by the track title.
  const last = album.last_uptrack;
  return (
    <div className="sy-listen-purchase">
      <CoverImage url={album.cover_url_middle} width={80} height={80} radius={8} />
      <div className="sy-listen-purchase-text">
        <div className="sy-listen-purchase-title">{album.album_title}</div>
        <div className="sy-listen-purchase-intro">{album.album_intro}</div>
        <div className="sy-listen-purchase-last">{`上次听到  ${last.order_num}期·${last.track_title}`}</div>
      </div>
      {Utils.image("assets/images/icon-play-track.png", 30, 30)}
    </div>
  );
}
