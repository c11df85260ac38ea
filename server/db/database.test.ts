// Which database the environment selects; nothing here connects.
import { describe, expect, it } from "vitest";
import { isPostgres, openFromEnv } from "./database";

describe("the database of the environment", () => {
  it.each([
    [
      { DATABASE_URL: "postgres://u:secret@db.internal:5432/shengyu" },
      true,
      "PostgreSQL db.internal:5432/shengyu (schema public)",
    ],
    [{ DATABASE_URL: "postgresql://u@db/s", DATABASE_SCHEMA: "listen" }, true, "PostgreSQL db/s (schema listen)"],
    [{ DATABASE_FILE: ":memory:" }, false, ":memory:"],
    [{ DATABASE_URL: "", DATABASE_FILE: ":memory:" }, false, ":memory:"],
  ])("%o opens PostgreSQL: %s, named %s without its password", async (env, postgres, where) => {
    const opened = openFromEnv(env);
    expect(isPostgres(opened.db)).toBe(postgres);
    expect(opened.where).toBe(where);
    await opened.db.destroy();
  });

  it.each([
    [{ DATABASE_URL: "mysql://u@db/s" }, /postgres:\/\/ URL/],
    [{ DATABASE_URL: "postgres://u@db/s", DATABASE_POOL_SIZE: "none" }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_URL: "postgres://u@db/s", DATABASE_SCHEMA: "x; DROP TABLE token" }, /not a schema name/],
  ])("%o is refused", (env, message) => {
    expect(() => openFromEnv(env)).toThrow(message);
  });
});
