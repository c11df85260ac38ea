// Benchmark of `npm run import` on many folders: a library of FOLDERS folders, each one short WAV file with its own
// title, album and announcer (RIFF INFO tags), imported into a fresh database, then imported again (every file
// unchanged). Milliseconds of each run and per folder, at a quarter of the folders and at all of them, so that a cost
// per folder that grows with the number of folders shows as a growing per-folder figure.
// Run: npm run bench   (BENCH_IMPORT_FOLDERS, default 1000; SQLite in memory, and PostgreSQL when a URL is given)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { migrate } from "../server/db/migrations";
import { seed } from "../server/db/seed";
import { importFolder } from "../server/import/importer";
import { openTestDatabase } from "../server/test/test-database";
import { taggedWav } from "../server/test/wav";

const FOLDERS = Number(process.env.BENCH_IMPORT_FOLDERS ?? 1000);
const PG_URL = [process.env.BENCH_DATABASE_URL, process.env.TEST_DATABASE_URL, process.env.DATABASE_URL].find((u) =>
  /^postgres(ql)?:\/\//.test(u ?? ""),
);

function makeLibrary(root: string, folders: number): void {
  for (let i = 1; i <= folders; i++) {
    const dir = join(root, `有声书 ${String(i).padStart(4, "0")}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "01 第一回.wav"), taggedWav(`第一回 ${i}`, `长篇 ${i}`, `播讲人 ${i}`));
  }
}

interface Figures {
  first: number;
  again: number;
}

async function measure(url: string, folders: number): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), "shengyu-import-bench-"));
  const t = await openTestDatabase(undefined, url);
  try {
    const root = join(work, "in");
    makeLibrary(root, folders);
    await migrate(t.db);
    await seed(t.db);
    const run = async (expect: "added" | "skipped") => {
      const started = performance.now();
      const report = await importFolder(t.db, { folder: root, libraryDir: join(work, "library") });
      const ms = performance.now() - started;
      if (report.counts[expect] !== folders)
        throw new Error(`expected ${folders} ${expect}: ${JSON.stringify(report.counts)}`);
      return ms;
    };
    return { first: await run("added"), again: await run("skipped") };
  } finally {
    await t.db.destroy();
    await t.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

const sizes = [Math.max(1, Math.round(FOLDERS / 4)), FOLDERS];
const places: [string, string][] = [["SQLite (in memory)", ""]];
if (PG_URL) places.push([`PostgreSQL ${new URL(PG_URL).host}`, PG_URL]);
console.log(`import of one-file folders: ms of the run, and ms per folder`);
for (const [where, url] of places) {
  for (const n of sizes) {
    const f = await measure(url, n);
    const per = (ms: number) => (ms / n).toFixed(2);
    console.log(
      `${where.padEnd(28)} ${String(n).padStart(5)} folders | first import ${f.first.toFixed(0).padStart(6)} ms ` +
        `(${per(f.first)} ms/folder) | again, unchanged ${f.again.toFixed(0).padStart(6)} ms (${per(f.again)} ms/folder)`,
    );
  }
}

// The figures before the records of the folders were read in a few queries for the whole run (three queries per
// folder, and each folder's files picked out of every imported file), on this machine at 1,000 folders.
console.log(
  "baseline, 1000 folders: first import SQLite 2972 ms, PostgreSQL 6086 ms; again, unchanged SQLite 56 ms, PostgreSQL 432 ms",
);
