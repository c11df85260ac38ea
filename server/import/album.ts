// Imports one folder as one album: each file is read and its media placed first, then the album and all its tracks
// are written in one transaction, so that a failure leaves neither a half-made album nor a track without its file.
import { readFileSync, type Stats, statSync } from "node:fs";
import { basename, extname } from "node:path";
import type { DB, ImportedAlbumTable, ImportedFileTable } from "../db/database";
import { type CoverNames, writeCovers } from "./covers";
import { mediaPresent, placeMedia, removeUnused, trackFileOf } from "./media";
import { keyOf, naturalCompare, numberAndTitle } from "./names";
import { type AudioTags, type Hashes, hashFile, readAudio } from "./read";
import type { FolderScan } from "./scan";
import { authorId, categoryId } from "./store";

export type OutcomeKind = "added" | "updated" | "skipped" | "failed" | "missing" | "removed" | "ignored";

export interface Outcome {
  kind: OutcomeKind;
  path: string;
  reason?: string;
}

export interface ImportSettings {
  db: DB;
  libraryDir: string;
  link: boolean;
  /** the category of new albums (and of every album imported, when asked for by name) */
  category: string;
  categoryAsked: boolean;
  now: () => number;
  /** told before each file is read */
  onFile: (path: string) => void;
}

/** The announcer of an album whose files name none. */
export const NO_ANNOUNCER = "佚名";

type FileRow = ImportedFileTable;

interface Changed {
  source: string;
  stat: Stats;
  hashes: Hashes;
  tags: AudioTags;
  file: string;
  placed: boolean;
  row?: FileRow;
}

interface Unchanged {
  source: string;
  stat: Stats;
  row: FileRow;
  /** size or time differ though the content is the same */
  refresh: boolean;
}

const mtimeOf = (s: Stats) => Math.trunc(s.mtimeMs);

/** The value most of the files give (the first of equals), if any gives one. */
function mostCommon(values: (string | undefined)[]): string | undefined {
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best: string | undefined;
  for (const [v, n] of counts) if (best === undefined || n > (counts.get(best) ?? 0)) best = v;
  return best;
}

/** Track numbers for the files in order: the number a file gives when it follows the one before, else the next. */
function sequence(entries: { source: string; number: number }[]): Map<string, number> {
  const sorted = [...entries].sort(
    (a, b) =>
      (a.number < 0 ? Infinity : a.number) - (b.number < 0 ? Infinity : b.number) ||
      naturalCompare(basename(a.source), basename(b.source)),
  );
  const seq = new Map<string, number>();
  let last = 0;
  for (const e of sorted) {
    last = e.number > last ? e.number : last + 1;
    seq.set(e.source, last);
  }
  return seq;
}

export async function importAlbum(s: ImportSettings, folder: FolderScan, known: FileRow[]): Promise<Outcome[]> {
  const { db } = s;
  const outcomes: Outcome[] = [];
  const prior = await db.selectFrom("imported_album").selectAll().where("folder", "=", folder.dir).executeTakeFirst();
  const album = prior
    ? await db.selectFrom("album").selectAll().where("id", "=", prior.album_id).executeTakeFirst()
    : undefined;
  const rows = album ? known.filter((r) => r.album_id === album.id) : [];
  const tracks = new Map(
    album
      ? (await db.selectFrom("track").selectAll().where("album_id", "=", album.id).execute()).map((t) => [t.id, t])
      : [],
  );
  const rowOf = new Map(rows.filter((r) => tracks.has(r.track_id)).map((r) => [r.source, r]));
  const albumKey = keyOf(folder.dir);

  const changed: Changed[] = [];
  const unchanged: Unchanged[] = [];
  for (const source of folder.files) {
    s.onFile(source);
    try {
      const stat = statSync(source);
      const row = rowOf.get(source);
      const present = row !== undefined && mediaPresent(s.libraryDir, tracks.get(row.track_id)?.file ?? "");
      if (row && present && row.size === stat.size && row.mtime === mtimeOf(stat)) {
        unchanged.push({ source, stat, row, refresh: false });
        continue;
      }
      const hashes = await hashFile(source);
      if (row && present && row.sha256 === hashes.sha256) {
        unchanged.push({ source, stat, row, refresh: true });
        continue;
      }
      const tags = await readAudio(source);
      const name = `${albumKey}/${hashes.sha256.slice(0, 16)}${extname(source).toLowerCase()}`;
      const placed = await placeMedia(s.libraryDir, name, source, s.link);
      changed.push({ source, stat, hashes, tags, file: trackFileOf(name), placed, row });
    } catch (e) {
      outcomes.push({ kind: "failed", path: source, reason: e instanceof Error ? e.message : String(e) });
    }
  }
  for (const u of unchanged) outcomes.push({ kind: "skipped", path: u.source });

  const cover = await chooseCover(s, folder, changed, prior, outcomes);
  const idle = !changed.length && !unchanged.some((u) => u.refresh) && cover === undefined && !s.categoryAsked;
  if (album && idle) return outcomes;

  const numberOf = (c: Changed) => (c.tags.number > 0 ? c.tags.number : numberAndTitle(basename(c.source)).number);
  const seq = sequence([
    ...rows.filter((r) => !changed.some((c) => c.source === r.source)),
    ...changed.map((c) => ({ source: c.source, number: numberOf(c) })),
  ]);
  const now = s.now();
  const replaced: string[] = [];
  try {
    await db.transaction().execute(async (tx) => {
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
      const record = {
        album_id: albumId,
        cover_hash: cover?.hash ?? prior?.cover_hash ?? "",
        cover_from: cover?.from ?? prior?.cover_from ?? "",
      };
      if (prior) await tx.updateTable("imported_album").set(record).where("folder", "=", folder.dir).execute();
      else
        await tx
          .insertInto("imported_album")
          .values({ folder: folder.dir, ...record })
          .execute();
      const icon = cover?.names.large ?? (album ? undefined : "");
      if (icon !== undefined && album)
        await tx.updateTable("track").set({ icon }).where("album_id", "=", albumId).execute();
      const albumIcon = icon ?? tracks.values().next().value?.icon ?? "";

      for (const c of changed) {
        const fields = {
          seq: seq.get(c.source) ?? 1,
          title: c.tags.title ?? numberAndTitle(basename(c.source)).title,
          duration: c.tags.duration,
          file: c.file,
          file_size: c.stat.size,
          file_md5: c.hashes.md5,
          update_at: now,
        };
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

interface Cover {
  hash: string;
  names: CoverNames;
  from: "tag" | "folder";
}

/**
 * The album's new cover, or undefined to keep the one it has: the art of the first file read that carries some,
 * else the picture beside the files (unless the album's cover came from a file's art).
 */
async function chooseCover(
  s: ImportSettings,
  folder: FolderScan,
  changed: Changed[],
  prior: ImportedAlbumTable | undefined,
  outcomes: Outcome[],
): Promise<Cover | undefined> {
  const tagged = changed.find((c) => c.tags.picture);
  const fromTag = tagged?.tags.picture;
  const fromFolder = !fromTag && folder.cover && prior?.cover_from !== "tag" ? folder.cover : undefined;
  const where = tagged ? `${tagged.source} (cover art)` : (fromFolder ?? "");
  try {
    const picture = fromTag ?? (fromFolder ? readFileSync(fromFolder) : undefined);
    if (!picture) return undefined;
    if (prior && keyOf(Buffer.from(picture), 64) === prior.cover_hash) return undefined;
    const made = await writeCovers(s.libraryDir, picture);
    return { ...made, names: prefixed(made.names), from: fromTag ? "tag" : "folder" };
  } catch (e) {
    outcomes.push({
      kind: "failed",
      path: where,
      reason: `not a picture that can be read (${e instanceof Error ? e.message : e})`,
    });
    return undefined;
  }
}

const prefixed = (names: CoverNames): CoverNames => ({
  small: `/media/${trackFileOf(names.small)}`,
  middle: `/media/${trackFileOf(names.middle)}`,
  large: `/media/${trackFileOf(names.large)}`,
});
