/*
 * Lays out an album's heading purely from the record it is given, keeping no state and making no
 * requests of its own. Title and abstract go through MarqueeText at a width of 255, and the
 * subscriber count is shortened by formatCountInfo before 订阅 is appended.
 */
import type { Album } from "../../../model/album";
import { CoverImage } from "../../ui/cover-image";
import { MarqueeText } from "../../ui/marquee-text";
import { Utils } from "../../ui/ui-utils";

/** The album's title, abstract, announcer and subscribers beside its cover. */
export function AlbumBlock(props: { album: Album }) {
  const { album } = props;
  return (
    <div className="sy-album-block">
      <div className="sy-album-block-text">
        <h1 className="sy-album-title">
          <MarqueeText text={album.album_title} width={255} />
        </h1>
        <div className="sy-album-abstract">
          <MarqueeText text={album.album_intro} width={255} />
        </div>
        <div className="sy-album-announcer">
          {Utils.image(album.announcer.avatar_url, 18, 18)}
          <span>{album.announcer.nickname}</span>
          <span>{`${Utils.formatCountInfo(album.subscribe_count)}订阅`}</span>
        </div>
      </div>
      <CoverImage url={album.cover_url_middle} width={72} height={72} radius={6} />
    </div>
  );
}
