import type { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { LogUtils } from "../../utils/log-utils";

/** Shown when a tapped track could not be read or started. */
export const PLAY_FAILED_TOAST = "播放失败，请稍后再试";

let latestTap = 0;

/**
 * A tap on a track tile: reads what to play, makes it the whole playlist, then pauses it when it is the track
 * playing and plays it otherwise (which resumes a paused track). Reads answer in any order, so only the latest
 * tap acts: quick taps on two tiles end with the track of the last one.
 */
export async function playSingleTrack(read: () => Promise<{ album: Album; track: Track } | undefined>): Promise<void> {
  const tap = ++latestTap;
  try {
    const chosen = await read();
    if (tap !== latestTap || !chosen) return;
    const player = PlayService();
    player.init(chosen.album, [chosen.track], chosen.track.id);
    if (player.track.id === chosen.track.id && player.isPlaying) await player.pause();
    else await player.play();
  } catch (e) {
    LogUtils.error(`track tap: ${String(e)}`);
    if (tap === latestTap) ToastService().showToast(PLAY_FAILED_TOAST);
  }
}

/** The feed's and the search's track tap: the track with its album as the server has it now. */
export function playTrackWithAlbum(track: Track): Promise<void> {
  return playSingleTrack(async () => ({
    album: await DataService().getAlbum(track.subordinated_album.id),
    track,
  }));
}
