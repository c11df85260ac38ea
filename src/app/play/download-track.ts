import type { Album, Track } from "../../model/album";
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
