// Walks the folder to import: each folder that holds audio files is an album, its files the tracks. Symbolic links
// are refused (they could reach files the folder does not hold); hidden names are passed over.
import { readdirSync } from "node:fs";
import { basename, join } from "node:path";
import { FOLDER_COVER, isAudioName, naturalCompare } from "./names";

export interface FolderScan {
  /** real path of the folder */
  dir: string;
  /** the folder's name (the album's title when the files' tags give none) */
  name: string;
  /** real paths of its audio files, in name order */
  files: string[];
  /** a cover picture beside them, if any */
  cover?: string;
}

export interface Passed {
  path: string;
  reason: string;
}

export interface Scan {
  folders: FolderScan[];
  /** symbolic links: reported as failures, never followed */
  refused: Passed[];
  /** files that are neither audio nor a cover */
  ignored: Passed[];
}

/** Scans `root` (a real path of a folder) and the folders under it. */
export function scanFolder(root: string): Scan {
  const scan: Scan = { folders: [], refused: [], ignored: [] };
  const walk = (dir: string) => {
    const entries = readdirSync(dir, { withFileTypes: true })
      .filter((e) => !e.name.startsWith("."))
      .sort((a, b) => naturalCompare(a.name, b.name));
    const folder: FolderScan = { dir, name: basename(dir), files: [] };
    const below: string[] = [];
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isSymbolicLink()) scan.refused.push({ path, reason: "a symbolic link (not followed)" });
      else if (e.isDirectory()) below.push(path);
      else if (!e.isFile()) scan.ignored.push({ path, reason: "not a regular file" });
      else if (isAudioName(e.name)) folder.files.push(path);
      else if (FOLDER_COVER.test(e.name)) folder.cover ??= path;
      else scan.ignored.push({ path, reason: "not an audio file" });
    }
    if (folder.files.length > 0) scan.folders.push(folder);
    for (const d of below) walk(d);
  };
  walk(root);
  return scan;
}
