// SQLite answers a compiled read at once, except while a transaction holds the connection: such a read then waits
// for the transaction's end and never sees what it had not committed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compiledOnce } from "./compiled-once";
import { type DB, openDatabase } from "./database";
import { migrate } from "./migrations";

const categoryTitles = compiledOnce((db, parent: number) =>
  db.selectFrom("category").select("title").where("parent_id", "=", parent).orderBy("id"),
);

describe("reads answered at once on SQLite", () => {
  let db: DB;
  const statements: string[] = [];
  beforeAll(async () => {
    db = openDatabase(":memory:", { onQuery: (s) => statements.push(s) });
    await migrate(db);
  });
  afterAll(() => db.destroy());

  const row = (title: string) => ({ parent_id: 77, title, intro: "", icon: "", banner: "", seq: 0 });

  it("answers what is committed, and is seen by the statement log", async () => {
    await db.insertInto("category").values(row("已提交")).execute();
    statements.length = 0;
    expect(await categoryTitles(db, 77)).toEqual([{ title: "已提交" }]);
    expect(statements).toHaveLength(1);
  });

  it.each([
    ["rolled back", false, [{ title: "已提交" }]],
    ["committed", true, [{ title: "已提交" }, { title: "事务中" }]],
  ])("a read sent while another's transaction is open waits for it (%s)", async (_name, commit, expected) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inserted = () => {};
    const insertedYet = new Promise<void>((resolve) => {
      inserted = resolve;
    });
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto("category").values(row("事务中")).execute();
        inserted();
        await held;
        if (!commit) throw new Error("rolled back");
      })
      .catch(() => {});
    await insertedYet;
    const read = categoryTitles(db, 77);
    release();
    await transaction;
    expect(await read).toEqual(expected);
  });
});
