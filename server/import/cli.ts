// npm run import -- <folder> [--category <title>] [--link] [--prune]
// Imports a folder of audio into the database of the environment (the server's: DATABASE_URL, else DATABASE_FILE),
// with its media under LIBRARY_DIR; prints a progress bar and a summary, and exits 1 when anything failed, 3 when
// another import holds the database (before anything is changed). With the S3_ settings the media (the seed's and
// the library's) are then sent into the bucket, those already there as they are passed over.
import { basename } from "node:path";
import { parseArgs } from "node:util";
import { SingleBar } from "cli-progress";
import { openFromEnv } from "../db/database";
import { migrate } from "../db/migrations";
import { mediaDir, seed } from "../db/seed";
import { defaultOptions } from "../options";
import { MEDIA_KEYS } from "../storage/address";
import { storeClient } from "../storage/client";
import { type ObjectStoreSettings, objectStoreFromEnv } from "../storage/settings";
import { uploadMedia } from "../storage/upload";
import type { ImportReport } from "./importer";
import { importFolder } from "./importer";
import { ImportBusy, withImportLock } from "./lock";
import { LIBRARY } from "./media";

const usage = "usage: npm run import -- <folder> [--category <title>] [--link] [--prune]";

/** The summary: one line of counts, then every file that failed, went missing or was removed, with why. */
export function summary(r: ImportReport): string {
  const c = r.counts;
  const lines = [
    `added ${c.added}, updated ${c.updated}, skipped ${c.skipped} (unchanged), failed ${c.failed}, ` +
      `removed ${c.removed}, missing ${c.missing}, not audio ${c.ignored}`,
  ];
  for (const x of r.outcomes)
    if (x.kind === "failed" || x.kind === "missing" || x.kind === "removed" || x.kind === "ignored")
      lines.push(`  ${x.kind}: ${x.path}${x.reason ? `: ${x.reason}` : ""}`);
  return lines.join("\n");
}

/** Sends the seed's media and the library into the bucket and prints what went; true when every file did. */
async function upload(store: ObjectStoreSettings, libraryDir: string): Promise<boolean> {
  const client = storeClient(store);
  try {
    const r = await uploadMedia(client, store.bucket, [
      { dir: mediaDir, prefix: MEDIA_KEYS },
      { dir: libraryDir, prefix: `${MEDIA_KEYS}${LIBRARY}/` },
    ]);
    console.log(`bucket ${store.bucket}: sent ${r.sent}, already there ${r.kept}, failed ${r.failed.length}`);
    for (const f of r.failed) console.log(`  not sent: ${f.key}: ${f.reason}`);
    return r.failed.length === 0;
  } finally {
    client.destroy();
  }
}

async function main(): Promise<number> {
  const parse = () =>
    parseArgs({
      allowPositionals: true,
      options: { category: { type: "string" }, link: { type: "boolean" }, prune: { type: "boolean" } },
    });
  let args: ReturnType<typeof parse>;
  try {
    args = parse();
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : e}\n${usage}`);
    return 2;
  }
  const [folder, ...extra] = args.positionals;
  if (!folder || extra.length) {
    console.error(usage);
    return 2;
  }
  const store = objectStoreFromEnv(process.env);
  if (store.problems.length) {
    console.error(`import refused: ${store.problems.join("; ")}`);
    return 2;
  }
  const libraryDir = process.env.LIBRARY_DIR || defaultOptions().libraryDir;
  const { db, where, schema, file } = openFromEnv();
  const bar = new SingleBar({
    format: "{bar} {value}/{total} {file}",
    stream: process.stderr,
    hideCursor: true,
    clearOnComplete: true,
  });
  try {
    const report = await withImportLock(db, file, async (locked) => {
      await migrate(locked, schema);
      await seed(locked);
      return importFolder(locked, {
        folder,
        libraryDir,
        category: args.values.category,
        link: args.values.link,
        prune: args.values.prune,
        onTotal: (total) => bar.start(total, 0, { file: "" }),
        onFile: (path) => bar.increment(1, { file: basename(path) }),
      });
    });
    bar.stop();
    console.log(`${report.root} → ${where}`);
    console.log(summary(report));
    const sent = store.settings ? await upload(store.settings, libraryDir) : true;
    return report.counts.failed > 0 || !sent ? 1 : 0;
  } catch (e) {
    bar.stop();
    if (e instanceof ImportBusy) {
      console.error(`import refused: ${e.message} (${where})`);
      return 3;
    }
    console.error(`import failed: ${e instanceof Error ? e.message : e}`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main();
