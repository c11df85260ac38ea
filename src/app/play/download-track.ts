import { Album, type Track } from "../../model/album";
import { DownloadService } from "../../service/download.service";
import { ToastService } from "../../service/toast.service";
import { LogUtils } from "../../utils/log-utils";

export const TRACK_DOWNLOADED_TEXT = "本集已下载";
export const TRACK_DOWNLOAD_STARTED_TEXT = "开始下载本集";

/**
 * "下载本集": downloads one track of the album for listening offline and says so in a toast; a track already
 * stored is not fetched again. The album's sheet shows the progress and removes it again.
 */
export async function downloadThisTrack(album: Album, track: Track): Promise<void> {
  const downloads = DownloadService();
  await downloads.ready();
  if (downloads.isDownloaded(track)) {
    ToastService().showToast(TRACK_DOWNLOADED_TEXT);
    return;
  }
  ToastService().showToast(TRACK_DOWNLOAD_STARTED_TEXT);
  try {
    await downloads.downloadTrack(album, track);
  } catch (e) {
    LogUtils.error(`downloading track ${track.id}: ${String(e)}`);
  }
}

/**
 * The album a track is filed under when downloaded from the player: the playing album when it is the track's own
 * (a track started from home may come with an empty one), else an album made from the track's own album.
 */
export function downloadAlbumFor(playing: Album, track: Track): Album {
  const own = track.subordinated_album;
  if (playing.id > 0 && (own.id === 0 || own.id === playing.id)) return playing;
  const album = new Album();
  album.id = own.id;
  album.album_title = own.album_title;
  album.album_intro = own.album_intro;
  album.cover_url_small = own.cover_url_small;
  album.cover_url_middle = own.cover_url_middle;
  album.cover_url_large = own.cover_url_large;
  album.announcer = own.announcer;
  return album;
}
