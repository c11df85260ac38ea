// On PostgreSQL each SQL text of a read or write is prepared once per connection under a name, and a table changed
// under a prepared statement (a migration while the server runs) still answers.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase, testDatabaseUrl } from "../test/test-database";

describe.skipIf(!testDatabaseUrl)("named statements on PostgreSQL", () => {
  let t: TestDatabase;
  beforeAll(async () => {
    // One connection, so that every statement meets the same prepared ones.
    t = await openTestDatabase(undefined, testDatabaseUrl, 1);
    await sql`CREATE TABLE item (id integer PRIMARY KEY, name text NOT NULL)`.execute(t.db);
    await sql`INSERT INTO item VALUES (1, 'one'), (2, 'two')`.execute(t.db);
  });
  afterAll(async () => {
    await t.db.destroy();
    await t.drop();
  });

  const prepared = async () =>
    (await sql<{ name: string; statement: string }>`SELECT name, statement FROM pg_prepared_statements`.execute(t.db))
      .rows;

  it("prepares a text once and runs it with each call's values", async () => {
    const byId = (id: number) => sql<{ name: string }>`SELECT name FROM item WHERE id = ${id}`.execute(t.db);
    expect((await byId(1)).rows).toEqual([{ name: "one" }]);
    expect((await byId(2)).rows).toEqual([{ name: "two" }]);
    const mine = (await prepared()).filter((p) => p.statement.startsWith("SELECT name FROM item"));
    expect(mine).toHaveLength(1);
    expect(mine[0]?.name).toMatch(/^shengyu_\d+$/);
    // Statements that change the schema are sent unnamed.
    await sql`CREATE INDEX item_name ON item (name)`.execute(t.db);
    expect((await prepared()).some((p) => p.statement.startsWith("CREATE"))).toBe(false);
  });

  it("answers after the table changed under a prepared statement", async () => {
    const all = () => sql<Record<string, unknown>>`SELECT * FROM item ORDER BY id`.execute(t.db);
    expect((await all()).rows).toEqual([
      { id: 1, name: "one" },
      { id: 2, name: "two" },
    ]);
    await sql`ALTER TABLE item ADD COLUMN note text NOT NULL DEFAULT ''`.execute(t.db);
    expect((await all()).rows).toEqual([
      { id: 1, name: "one", note: "" },
      { id: 2, name: "two", note: "" },
    ]);
    expect((await all()).rows).toHaveLength(2);
  });
});
