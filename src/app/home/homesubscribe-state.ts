import type { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { pushRoute } from "../shell/navigate";
import { SceneState } from "../shell/scene-state";
import { SectionLoad } from "./section-load";
import { playSingleTrack } from "./track-tap";

/** The "订阅" feed: every part is drawn from one read of the kind 0 recommendations, made at set-up. */
export class HomeSubscribeState extends SceneState {
  readonly recommends = new SectionLoad(this, () => DataService().getRecommends(0), "recommended albums");

  override init(): void {
    void this.recommends.load();
  }

  /** Opens this very album record; nothing is read first. */
  _onAlbumTap(album: Album): void {
    void pushRoute(this.context, "/album", { album });
  }

  /** Plays the album's latest track as the server has it now; without such a track, nothing. */
  _onTrackTap(album: Album, track: Track): Promise<void> {
    if (track.id <= 0) return Promise.resolve();
    return playSingleTrack(async () => {
      const [latest] = await DataService().getBatchTracks(String(track.id));
      return latest ? { album, track: latest } : undefined;
    });
  }
}
