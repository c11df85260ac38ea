// The searches' catalogue of the server bench: the seed's albums copied a hundred times over, with their tracks.
import { sql } from "kysely";
import type { DB } from "../../server/db/database";

/**
 * A catalogue a hundred times the seed's, as searches meet it in use: 99 copies of every seed album (its title
 * numbered) with copies of all its tracks, 1,800 albums and some 64,000 tracks in all.
 */
const COPIES = 99;
const TRACK_COLUMNS = [
  ...["seq", "title", "icon", "banner", "duration", "file", "file_size", "file_md5", "price"],
  ...["access", "share", "download", "create_at", "update_at"],
] as const;
export async function hundredfold(db: DB): Promise<void> {
  const albums = await db.selectFrom("album").selectAll().orderBy("id").execute();
  for (let copy = 1; copy <= COPIES; copy++)
    for (const { id, ...album } of albums) {
      const made = await db
        .insertInto("album")
        .values({ ...album, title: `${album.title}（第${copy + 1}辑）` })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("track")
        .columns(["album_id", ...TRACK_COLUMNS])
        .expression((eb) =>
          eb
            .selectFrom("track")
            .select([sql.lit(made.id).as("album_id"), ...TRACK_COLUMNS])
            .where("album_id", "=", id),
        )
        .execute();
    }
}
