// A person's listening kept on the server and merged from every phone: the values the resolvers answer.
import type { TrackRow } from "../context";

/** One change as a phone sends it (see `ListeningChange` in the schema). */
export interface ListeningChangeInput {
  id: string;
  at: number;
  album_id: number;
  track_id: number;
  position_ms?: number | null;
  duration_ms?: number | null;
  finished?: boolean | null;
  now_playing?: boolean | null;
  speed?: number | null;
}

export interface ProgressValue {
  album_id: number;
  track_id: number;
  position_ms: number;
  duration_ms: number;
  finished: boolean;
  at: number;
}

/** The track playing now, or an entry of the recently played list, with its track. */
export interface PlayedValue {
  album_id: number;
  track: TrackRow;
  position_ms: number;
  duration_ms: number;
  at: number;
}

export interface BookmarkValue {
  id: number;
  album_id: number;
  track: TrackRow;
  position_ms: number;
  note: string;
  create_at: number;
}

export interface AlbumSpeedValue {
  album_id: number;
  speed: number;
  at: number;
}
