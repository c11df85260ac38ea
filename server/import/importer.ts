// Imports a folder of audio into the catalogue: every folder holding audio becomes an album (one transaction each),
// files already imported and unchanged are skipped, and files gone from the folder are reported or pruned.
import { realpathSync, statSync } from "node:fs";
import { relative, resolve, sep } from "node:path";
import type { DB, ImportedFileTable } from "../db/database";
import { importAlbum } from "./album";
import { loadKnown } from "./known";
import type { Outcome, OutcomeKind } from "./outcome";
import { PauseScans } from "./pause-scans";
import { sameStat } from "./prepare";
import { missingUnder, pruneMissing } from "./prune";
import { scanFolder } from "./scan";

/** The category of imported albums when none is named. */
export const DEFAULT_CATEGORY = "本地导入";

export interface ImportOptions {
  /** the folder to import */
  folder: string;
  /** the library folder the media go to (the server's LIBRARY_DIR) */
  libraryDir: string;
  /** a category title: new albums go there, and albums imported again move there */
  category?: string;
  /** reference the files where they are instead of copying them */
  link?: boolean;
  /** remove the tracks (and emptied albums) of files no longer in the folder */
  prune?: boolean;
  now?: () => number;
  /** told of the number of files once they are counted, then before each file is read */
  onTotal?: (files: number) => void;
  onFile?: (path: string) => void;
}

export interface ImportReport {
  root: string;
  outcomes: Outcome[];
  counts: Record<OutcomeKind, number>;
}

/** Whether `inner` is `outer` or inside it. */
const within = (inner: string, outer: string) =>
  inner === outer || inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);

function realFolder(path: string, what: string): string {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    throw new Error(`${what} ${path} does not exist`);
  }
  if (!statSync(real).isDirectory()) throw new Error(`${what} ${path} is not a folder`);
  return real;
}

/** The files that will be read (not found unchanged by their size and time): their pauses are measured ahead. */
function toRead(files: readonly string[], rows: readonly ImportedFileTable[]): string[] {
  const bySource = new Map(rows.map((r) => [r.source, r]));
  return files.filter((source) => {
    const row = bySource.get(source);
    if (!row) return true;
    try {
      return !sameStat(row, statSync(source));
    } catch {
      return false;
    }
  });
}

export async function importFolder(db: DB, o: ImportOptions): Promise<ImportReport> {
  const root = realFolder(o.folder, "the folder");
  const library = resolve(o.libraryDir);
  let realLibrary = library;
  try {
    realLibrary = realpathSync(library);
  } catch {
    // made on the first file placed
  }
  if (within(root, realLibrary) || within(realLibrary, root))
    throw new Error("the folder to import and the library folder must not hold one another");

  const scan = scanFolder(root);
  o.onTotal?.(scan.folders.reduce((n, f) => n + f.files.length, 0));
  const known = await loadKnown(
    db,
    scan.folders.map((f) => f.dir),
  );
  const outcomes: Outcome[] = [
    ...scan.refused.map((p) => ({ kind: "failed" as const, ...p })),
    ...scan.ignored.map((p) => ({ kind: "ignored" as const, ...p })),
  ];
  const settings = {
    db,
    libraryDir: library,
    link: o.link ?? false,
    category: o.category?.trim() || DEFAULT_CATEGORY,
    categoryAsked: Boolean(o.category?.trim()),
    now: o.now ?? (() => Math.floor(Date.now() / 1000)),
    onFile: o.onFile ?? (() => {}),
    pauses: new PauseScans(),
  };
  settings.pauses.ahead(scan.folders.flatMap((f) => toRead(f.files, known.of(f.dir).files)));
  try {
    for (const folder of scan.folders) outcomes.push(...(await importAlbum(settings, folder, known.of(folder.dir))));
  } finally {
    await settings.pauses.close();
  }
  const found = new Set(scan.folders.flatMap((f) => f.files));
  outcomes.push(...(await pruneMissing(db, library, missingUnder(root, known.files, found), o.prune ?? false)));

  const counts = { added: 0, updated: 0, skipped: 0, failed: 0, missing: 0, removed: 0, ignored: 0 };
  for (const x of outcomes) counts[x.kind]++;
  return { root, outcomes: outcomes.map((x) => ({ ...x, path: relative(root, x.path) || x.path })), counts };
}
