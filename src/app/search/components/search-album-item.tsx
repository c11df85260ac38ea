/*
 * Draws one found album as a card with its cover, title, subscriber count and introduction, and
 * hands a tap to the caller.
 */
import type { Album } from "../../../model/album";
import { CoverImage } from "../../ui/cover-image";
import { MarqueeText } from "../../ui/marquee-text";
import { Utils } from "../../ui/ui-utils";

/** An album found: a white card that opens it when tapped anywhere, named by its texts. */
export function SearchAlbumItem(props: { album: Album; onPressed: () => void }) {
  const { album } = props;
  // The card is itself a button, so the parts written here are spans, as a button may hold no
  // block elements. The label at the right is plain text too: a tap on it calls `onPressed` like a
  // tap anywhere else.
  return (
    <button type="button" className="sy-search-album" onClick={props.onPressed}>
      <span className="sy-search-album-row">
        <CoverImage url={album.cover_url_small} width={40} radius={5} />
        <span className="sy-search-album-texts">
          <span className="sy-search-album-title">
            <MarqueeText text={album.album_title} width={120} />
          </span>
          <span className="sy-search-album-count">{`${Utils.formatCountInfo(album.subscribe_count)}订阅`}</span>
        </span>
        <span className="sy-search-album-label">订阅</span>
      </span>
      <span className="sy-search-album-intro sy-lines-2">{album.album_intro}</span>
    </button>
  );
}
