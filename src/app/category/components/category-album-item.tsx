import type { Album } from "../../../model/album";
import { CoverImage } from "../../ui/cover-image";
import { MarqueeText } from "../../ui/marquee-text";
import { Utils } from "../../ui/ui-utils";

/** An album of the category screen: one card, one tap target (the badge included) that opens the album;
 * its texts are its accessible name. */
export function albumItem(album: Album, onTap: () => void) {
  return (
    <button key={album.id} type="button" className="sy-category-album" onClick={onTap}>
      <div className="sy-category-album-row">
        <CoverImage url={album.cover_url_small} width={40} height={40} radius={5} />
        <div className="sy-category-album-text">
          <div className="sy-category-album-title">
            <MarqueeText text={album.album_title} width={120} />
          </div>
          <span className="sy-category-album-count">{`${Utils.formatCountInfo(album.subscribe_count)}订阅`}</span>
        </div>
        <span className="sy-category-badge sy-category-album-badge">订阅</span>
      </div>
      <div className="sy-category-album-intro">{album.album_intro}</div>
    </button>
  );
}
