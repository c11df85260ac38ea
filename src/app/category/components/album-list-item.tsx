import type { Album } from "../../../model/album";
import { MarqueeText } from "../../ui/marquee-text";
import { Utils } from "../../ui/ui-utils";

/** An album of the album list: cover with the play icon, title, introduction, announcer and subscribers;
 * its texts are its accessible name. */
export function albumItem(album: Album, onTap: () => void) {
  return (
    <button key={album.id} type="button" className="sy-album-tile" onClick={onTap}>
      <span className="sy-album-tile-cover" style={{ backgroundImage: Utils.imageProvider(album.cover_url_small) }}>
        {Utils.image("assets/images/play-normal.png", 32.63, 32.63)}
      </span>
      <span className="sy-album-tile-text">
        <span className="sy-album-tile-title">
          <MarqueeText text={album.album_title} width={240} />
        </span>
        <span className="sy-album-tile-intro">{album.album_intro}</span>
        <span className="sy-album-tile-row">
          <span>{album.announcer.nickname}</span>
          <span>{`${Utils.formatCountInfo(album.subscribe_count)}订阅`}</span>
        </span>
      </span>
    </button>
  );
}
