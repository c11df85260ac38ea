// Imports one folder as one album: each file is read and its media placed first, then the album and all its tracks
// are written in one transaction, so that a failure leaves neither a half-made album nor a track without its file.
import { basename } from "node:path";
import { chooseCover } from "./album-cover";
import type { KnownAlbum } from "./known";
import { removeUnused } from "./media";
import { naturalCompare, numberAndTitle } from "./names";
import { type ImportSettings, NO_ANNOUNCER, type Outcome } from "./outcome";
import { type Changed, mtimeOf, prepareFiles } from "./prepare";
import type { FolderScan } from "./scan";
import { authorId, categoryId } from "./store";

/** The value most of the files give (the first of equals), if any gives one. */
function mostCommon(values: (string | undefined)[]): string | undefined {
  // Empty strings and undefined are not counted. A Map iterates in insertion order and the
  // comparison below is strict, so a tie goes to the value seen first: B, A, A, B gives B.
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best: string | undefined;
  for (const [v, n] of counts) if (best === undefined || n > (counts.get(best) ?? 0)) best = v;
  return best;
}

/** Track numbers for the files in order: the number a file gives when it follows the one before, else the next. */
function sequence(entries: { source: string; number: number }[]): Map<string, number> {
  // Negative numbers sort last. For two of them the subtraction is Infinity - Infinity, which is
  // NaN and therefore falsy, so the file names decide, as they do for equal numbers.
  const sorted = [...entries].sort(
    (a, b) =>
      (a.number < 0 ? Infinity : a.number) - (b.number < 0 ? Infinity : b.number) ||
      naturalCompare(basename(a.source), basename(b.source)),
  );
  const seq = new Map<string, number>();
  let last = 0;
  for (const e of sorted) {
    // Gaps survive, while repeats and missing numbers move on by one: 3, 3, 7, -1 becomes 3, 4, 7,
    // 8. The result strictly rises, so no two files share a number.
    last = e.number > last ? e.number : last + 1;
    seq.set(e.source, last);
  }
  return seq;
}

/**
 * A failure inside the transaction is not thrown to the caller: it comes back as a failed outcome
 * for each changed file. An error from prepareFiles is not caught here.
 */
export async function importAlbum(s: ImportSettings, folder: FolderScan, known: KnownAlbum): Promise<Outcome[]> {
  const { db } = s;
  const outcomes: Outcome[] = [];
  const { prior, album, tracks, files: rows } = known;
  // Records whose track is no longer in tracks are left out, so prepareFiles does not see them as
  // files already imported.
  const rowOf = new Map(rows.filter((r) => tracks.has(r.track_id)).map((r) => [r.source, r]));
  const { changed, unchanged, failed } = await prepareFiles(s, folder, rowOf, tracks);
  outcomes.push(...failed, ...unchanged.map((u) => ({ kind: "skipped" as const, path: u.source })));

  // a record of an album deleted since then is not the album's
  const cover = await chooseCover(s.libraryDir, folder, changed, album ? prior : undefined, outcomes);
  const idle = !changed.length && !unchanged.some((u) => u.refresh) && cover === undefined && !s.categoryAsked;
  // An existing album is written for a new cover, a refreshed record or a requested category too.
  // A folder without an album needs at least one changed file, so a picture alone never makes one.
  if (album ? idle : !changed.length) return outcomes;

  // A tag number of 0 or less counts as absent, and the number in the file name is used instead.
  const numberOf = (c: Changed) => (c.tags.number > 0 ? c.tags.number : numberAndTitle(basename(c.source)).number);
  const changedSources = new Set(changed.map((c) => c.source));
  // Recorded files that did not change take part with their stored numbers, so a new file is
  // placed among them instead of being numbered on its own.
  const seq = sequence([
    ...rows.filter((r) => !changedSources.has(r.source)),
    ...changed.map((c) => ({ source: c.source, number: numberOf(c) })),
  ]);
  const now = s.now();
  // Old media are gathered here and removed after the commit. Removing them earlier would leave
  // the old tracks without their files if the transaction rolled back.
  const replaced: string[] = [];
  try {
    await db.transaction().execute(async (tx) => {
      // The changed files alone vote on artist and title. If none gives one, an existing album
      // keeps its own, and a new album falls back to NO_ANNOUNCER or the folder's name.
      const artist = mostCommon(changed.map((c) => c.tags.artist));
      const title = mostCommon(changed.map((c) => c.tags.album));
      const coverFields = cover ? { cover: cover.names.middle } : {};
      let albumId: number;
      if (album) {
        albumId = album.id;
        await tx
          .updateTable("album")
          .set({
            ...(title ? { title } : {}),
            ...(artist ? { author_id: await authorId(tx, artist) } : {}),
            ...(s.categoryAsked ? { category_id: await categoryId(tx, s.category) } : {}),
            ...coverFields,
          })
          .where("id", "=", albumId)
          .execute();
      } else {
        // Keywords are set at creation from the distinct genres; the update of an existing album
        // does not touch them.
        const genres = [...new Set(changed.flatMap((c) => c.tags.genres))];
        ({ id: albumId } = await tx
          .insertInto("album")
          .values({
            category_id: await categoryId(tx, s.category),
            author_id: await authorId(tx, artist ?? NO_ANNOUNCER),
            title: title ?? folder.name,
            abstract: "",
            cover: cover?.names.middle ?? "",
            banner: "",
            video: "",
            keywords: genres.join(","),
            access: 0,
            share: 0,
            download: 0,
            create_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow());
      }
      const made = {
        album_id: albumId,
        cover_hash: cover?.hash ?? prior?.cover_hash ?? "",
        cover_from: cover?.from ?? prior?.cover_from ?? "",
      };
      // The test is on prior, not album: a folder's record can outlive its album, and is then
      // pointed at the new one.
      if (prior) await tx.updateTable("imported_album").set(made).where("folder", "=", folder.dir).execute();
      else
        await tx
          .insertInto("imported_album")
          .values({ folder: folder.dir, ...made })
          .execute();
      // Undefined means an existing album without a new cover, whose track icons stay as they are.
      // New tracks then copy the icon of the first known track.
      const icon = cover?.names.large ?? (album ? undefined : "");
      if (icon !== undefined && album)
        await tx.updateTable("track").set({ icon }).where("album_id", "=", albumId).execute();
      const albumIcon = icon ?? tracks.values().next().value?.icon ?? "";

      for (const c of changed) {
        // Access, price and the like are not among these fields, so values set on a track since
        // its import survive an update.
        const fields = {
          seq: seq.get(c.source) ?? 1,
          title: c.tags.title ?? numberAndTitle(basename(c.source)).title,
          duration: c.tags.duration,
          silences: c.silences,
          file: c.file,
          file_size: c.stat.size,
          file_md5: c.hashes.md5,
          update_at: now,
        };
        // The number stored is the one the file gave, not its place in the album, so that the next
        // run's sequence starts from the same input.
        const record = { size: c.stat.size, mtime: mtimeOf(c.stat), sha256: c.hashes.sha256, number: numberOf(c) };
        if (c.row) {
          const old = tracks.get(c.row.track_id);
          if (old && old.file !== c.file) replaced.push(old.file);
          await tx.updateTable("track").set(fields).where("id", "=", c.row.track_id).execute();
          await tx.updateTable("imported_file").set(record).where("source", "=", c.source).execute();
        } else {
          // a record left from a track or album deleted since then gives way
          await tx.deleteFrom("imported_file").where("source", "=", c.source).execute();
          const { id } = await tx
            .insertInto("track")
            .values({
              ...fields,
              album_id: albumId,
              icon: albumIcon,
              banner: "",
              price: 0,
              access: 0,
              share: 0,
              download: 0,
              create_at: now,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          await tx
            .insertInto("imported_file")
            .values({ source: c.source, album_id: albumId, track_id: id, ...record })
            .execute();
        }
      }
      // A changed or added file can shift the numbers of the others, so unchanged tracks are
      // renumbered too, but written only where the number differs.
      for (const u of unchanged) {
        const n = seq.get(u.source);
        if (n !== undefined && tracks.get(u.row.track_id)?.seq !== n)
          await tx.updateTable("track").set({ seq: n }).where("id", "=", u.row.track_id).execute();
        if (u.refresh)
          await tx
            .updateTable("imported_file")
            .set({ size: u.stat.size, mtime: mtimeOf(u.stat) })
            .where("source", "=", u.source)
            .execute();
      }
    });
  } catch (e) {
    // Nothing of the album was written: the media placed for it go again.
    await removeUnused(
      db,
      s.libraryDir,
      changed.filter((c) => c.placed).map((c) => c.file),
    );
    const reason = `not stored (${e instanceof Error ? e.message : String(e)})`;
    for (const c of changed) outcomes.push({ kind: "failed", path: c.source, reason });
    return outcomes;
  }
  await removeUnused(db, s.libraryDir, replaced);
  for (const c of changed) outcomes.push({ kind: c.row ? "updated" : "added", path: c.source });
  return outcomes;
}
