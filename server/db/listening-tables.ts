// The tables of a person's listening that follows them from phone to phone: progress per track, the track playing,
// speed per album, bookmarks, the recently played list, and the change ids already seen. Times in milliseconds.
import type { Generated } from "kysely";

/** Where a person stands in a track; the position (with its duration) and `finished` each carry their own time. */
export interface ListeningProgressTable {
  uid: string;
  track_id: number;
  album_id: number;
  position_ms: number;
  duration_ms: number;
  /** when the position last changed; 0 while only `finished` was ever sent */
  at: number;
  /** 1 or 0 */
  finished: number;
  finished_at: number;
}

/** The track a person plays now (its position is the track's progress). */
export interface ListeningNowTable {
  uid: string;
  album_id: number;
  track_id: number;
  at: number;
}

export interface ListeningSpeedTable {
  uid: string;
  album_id: number;
  speed: number;
  at: number;
  /** the player's switches of the album, 0 or 1, each with the time of its own last change (0: never set) */
  skip_silence: number;
  skip_silence_at: number;
  boost: number;
  boost_at: number;
}

export interface ListeningBookmarkTable {
  id: Generated<number>;
  uid: string;
  album_id: number;
  track_id: number;
  position_ms: number;
  note: string;
  create_at: number;
}

/** The recently played list: one entry per track, its newest listening, at most 500 per person. */
export interface ListeningHistoryTable {
  uid: string;
  track_id: number;
  album_id: number;
  position_ms: number;
  duration_ms: number;
  at: number;
}

/** The ids of changes applied already, so that a batch sent again changes nothing; kept for a day. */
export interface ListeningChangeTable {
  uid: string;
  id: string;
  /** seconds since 1970, as the clean-up counts */
  seen_at: number;
}

export interface ListeningTables {
  listening_progress: ListeningProgressTable;
  listening_now: ListeningNowTable;
  listening_speed: ListeningSpeedTable;
  listening_bookmark: ListeningBookmarkTable;
  listening_history: ListeningHistoryTable;
  listening_change: ListeningChangeTable;
}

/** Every table holding a person's listening, for account deletion and the clean-up of guests. */
export const LISTENING_TABLES = [
  "listening_progress",
  "listening_now",
  "listening_speed",
  "listening_bookmark",
  "listening_history",
  "listening_change",
] as const;
