// A connection PostgreSQL ends while it idles in the pool (a restart, an administrator, a dropped link) is reported
// and replaced; it does not end the server.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminQuery, newPostgresDatabase, testDatabaseUrl } from "../test/test-database";
import { type DB, openPostgres } from "./database";

describe.skipIf(!testDatabaseUrl)("a PostgreSQL connection lost while idle", () => {
  let own: { url: string; drop(): Promise<void> };
  let db: DB;
  const lost: { code?: string }[] = [];
  beforeAll(async () => {
    own = await newPostgresDatabase();
    db = openPostgres(own.url, { poolSize: 2, onConnectionLost: (e) => lost.push(e) });
  });
  afterAll(async () => {
    await db.destroy();
    await own.drop();
  });

  it("is reported, and the next statement runs on a new connection", async () => {
    const backend = async () => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)).rows[0]?.pid;
    const first = await backend();
    await adminQuery(`SELECT pg_terminate_backend(${Number(first)})`);
    await expect.poll(() => lost.length).toBe(1);
    expect(lost[0]?.code).toBe("57P01");
    const second = await backend();
    expect(second).toEqual(expect.any(Number));
    expect(second).not.toBe(first);
  });
});
