import { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { PlayService } from "../../service/play.service";
import { positiveId } from "../shell/address";
import { TRACK_PAGE_SIZE } from "./album-scene-state";

/** A track and its album, as the player and the comments screen are opened with. */
export interface TrackRecords {
  album: Album;
  track: Track;
}

/** The album and the track the arguments hold as records, when they do (a tap from another screen). */
export function trackRecordsOf(args: unknown): TrackRecords | undefined {
  const given = args as { album?: unknown; track?: unknown } | undefined;
  return given?.album instanceof Album && given.track instanceof Track
    ? { album: given.album, track: given.track }
    : undefined;
}

/** The ids the arguments name (an address "#/comment/<album>/<track>"), when both are usable. */
export function trackIdsOf(args: unknown): { albumId: number; trackId: number } | undefined {
  const given = args as { albumId?: unknown; trackId?: unknown } | undefined;
  const albumId = positiveId(given?.albumId);
  const trackId = positiveId(given?.trackId);
  return albumId && trackId ? { albumId, trackId } : undefined;
}

/** The playback service's own records when they are the ones named: then every holder shares them. */
export async function playingRecords(albumId: number, trackId: number): Promise<TrackRecords | undefined> {
  const player = PlayService();
  await player.ready();
  const track = player.tracks.find((t) => t.id === trackId);
  return player.album.id === albumId && track ? { album: player.album, track } : undefined;
}

/**
 * Reads the album and the track the ids name from the server; undefined when either is unknown or the track
 * is not the album's. The playback service's records are taken instead when it holds them.
 */
export async function readTrackRecords(albumId: number, trackId: number): Promise<TrackRecords | undefined> {
  const held = await playingRecords(albumId, trackId);
  if (held) return held;
  const data = DataService();
  const album = await data.getAlbum(albumId);
  if (album.id !== albumId) return undefined;
  const track = (await data.getBatchTracks(String(trackId))).find((t) => t.id === trackId);
  if (!track || track.subordinated_album.id !== albumId) return undefined;
  track.provider = album.provider;
  return { album, track };
}

/**
 * The playlist a player opened from an address starts with: the page of the album's tracks that holds the
 * track (its own record from that page), or the track alone when the page does not hold it.
 */
export async function playlistAround(records: TrackRecords): Promise<{ tracks: Track[]; track: Track }> {
  const { album, track } = records;
  const page = track.order_num > 0 ? Math.floor((track.order_num - 1) / TRACK_PAGE_SIZE) + 1 : 1;
  const tracks = await DataService().getTracks(album, page);
  const own = tracks.find((t) => t.id === track.id);
  return own ? { tracks, track: own } : { tracks: [track], track };
}
