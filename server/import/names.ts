// What the importer reads from names: which files are audio or a folder's cover, track numbers and titles from file
// names, and the generated names its media get under the library folder.
import { createHash } from "node:crypto";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";

/** Extensions of the audio files taken; anything else beside them is reported as not audio. */
export const AUDIO_EXTENSIONS = new Set([".mp3", ".m4a", ".m4b", ".aac", ".ogg", ".oga", ".opus", ".flac", ".wav"]);

/** A picture beside the files that stands for the album's cover when no file carries one. */
export const FOLDER_COVER = /^(cover|folder|front)\.(jpe?g|png|webp)$/i;

export const isAudioName = (name: string) => AUDIO_EXTENSIONS.has(extname(name).toLowerCase());

const collator = new Intl.Collator("zh-Hans-CN", { numeric: true, sensitivity: "base" });

/** Names in the order people number them: "2 …" before "10 …". */
export const naturalCompare = (a: string, b: string) => collator.compare(a, b);

/**
 * A file name's leading number and the title after it: "03 - 开篇.mp3" is 3 and "开篇"; a name without a leading
 * number keeps its whole stem as the title (and -1 as its number).
 */
export function numberAndTitle(fileName: string): { number: number; title: string } {
  const stem = fileName.slice(0, fileName.length - extname(fileName).length).trim();
  const m = /^(\d{1,6})(?:\s*[-_.、．,)\]]\s*|\s+)?(.*)$/u.exec(stem);
  if (!m?.[1]) return { number: -1, title: stem };
  const title = (m[2] ?? "").trim();
  return { number: Number(m[1]), title: title || stem };
}

/** A short key of a text: hex of its SHA-256. */
export const keyOf = (text: string | Buffer, length = 16) =>
  createHash("sha256").update(text).digest("hex").slice(0, length);

/**
 * The path of a generated name inside the library folder; refuses one that would leave it (generated names are
 * hex and a known extension, so this only guards against a fault here).
 */
export function insideLibrary(libraryDir: string, name: string): string {
  const root = resolve(libraryDir);
  const path = resolve(root, name);
  const rel = relative(root, path);
  if (!rel || rel.startsWith("..") || isAbsolute(rel) || rel.split(sep).includes(".."))
    throw new Error(`a media name outside the library folder: ${name}`);
  return path;
}
