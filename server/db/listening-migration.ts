// The migration that makes the listening tables (see listening-tables.ts).
import type { Kysely } from "kysely";
import { isPostgres } from "./database";

/** The migration that makes them (times are milliseconds: bigint on PostgreSQL). */
export async function createListeningTables(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const int = pg ? "bigint" : "integer";
  const float = pg ? "double precision" : "real";
  await db.schema
    .createTable("listening_progress")
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("track_id", int, (c) => c.notNull())
    .addColumn("album_id", int, (c) => c.notNull())
    .addColumn("position_ms", int, (c) => c.notNull())
    .addColumn("duration_ms", int, (c) => c.notNull())
    .addColumn("at", int, (c) => c.notNull())
    .addColumn("finished", int, (c) => c.notNull().defaultTo(0))
    .addColumn("finished_at", int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("listening_progress_key", ["uid", "track_id"])
    .execute();
  await db.schema
    .createIndex("listening_progress_album")
    .on("listening_progress")
    .columns(["uid", "album_id"])
    .execute();
  await db.schema
    .createTable("listening_now")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("album_id", int, (c) => c.notNull())
    .addColumn("track_id", int, (c) => c.notNull())
    .addColumn("at", int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("listening_speed")
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("album_id", int, (c) => c.notNull())
    .addColumn("speed", float, (c) => c.notNull())
    .addColumn("at", int, (c) => c.notNull())
    .addPrimaryKeyConstraint("listening_speed_key", ["uid", "album_id"])
    .execute();
  await db.schema
    .createTable("listening_bookmark")
    .addColumn("id", pg ? "bigserial" : "integer", (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("album_id", int, (c) => c.notNull())
    .addColumn("track_id", int, (c) => c.notNull())
    .addColumn("position_ms", int, (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("create_at", int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("listening_bookmark_album")
    .on("listening_bookmark")
    .columns(["uid", "album_id"])
    .execute();
  await db.schema
    .createTable("listening_history")
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("track_id", int, (c) => c.notNull())
    .addColumn("album_id", int, (c) => c.notNull())
    .addColumn("position_ms", int, (c) => c.notNull())
    .addColumn("duration_ms", int, (c) => c.notNull())
    .addColumn("at", int, (c) => c.notNull())
    .addPrimaryKeyConstraint("listening_history_key", ["uid", "track_id"])
    .execute();
  await db.schema
    .createIndex("listening_history_at")
    .on("listening_history")
    .columns(["uid", "at", "track_id"])
    .execute();
  await db.schema
    .createTable("listening_change")
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("id", "text", (c) => c.notNull())
    .addColumn("seen_at", int, (c) => c.notNull())
    .addPrimaryKeyConstraint("listening_change_key", ["uid", "id"])
    .execute();
  await db.schema.createIndex("listening_change_seen").on("listening_change").column("seen_at").execute();
}
