// The catalogue's counters: plays, shares and downloads as stored, likes, subscriptions and comments counted.
import { sql } from "kysely";
import { compiledOnce } from "./compiled-once";

/** The number of rows of `table` whose `column` equals `ref`; every name is one of the fixed literals below. */
export function countOf(
  table: "subscription" | "like" | "comment",
  column: "album_id" | "music_id",
  ref: "album.id" | "track.id",
) {
  return sql<number>`(select count(*) from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = ${sql.ref(ref)})`;
}

export interface StatRow {
  id: number;
  access: number;
  share: number;
  download: number;
  favourite: number;
  /** every comment on the track, replies included */
  comments: number;
}

/** The counters of an id's entry; an unknown id (no row) gives zeros. */
export function counters(id: number, r: StatRow | undefined) {
  return {
    id,
    access: r?.access ?? 0,
    favourite: Number(r?.favourite ?? 0),
    share: r?.share ?? 0,
    download: r?.download ?? 0,
    comments: Number(r?.comments ?? 0),
  };
}

/** The counters of tracks by id, one row per known id. */
export const trackStats = compiledOnce((db, ids: readonly number[]) =>
  db
    .selectFrom("track")
    .select([
      "track.id",
      "track.access",
      "track.share",
      "track.download",
      countOf("like", "music_id", "track.id").as("favourite"),
      countOf("comment", "music_id", "track.id").as("comments"),
    ])
    .where("track.id", "in", ids),
);

/** The counters of albums by id, with their subscriptions, one row per known id. */
export const albumStats = compiledOnce((db, ids: readonly number[]) =>
  db
    .selectFrom("album")
    .select([
      "album.id",
      "album.access",
      "album.share",
      "album.download",
      countOf("subscription", "album_id", "album.id").as("subscribe"),
      countOf("like", "album_id", "album.id").as("favourite"),
      countOf("comment", "album_id", "album.id").as("comments"),
    ])
    .where("album.id", "in", ids),
);
