// `npm run import` twice at once on one database: the second is refused at once with a clear message and a non-zero
// exit, having changed nothing; once the first has finished, the next run imports. On a SQLite file and, with
// TEST_DATABASE_URL, on PostgreSQL.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type DB, openDatabase, openPostgres } from "../db/database";
import { migrate } from "../db/migrations";
import { seed } from "../db/seed";
import { newPostgresDatabase, testDatabaseUrl } from "../test/test-database";
import { taggedWav } from "../test/wav";
import { withImportLock } from "./lock";

const tmp = mkdtempSync(join(tmpdir(), "shengyu-import-lock-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Runs `npm run import -- <folder>` on the database the environment names; answers its exit code and output. */
function importCli(folder: string, env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", "server/import/cli.ts", folder],
      { env: { ...process.env, DATABASE_URL: "", DATABASE_FILE: "", ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

interface Place {
  name: string;
  skip: boolean;
  open(): Promise<{ db: DB; file?: string; env: Record<string, string>; drop(): Promise<void> }>;
}

const places: Place[] = [
  {
    name: "a SQLite file",
    skip: false,
    async open() {
      const file = join(tmp, "sqlite", "shengyu.db");
      return { db: openDatabase(file), file, env: { DATABASE_FILE: file }, drop: async () => {} };
    },
  },
  {
    name: "PostgreSQL",
    skip: !testDatabaseUrl,
    async open() {
      const own = await newPostgresDatabase();
      // A pool of one: the import runs on the connection that holds the lock.
      return { db: openPostgres(own.url), env: { DATABASE_URL: own.url, DATABASE_POOL_SIZE: "1" }, drop: own.drop };
    },
  },
];

describe.each(places)("two imports at once on $name", (place) => {
  it.skipIf(place.skip)(
    "the second is refused with a message and exit code 3, changing nothing",
    async () => {
      const { db, file, env, drop } = await place.open();
      const library = join(tmp, place.name, "library");
      const folder = join(tmp, place.name, "in", "长篇");
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "01.wav"), taggedWav("第一回", "锁住的长篇", "播讲人"));
      const albums = async () =>
        Number(
          (
            await db
              .selectFrom("album")
              .select((eb) => eb.fn.countAll().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        );
      try {
        await migrate(db);
        await seed(db);
        const before = await albums();
        const second = await withImportLock(db, file, () =>
          importCli(join(tmp, place.name, "in"), { ...env, LIBRARY_DIR: library }),
        );
        expect(second.code).toBe(3);
        expect(second.out).toContain("import refused: another import is running on this database; nothing was changed");
        expect(await albums()).toBe(before);
        expect(existsSync(library)).toBe(false);
        // Once the lock is let go, an import runs.
        const next = await importCli(join(tmp, place.name, "in"), { ...env, LIBRARY_DIR: library });
        expect(next.code).toBe(0);
        expect(await albums()).toBe(before + 1);
      } finally {
        await db.destroy();
        await drop();
      }
    },
    60_000,
  );
});
