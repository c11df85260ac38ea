import type { Album, Track } from "../../model/album";
import { PlayService } from "../../service/play.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { Navigator } from "../shell/navigator";
import type { ScreenContext } from "../shell/screen-context";

/**
 * Plays `track` from `seconds`, as a tap on a comment's time mark asks. The playing track only moves there;
 * another track of the playlist becomes the current entry, starts and then moves; a track the playlist no
 * longer holds (another album was opened since) becomes a playlist of its own.
 */
export async function playFromMark(album: Album, track: Track, seconds: number): Promise<void> {
  const player = PlayService();
  if (player.track.id === track.id && player.isPlaying) {
    await player.seek(seconds);
    return;
  }
  if (!player.tracks.some((t) => t.id === track.id)) player.init(album, [track], track.id);
  await player.current(track.id);
  await player.seek(seconds);
}

/** The same, with a failure logged: the mark's tap has nothing to wait for. */
export function startFromMark(album: Album, track: Track, seconds: number): void {
  playFromMark(album, track, seconds).catch((e) =>
    LogUtils.error(`playing track ${track.id} from ${seconds} s failed: ${String(e)}`),
  );
}

/**
 * The length that marks of `track` must stay below to be played: the catalogue's, or the player's while
 * the track is loaded and the catalogue gives none.
 */
export function markLimit(track: Track): number {
  const player = PlayService();
  if (track.duration > 0) return track.duration;
  return player.track.id === track.id ? player.duration : 0;
}

/** Leaves the screen of `context` for the player: back to it when it lies below, otherwise a new one. */
export function returnToPlayer(context: ScreenContext): void {
  const routes = context.navigator.routes;
  const at = context.route ? routes.indexOf(context.route) : -1;
  const below = routes[(at >= 0 ? at : routes.length - 1) - 1];
  Navigator.pop(context);
  if (below?.settings.name !== "/play") void pushRoute(context, "/play", { autoplay: false });
}
