import { Album, Track } from "./album";
import { isJsonMap, type JsonMap } from "./json-utils";

/**
 * One change of a person's listening, as it is sent: `at` is this device's time corrected to the server's
 * clock; members left out are not changed. Its id is made here, so that a change sent twice counts once.
 */
export interface ListeningChange {
  id: string;
  at: number;
  album_id: number;
  track_id: number;
  position_ms?: number;
  duration_ms?: number;
  finished?: boolean;
  now_playing?: boolean;
  speed?: number;
  /** the album's 跳过静音 and 音量增强, each merged on the server by its own time */
  skip_silence?: boolean;
  boost?: boolean;
}

/** Where a person is in one track. */
export interface TrackProgress {
  album_id: number;
  track_id: number;
  position_ms: number;
  duration_ms: number;
  finished: boolean;
  /** When the position last changed (server clock, milliseconds). */
  at: number;
}

/** A track of the person's history, with where they stopped in it. */
export interface HistoryEntry {
  album: Album;
  track: Track;
  position_ms: number;
  duration_ms: number;
  at: number;
}

/** The track the person last played, on whichever device. */
export interface NowPlaying extends HistoryEntry {}

export interface Bookmark {
  id: number;
  album_id: number;
  track: Track;
  position_ms: number;
  note: string;
  create_at: number;
}

export interface AlbumSpeed {
  album_id: number;
  speed: number;
  at: number;
  /** The album's switches, each with the time of its last change (0 when never set). */
  skip_silence: boolean;
  skip_silence_at: number;
  boost: boolean;
  boost_at: number;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

function need<T>(value: unknown, ok: (v: unknown) => v is T, what: string): T {
  if (!ok(value)) throw new TypeError(`${what}: ${JSON.stringify(value)} is not of its kind`);
  return value;
}

function objectAt(o: JsonMap, key: string): JsonMap {
  const v = o[key];
  if (!isJsonMap(v)) throw new TypeError(`${key}: not an object`);
  return v;
}

/** A change as kept in the waiting list: every member of its kind, or the change is not one. */
export function readChange(value: unknown): ListeningChange {
  if (!isJsonMap(value)) throw new TypeError("change: not an object");
  const change: ListeningChange = {
    id: need(value.id, (v): v is string => typeof v === "string" && v.length >= 16, "id"),
    at: need(value.at, isTime, "at"),
    album_id: need(value.album_id, isInt, "album_id"),
    track_id: need(value.track_id, isInt, "track_id"),
  };
  for (const key of ["position_ms", "duration_ms"] as const) {
    if (value[key] !== undefined) change[key] = need(value[key], isInt, key);
  }
  for (const key of ["finished", "now_playing", "skip_silence", "boost"] as const) {
    if (value[key] !== undefined) change[key] = need(value[key], (v): v is boolean => typeof v === "boolean", key);
  }
  if (value.speed !== undefined) change.speed = need(value.speed, isTime, "speed");
  return change;
}

export function readProgress(o: JsonMap): TrackProgress {
  return {
    album_id: need(o.album_id, isInt, "album_id"),
    track_id: need(o.track_id, isInt, "track_id"),
    position_ms: need(o.position_ms, isInt, "position_ms"),
    duration_ms: need(o.duration_ms, isInt, "duration_ms"),
    finished: need(o.finished, (v): v is boolean => typeof v === "boolean", "finished"),
    at: need(o.at, isTime, "at"),
  };
}

export function readHistoryEntry(o: JsonMap): HistoryEntry {
  return {
    album: Album.parseGQL(objectAt(o, "album")),
    track: Track.parseGQL(objectAt(o, "track")),
    position_ms: need(o.position_ms, isInt, "position_ms"),
    duration_ms: need(o.duration_ms, isInt, "duration_ms"),
    at: need(o.at, isTime, "at"),
  };
}

export function readBookmark(o: JsonMap): Bookmark {
  return {
    id: need(o.id, isInt, "id"),
    album_id: need(o.album_id, isInt, "album_id"),
    track: Track.parseGQL(objectAt(o, "track")),
    position_ms: need(o.position_ms, isInt, "position_ms"),
    note: typeof o.note === "string" ? o.note : "",
    create_at: need(o.create_at, isTime, "create_at"),
  };
}

export function readAlbumSpeed(o: JsonMap): AlbumSpeed {
  return {
    album_id: need(o.album_id, isInt, "album_id"),
    speed: need(o.speed, isTime, "speed"),
    at: need(o.at, isTime, "at"),
    // A switch never set (or a server that does not keep them) reads as off at time 0, which never wins.
    skip_silence: o.skip_silence === true,
    skip_silence_at: isTime(o.skip_silence_at) ? o.skip_silence_at : 0,
    boost: o.boost === true,
    boost_at: isTime(o.boost_at) ? o.boost_at : 0,
  };
}
