// Placing media under the library folder: copied (or, with --link, a symbolic link to the source) under a hidden
// temporary name and then renamed, so that a file the server can serve is always whole.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { DB } from "../db/database";
import { LIBRARY_PREFIX } from "../web";
import { insideLibrary } from "./names";

/** The track file ("library/…", as served under /media/) of a name inside the library folder. */
export const LIBRARY = LIBRARY_PREFIX.slice("/media/".length);
export const trackFileOf = (name: string) => `${LIBRARY}/${name}`;

/** The path in the library folder of a track file the importer wrote, or null for any other (the seed's clips). */
export function libraryPath(libraryDir: string, trackFile: string): string | null {
  if (!trackFile.startsWith(`${LIBRARY}/`)) return null;
  return insideLibrary(libraryDir, trackFile.slice(LIBRARY.length + 1));
}

/** Writes `path` whole through `write` (which gets a temporary path beside it). */
export async function placeWhole(path: string, write: (tmp: string) => Promise<void> | void): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}.part`);
  try {
    rmSync(tmp, { force: true });
    await write(tmp);
    renameSync(tmp, path);
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** Puts a source file at a library name; false when a file of that name (the same content) is there already. */
export async function placeMedia(libraryDir: string, name: string, source: string, link: boolean): Promise<boolean> {
  const path = insideLibrary(libraryDir, name);
  if (existsSync(path)) return false;
  await placeWhole(path, (tmp) => (link ? symlinkSync(source, tmp) : copyFileSync(source, tmp)));
  return true;
}

/** Whether the library still holds a track file (an imported file removed by hand is imported again). */
export const mediaPresent = (libraryDir: string, trackFile: string) => {
  const path = libraryPath(libraryDir, trackFile);
  return path !== null && existsSync(path);
};

/** Removes library files that no track names any longer. */
export async function removeUnused(db: DB, libraryDir: string, trackFiles: Iterable<string>): Promise<void> {
  for (const file of new Set(trackFiles)) {
    const path = libraryPath(libraryDir, file);
    if (!path) continue;
    const used = await db.selectFrom("track").select("id").where("file", "=", file).limit(1).executeTakeFirst();
    if (!used) rmSync(path, { force: true });
  }
}
