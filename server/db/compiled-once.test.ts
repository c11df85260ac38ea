import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../test/test-database";
import { compiledOnce } from "./compiled-once";
import { migrate } from "./migrations";
import { seed } from "./seed";

// On SQLite, and on PostgreSQL where the tests are given one.
describe("queries compiled once", () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    await migrate(t.db);
    await seed(t.db);
  });
  afterAll(async () => {
    await t.db.destroy();
    await t.drop();
  });

  const page = compiledOnce((db, albumId: number, from: number, size: number) =>
    db
      .selectFrom("track")
      .select(["id", "seq"])
      .where("album_id", "=", albumId)
      .orderBy("seq")
      .limit(size)
      .offset(from),
  );
  const byIds = compiledOnce((db, title: string, ids: readonly number[]) =>
    db.selectFrom("track").select("id").where("id", "in", ids).where("title", "<>", title).orderBy("id"),
  );

  it("answers what the same query built each time answers, for every call's values and list lengths", async () => {
    const built = (albumId: number, from: number, size: number) =>
      t.db
        .selectFrom("track")
        .select(["id", "seq"])
        .where("album_id", "=", albumId)
        .orderBy("seq")
        .limit(size)
        .offset(from)
        .execute();
    for (const [albumId, from, size] of [
      [4, 0, 20],
      [4, 20, 20],
      [2, 3, 5],
      [4, 40, 20],
      [999, 0, 20],
    ] as const)
      expect(await page(t.db, albumId, from, size)).toEqual(await built(albumId, from, size));
    const ids = (await built(4, 0, 6)).map((r) => r.id);
    for (const list of [ids.slice(0, 1), ids, ids.slice(2, 4), [...ids].reverse(), [-1, ids[0] ?? 0]])
      expect((await byIds(t.db, "", list)).map((r) => r.id)).toEqual(
        [...new Set(list)].filter((id) => id > 0).sort((a, b) => a - b),
      );
    // A text value with quotes stays a value.
    const title = (
      await t.db
        .selectFrom("track")
        .select("title")
        .where("id", "=", ids[0] ?? 0)
        .executeTakeFirstOrThrow()
    ).title;
    expect((await byIds(t.db, title, ids.slice(0, 2))).map((r) => r.id)).toEqual([ids[1]]);
    expect(await byIds(t.db, "' or 1=1 --", [-5])).toEqual([]);
  });

  it("runs inside a transaction, which sees its own writes", async () => {
    // Only the deliberate undo may end the transaction: a failed check inside it must fail the test.
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.updateTable("track").set({ seq: -7 }).where("album_id", "=", 4).where("seq", "=", 1).execute();
        expect((await page(trx, 4, 0, 1))[0]?.seq).toBe(-7);
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    expect((await page(t.db, 4, 0, 1))[0]?.seq).toBe(1);
  });

  it("refuses a query whose value never reaches its parameters", async () => {
    const lost = compiledOnce((db, _id: number) => db.selectFrom("track").select("id").where(sql<boolean>`1 = 1`));
    await expect(lost(t.db, 3)).rejects.toThrow(/did not reach/);
  });
});
