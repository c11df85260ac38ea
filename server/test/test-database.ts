// The database a test runs on: a private in-memory SQLite database, or, when TEST_DATABASE_URL names a PostgreSQL
// database, a new database of its own beside that one (so that test files running in parallel do not meet), dropped
// afterwards. The role of the URL needs CREATEDB.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { type DB, openDatabase, openPostgres } from "../db/database";

export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? "";

export interface TestDatabase {
  db: DB;
  drop(): Promise<void>;
}

/** Runs one statement on the PostgreSQL database of the URL, outside the databases of the tests. */
export async function adminQuery(text: string, url = testDatabaseUrl): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database beside the URL's: its URL, and the dropping of it. */
export async function newPostgresDatabase(url = testDatabaseUrl): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${randomBytes(6).toString("hex")}`;
  await adminQuery(`CREATE DATABASE ${name}`, url);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.href, drop: () => dropDatabase(name, url) };
}

/**
 * Drops the database and ends its connections. An autovacuum worker on it belongs to no role, so a role without
 * pg_signal_backend may not end it and the drop is refused while it runs: then it is tried again a little later.
 */
async function dropDatabase(name: string, url: string, tries = 10): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await adminQuery(`DROP DATABASE ${name} WITH (FORCE)`, url);
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== "42501" || attempt >= tries) throw e;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

export async function openTestDatabase(
  onQuery?: (sql: string) => void,
  url = testDatabaseUrl,
  poolSize = 5,
): Promise<TestDatabase> {
  if (!url) return { db: openDatabase(":memory:", { onQuery }), drop: async () => {} };
  const own = await newPostgresDatabase(url);
  return { db: openPostgres(own.url, { onQuery, poolSize }), drop: own.drop };
}
