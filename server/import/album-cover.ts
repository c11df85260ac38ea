// The choice of an album's cover on each run: the art of the first file read that carries some, else the picture
// beside the files; made in its three sizes only when it differs from the one the album has.
import { readFileSync } from "node:fs";
import type { ImportedAlbumTable } from "../db/database";
import { type CoverNames, writeCovers } from "./covers";
import { trackFileOf } from "./media";
import { keyOf } from "./names";
import type { Outcome } from "./outcome";
import type { Changed } from "./prepare";
import type { FolderScan } from "./scan";

export interface Cover {
  hash: string;
  names: CoverNames;
  from: "tag" | "folder";
}

/**
 * The album's new cover, or undefined to keep the one it has: the art of the first file read that carries some,
 * else the picture beside the files (unless the album's cover came from a file's art).
 */
export async function chooseCover(
  libraryDir: string,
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
    const made = await writeCovers(libraryDir, picture);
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
