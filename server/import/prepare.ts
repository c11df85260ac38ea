// The first step of an album's import, before anything is written to the database: each file is found unchanged
// (by size and time, else by its content hash), or read and its media placed in the library.
import { type Stats, statSync } from "node:fs";
import { extname } from "node:path";
import type { ImportedFileTable } from "../db/database";
import { mediaPresent, placeMedia, trackFileOf } from "./media";
import { keyOf } from "./names";
import type { ImportSettings, Outcome } from "./outcome";
import { type AudioTags, type Hashes, hashFile, readAudio } from "./read";
import type { FolderScan } from "./scan";

type FileRow = ImportedFileTable;

export interface Changed {
  source: string;
  stat: Stats;
  hashes: Hashes;
  tags: AudioTags;
  /** The long pauses, as stored ("" when they could not be measured). */
  silences: string;
  file: string;
  placed: boolean;
  row?: FileRow;
}

export interface Unchanged {
  source: string;
  stat: Stats;
  row: FileRow;
  /** size or time differ though the content is the same */
  refresh: boolean;
}

export const mtimeOf = (s: Stats) => Math.trunc(s.mtimeMs);

/** A file imported before is taken as unchanged while its size and time are those recorded. */
export const sameStat = (row: { size: number; mtime: number }, stat: Stats) =>
  row.size === stat.size && row.mtime === mtimeOf(stat);

/** Sorts the folder's files into changed (read, media placed), unchanged, and failed (with the reason). */
export async function prepareFiles(
  s: ImportSettings,
  folder: FolderScan,
  rowOf: Map<string, FileRow>,
  tracks: Map<number, { file: string }>,
): Promise<{ changed: Changed[]; unchanged: Unchanged[]; failed: Outcome[] }> {
  const albumKey = keyOf(folder.dir);
  const failed: Outcome[] = [];
  const changed: Changed[] = [];
  const unchanged: Unchanged[] = [];
  for (const source of folder.files) {
    s.onFile(source);
    try {
      const stat = statSync(source);
      const row = rowOf.get(source);
      const present = row !== undefined && mediaPresent(s.libraryDir, tracks.get(row.track_id)?.file ?? "");
      if (row && present && sameStat(row, stat)) {
        unchanged.push({ source, stat, row, refresh: false });
        continue;
      }
      const hashes = await hashFile(source);
      if (row && present && row.sha256 === hashes.sha256) {
        unchanged.push({ source, stat, row, refresh: true });
        continue;
      }
      const tags = await readAudio(source);
      const silences = await s.pauses.of(source);
      const name = `${albumKey}/${hashes.sha256.slice(0, 16)}${extname(source).toLowerCase()}`;
      const placed = await placeMedia(s.libraryDir, name, source, s.link);
      changed.push({ source, stat, hashes, tags, silences, file: trackFileOf(name), placed, row });
    } catch (e) {
      failed.push({ kind: "failed", path: source, reason: e instanceof Error ? e.message : String(e) });
    }
  }
  return { changed, unchanged, failed };
}
