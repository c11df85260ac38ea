/*
 * Runs queries through Kysely against a statement cache over in-memory SQLite, checking that
 * statements are reused and results stay what better-sqlite3 alone would give. One helper wraps
 * `prepare` on the raw handle, so a text is recorded when the cache has to go down to SQLite and
 * not when a kept statement answers. The tests then compare that record, or the rows, with what is
 * expected. Opened handles go into one shared list, which the hook after each test empties.
 */
import SQLite from "better-sqlite3";
import { type Generated, Kysely, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { cachingStatements } from "./statement-cache";

interface Tables {
  item: { id: Generated<number>; name: string };
}

const opened: SQLite.Database[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its handles over, so a later test does not meet them
  // again.
  for (const db of opened.splice(0)) if (db.open) db.close();
});

/** A database whose `prepare` calls are counted, behind the cache and Kysely. */
function counted(capacity?: number) {
  const sqlite = new SQLite(":memory:");
  opened.push(sqlite);
  const prepared: string[] = [];
  // Taken before the property is replaced; calling sqlite.prepare inside the replacement would
  // call itself without end. The bind keeps the database as its receiver.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    prepared.push(text);
    return prepare(text);
  }) as typeof sqlite.prepare;
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, capacity) }) });
  return { sqlite, db, prepared };
}

describe("kept prepared statements", () => {
  it("prepares a SQL text once and answers each run with its own parameters", async () => {
    const { db, prepared } = counted();
    await sql`create table item (id integer primary key, name text not null)`.execute(db);
    for (const name of ["一", "二", "三"]) await db.insertInto("item").values({ name }).execute();
    const byId = (id: number) => db.selectFrom("item").select("name").where("id", "=", id).executeTakeFirst();
    expect(await byId(2)).toEqual({ name: "二" });
    expect(await byId(3)).toEqual({ name: "三" });
    // No row has id 9, so an undefined here shows that the kept statement did not hand back the
    // row of the run before.
    expect(await byId(9)).toBeUndefined();
    // The names and ids travel as bound parameters, not in the SQL, so three inserts share one
    // text, and so do three selects.
    expect(prepared.filter((text) => text.startsWith("insert"))).toHaveLength(1);
    expect(prepared.filter((text) => text.startsWith("select"))).toHaveLength(1);
  });

  it("drops the least recently used text past its capacity and prepares it again when it comes back", async () => {
    const { db, prepared } = counted(2);
    const texts = [
      "select 1 as a",
      "select 2 as a",
      "select 1 as a",
      "select 3 as a",
      "select 1 as a",
      "select 2 as a",
    ];
    for (const text of texts) await sql.raw(text).execute(db);
    // 1 and 2 are prepared; 1 is kept; 3 pushes out 2; 1 is still kept; 2 is prepared again.
    expect(prepared).toEqual(["select 1 as a", "select 2 as a", "select 3 as a", "select 2 as a"]);
  });

  it("a failed statement inside a transaction still rolls it back, and the next query runs", async () => {
    const { db } = counted();
    await sql`create table item (id integer primary key, name text not null)`.execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("item").values({ id: 1, name: "一" }).execute();
        // The same primary key again makes SQLite raise the UNIQUE error inside the callback, and
        // the rejection makes Kysely roll back.
        await trx.insertInto("item").values({ id: 1, name: "重复" }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom("item").selectAll().execute()).toEqual([]);
    // Same columns as inside the transaction, so the same SQL text: this runs the kept statement
    // that has just failed once.
    await db.insertInto("item").values({ id: 1, name: "一" }).execute();
    expect(await db.selectFrom("item").select("name").execute()).toEqual([{ name: "一" }]);
  });

  it("streams rows from a kept statement, twice over", async () => {
    const { db } = counted();
    await sql`create table item (id integer primary key, name text not null)`.execute(db);
    await db
      .insertInto("item")
      .values([{ name: "一" }, { name: "二" }])
      .execute();
    // The second round finds the statement kept from the first, which must have been left finished
    // and ready to run.
    for (let round = 0; round < 2; round++) {
      const names: string[] = [];
      for await (const row of db.selectFrom("item").select("name").orderBy("id").stream()) names.push(row.name);
      expect(names).toEqual(["一", "二"]);
    }
  });

  it("answers rows as better-sqlite3's own objects would be: repeated names, RETURNING, and a __proto__ alias", async () => {
    const { sqlite, db } = counted();
    await sql`create table item (id integer primary key, name text not null)`.execute(db);
    const inserted = await db.insertInto("item").values({ name: "一" }).returning(["id", "name"]).execute();
    expect(inserted).toEqual([{ id: 1, name: "一" }]);
    // For the one stored row the first text gives { id: 7, name: "一" }.
    const texts = [
      "select id, name, 7 as id from item",
      "select name, null as n, 2.5 as x from item",
      'select name as "__proto__", id from item',
      // Names that are no plain words: quotes, a backslash, braces, a line break, a name of Object.prototype.
      'select id as "a ""b"" \\ }", name as "x\ny", id as "constructor", name as "" from item',
    ];
    for (const text of texts) {
      // Prepared straight on the handle, past the cache, so this statement still builds its rows
      // natively.
      const own = sqlite.prepare(text).all();
      const kept = (await sql.raw(text).execute(db)).rows;
      expect(kept).toEqual(own);
      // toEqual looks at neither key order nor prototype, so both get a check of their own.
      expect(Object.keys(kept[0] ?? {})).toEqual(Object.keys(own[0] as object));
      expect(Object.getPrototypeOf(kept[0])).toBe(Object.prototype);
    }
  });
});
