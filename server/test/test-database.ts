// The database a test runs on: a private in-memory SQLite database, or, when TEST_DATABASE_URL names a PostgreSQL
// database, a schema of its own there (so that test files running in parallel do not meet), dropped afterwards.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { type DB, openDatabase, openPostgres } from "../db/database";

export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? "";

export interface TestDatabase {
  db: DB;
  /** the PostgreSQL schema the tables are in; undefined on SQLite */
  schema?: string;
  drop(): Promise<void>;
}

/** Runs one statement on the PostgreSQL test database, outside any schema of a test. */
export async function adminQuery(text: string, url = testDatabaseUrl): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new empty schema on the PostgreSQL test database, and a search path that also finds public's extensions. */
export async function newTestSchema(url = testDatabaseUrl): Promise<{ schema: string; searchPath: string }> {
  const schema = `test_${randomBytes(6).toString("hex")}`;
  // The trigram extension lives in public for every schema; where it may not be made, search scans instead.
  await adminQuery("CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public", url).catch(() => {});
  await adminQuery(`CREATE SCHEMA ${schema}`, url);
  return { schema, searchPath: `${schema},public` };
}

export async function openTestDatabase(
  onQuery?: (sql: string) => void,
  url = testDatabaseUrl,
  poolSize = 5,
): Promise<TestDatabase> {
  if (!url) return { db: openDatabase(":memory:", { onQuery }), drop: async () => {} };
  const { schema, searchPath } = await newTestSchema(url);
  const db = openPostgres(url, { onQuery, schema: searchPath, poolSize });
  return { db, schema, drop: () => adminQuery(`DROP SCHEMA ${schema} CASCADE`, url) };
}
