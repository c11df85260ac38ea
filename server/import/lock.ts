// One import at a time on a database: two runs at once would interleave their albums and each remove media the other
// just placed. PostgreSQL: a session advisory lock of the schema, held on one connection of the pool. SQLite: an
// exclusive transaction held on a small lock database beside the file. Either is let go when the process ends,
// however it ends, so a crashed import never leaves the lock behind.
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { type DB, isPostgres } from "../db/database";

/** Another import holds the lock: nothing was done. */
export class ImportBusy extends Error {}

const BUSY = "another import is running on this database; nothing was changed (run this again once it has finished)";

/** The lock database beside a SQLite file. */
export const lockFileOf = (file: string) => `${file}.import-lock`;

/**
 * Runs `work` holding the import lock of the database (`file`: its SQLite file; none for an in-memory one, which no
 * other process can reach); ImportBusy at once, before `work` starts, when another run holds it. `work` gets the
 * database to use: on PostgreSQL the connection that holds the lock, so that a pool of one still serves it.
 */
export async function withImportLock<T>(db: DB, file: string | undefined, work: (db: DB) => Promise<T>): Promise<T> {
  if (isPostgres(db))
    return db.connection().execute(async (conn) => {
      // The key is the schema's: two catalogues in two schemas of one database import apart.
      const key = sql`hashtext('shengyu-import:' || current_schema())`;
      const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_lock(${key}) AS locked`.execute(conn);
      if (!rows[0]?.locked) throw new ImportBusy(BUSY);
      try {
        return await work(conn);
      } finally {
        await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
      }
    });
  if (!file || file === ":memory:") return work(db);
  const lock = new SQLite(lockFileOf(file));
  try {
    lock.pragma("busy_timeout = 0");
    try {
      lock.exec("BEGIN EXCLUSIVE");
    } catch (e) {
      if ((e as { code?: string }).code === "SQLITE_BUSY") throw new ImportBusy(BUSY);
      throw e;
    }
    return await work(db);
  } finally {
    lock.close(); // ends the transaction, and with it the lock
  }
}
