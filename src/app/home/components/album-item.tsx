/*
 * Draws one album as a row from its props, without state of its own; the cover button holds only a
 * picture, so it takes the album title as its accessible name.
 */
import type { Album } from "../../../model/album";
import { CoverImage } from "../../ui/cover-image";

/** An album of a row: the cover (which alone opens it), title, introduction and announcer. */
export function AlbumItem(props: { album: Album; onPressed: () => void }) {
  const { album } = props;
  // An announcer with the nickname "Ann" is shown as "#Ann".
  return (
    <div className="sy-album-item">
      <button type="button" className="sy-album-item-cover" aria-label={album.album_title} onClick={props.onPressed}>
        <CoverImage url={album.cover_url_small} width={80} radius={8} />
      </button>
      <div className="sy-album-item-texts">
        <div className="sy-album-item-title">{album.album_title}</div>
        <div className="sy-album-item-intro sy-lines-2">{album.album_intro}</div>
        <div className="sy-album-item-announcer">{`#${album.announcer.nickname}`}</div>
      </div>
    </div>
  );
}
