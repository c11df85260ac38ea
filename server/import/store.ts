// The importer's writes to the catalogue, inside the transaction of one album: categories and announcers found or
// made by name, and the removal of a track or album with what refers to it, keeping the album's play count right.
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/database";

type Tx = Kysely<Database>;

/** The category of this title (a top-level one), made at the end of the list when there is none. */
export async function categoryId(tx: Tx, title: string): Promise<number> {
  const found = await tx
    .selectFrom("category")
    .select("id")
    .where("title", "=", title)
    .where("parent_id", "=", 0)
    .orderBy("id")
    .executeTakeFirst();
  if (found) return found.id;
  const last = await tx
    .selectFrom("category")
    .select((eb) => eb.fn.max("seq").as("seq"))
    .executeTakeFirst();
  const { id } = await tx
    .insertInto("category")
    .values({ parent_id: 0, title, intro: "", icon: "", banner: "", seq: Number(last?.seq ?? -1) + 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** The announcer of this name, made when there is none. */
export async function authorId(tx: Tx, name: string): Promise<number> {
  const found = await tx.selectFrom("author").select("id").where("name", "=", name).orderBy("id").executeTakeFirst();
  if (found) return found.id;
  const { id } = await tx
    .insertInto("author")
    .values({ name, avatar: "", gender: "" })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Removes the comments (with their likes), likes and recommendations of a track or of an album's tracks. */
async function removeReferences(tx: Tx, of: "track" | "album", id: number): Promise<void> {
  const column = of === "track" ? "music_id" : "album_id";
  const comments = tx.selectFrom("comment").select("id").where(column, "=", id);
  await tx.deleteFrom("comment_like").where("comment_id", "in", comments).execute();
  await tx.deleteFrom("comment").where(column, "=", id).execute();
  await tx.deleteFrom("like").where(column, "=", id).execute();
  await tx
    .deleteFrom("recommend")
    .where(of === "track" ? "track_id" : "album_id", "=", id)
    .execute();
}

/** Removes a track with its likes, comments and recommendations; its plays leave its album's count. */
export async function removeTrack(tx: Tx, trackId: number): Promise<string | null> {
  const t = await tx
    .selectFrom("track")
    .select(["album_id", "access", "file"])
    .where("id", "=", trackId)
    .executeTakeFirst();
  if (!t) return null;
  await removeReferences(tx, "track", trackId);
  await tx.deleteFrom("track").where("id", "=", trackId).execute();
  await tx
    .updateTable("album")
    .set({ access: sql`case when access > ${t.access} then access - ${t.access} else 0 end` })
    .where("id", "=", t.album_id)
    .execute();
  return t.file;
}

/**
 * Removes the listeners' records of removed tracks (where they stopped, the recently played entries, bookmarks, what
 * plays now), one statement a table for the tracks of one album; left behind, a bookmark would count against its
 * person's cap unseen and undeletable, and a history entry would take a place among the kept ones.
 */
export async function removeListeningOf(tx: Tx, trackIds: readonly number[]): Promise<void> {
  if (trackIds.length === 0) return;
  for (const table of ["listening_progress", "listening_history", "listening_bookmark", "listening_now"] as const)
    await tx
      .deleteFrom(table)
      .where("track_id", "in", [...trackIds])
      .execute();
}

/** Removes an album that has no tracks left, with its subscriptions, recommendations and import record. */
export async function removeEmptyAlbum(tx: Tx, albumId: number): Promise<boolean> {
  const left = await tx.selectFrom("track").select("id").where("album_id", "=", albumId).limit(1).executeTakeFirst();
  if (left) return false;
  await removeReferences(tx, "album", albumId);
  await tx.deleteFrom("subscription").where("album_id", "=", albumId).execute();
  await tx.deleteFrom("listening_speed").where("album_id", "=", albumId).execute();
  await tx.deleteFrom("imported_album").where("album_id", "=", albumId).execute();
  await tx.deleteFrom("album").where("id", "=", albumId).execute();
  return true;
}
