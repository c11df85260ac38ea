// Reads a source file: its content hashes, and its tags, duration and embedded picture through music-metadata.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { parseFile } from "music-metadata";

export interface Hashes {
  sha256: string;
  md5: string;
}

/** SHA-256 (what tells a changed file) and MD5 (what the track row keeps) of a file, in one reading. */
export async function hashFile(path: string): Promise<Hashes> {
  const sha = createHash("sha256");
  const md5 = createHash("md5");
  for await (const chunk of createReadStream(path)) {
    sha.update(chunk as Buffer);
    md5.update(chunk as Buffer);
  }
  return { sha256: sha.digest("hex"), md5: md5.digest("hex") };
}

export interface AudioTags {
  /** whole seconds, at least 1 */
  duration: number;
  title?: string;
  album?: string;
  artist?: string;
  /** the track number of the tags, or -1 */
  number: number;
  genres: string[];
  picture?: Uint8Array;
}

/** Thrown for a file that is not readable as audio; its message is the reason shown. */
export class NotAudio extends Error {}

const text = (v: string | undefined | null) => {
  const t = v?.trim();
  return t ? t : undefined;
};

/** The tags and measured duration of an audio file; NotAudio when it holds no audio that can be read. */
export async function readAudio(path: string): Promise<AudioTags> {
  let meta: Awaited<ReturnType<typeof parseFile>>;
  try {
    meta = await parseFile(path, { duration: true });
  } catch (e) {
    throw new NotAudio(`not readable as audio (${e instanceof Error ? e.message.replace(path, "").trim() : e})`);
  }
  const { format, common } = meta;
  const seconds = format.duration ?? 0;
  if (!format.container || !Number.isFinite(seconds) || seconds <= 0)
    throw new NotAudio("not readable as audio (no audio stream with a duration found)");
  const number = common.track.no;
  return {
    duration: Math.max(1, Math.round(seconds)),
    title: text(common.title),
    album: text(common.album),
    artist: text(common.albumartist) ?? text(common.artist),
    number: number && number > 0 ? number : -1,
    genres: (common.genre ?? []).map((g) => g.trim()).filter(Boolean),
    picture: common.picture?.[0]?.data,
  };
}
