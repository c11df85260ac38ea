// Files imported before that are no longer in the folder: reported, and with --prune removed (each album's in one
// transaction) with their tracks, and an album left without tracks with them.
import { sep } from "node:path";
import type { DB, ImportedFileTable } from "../db/database";
import { removeUnused } from "./media";
import type { Outcome } from "./outcome";
import { removeEmptyAlbum, removeListeningOf, removeTrack } from "./store";

/** The records of files under `root` that the scan did not find. */
export function missingUnder(root: string, known: ImportedFileTable[], found: Set<string>): ImportedFileTable[] {
  // The separator is added so that a sibling folder whose name begins the same way is not matched:
  // for a root "/in/a", the file "/in/ab/1.mp3" does not start with "/in/a/". A root that already
  // ends in one, such as "/", is kept, since "//" would match no path.
  const prefix = root.endsWith(sep) ? root : root + sep;
  return known.filter((r) => r.source.startsWith(prefix) && !found.has(r.source));
}

export async function pruneMissing(
  db: DB,
  libraryDir: string,
  missing: ImportedFileTable[],
  prune: boolean,
): Promise<Outcome[]> {
  if (!prune)
    return missing.map((r) => ({
      kind: "missing",
      path: r.source,
      reason: "no longer in the folder (kept; --prune removes it)",
    }));
  const outcomes: Outcome[] = [];
  const byAlbum = new Map<number, ImportedFileTable[]>();
  for (const r of missing) {
    const list = byAlbum.get(r.album_id);
    if (list) list.push(r);
    else byAlbum.set(r.album_id, [r]);
  }
  for (const [albumId, rows] of byAlbum) {
    // Gathered during the transaction but handed on only after it has committed: on a failure the
    // `continue` below skips `removeUnused`, because the rollback has put the tracks that name
    // these files back.
    const files: string[] = [];
    try {
      await db.transaction().execute(async (tx) => {
        for (const r of rows) {
          const file = await removeTrack(tx, r.track_id);
          // `removeTrack` gives null when the track row is already gone; its import record is
          // deleted all the same.
          if (file) files.push(file);
          await tx.deleteFrom("imported_file").where("source", "=", r.source).execute();
        }
        await removeListeningOf(
          tx,
          rows.map((r) => r.track_id),
        );
        // Read through `tx`, so the deletions above are already seen. `removeEmptyAlbum` checks
        // for tracks again itself.
        const kept = await tx
          .selectFrom("imported_file")
          .select("source")
          .where("album_id", "=", albumId)
          .limit(1)
          .executeTakeFirst();
        if (!kept) await removeEmptyAlbum(tx, albumId);
      });
    } catch (e) {
      const reason = `not removed (${e instanceof Error ? e.message : String(e)})`;
      for (const r of rows) outcomes.push({ kind: "failed", path: r.source, reason });
      continue;
    }
    await removeUnused(db, libraryDir, files);
    for (const r of rows) outcomes.push({ kind: "removed", path: r.source });
  }
  return outcomes;
}
