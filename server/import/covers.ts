// Album covers made from a picture (a file's embedded art or a cover.jpg beside the files): three square JPEG sizes
// under the library folder, named by the picture's hash so that a second run finds them made.
import { existsSync } from "node:fs";
import sharp from "sharp";
import { placeWhole } from "./media";
import { insideLibrary, keyOf } from "./names";

/** Edge lengths in pixels: list tiles, the album's own pictures, the player's full-width cover. */
export const COVER_SIZES = { small: 120, middle: 300, large: 640 } as const;

export type CoverSize = keyof typeof COVER_SIZES;

export type CoverNames = Record<CoverSize, string>;

/** The library names ("library/covers/…") of the three sizes of a picture with this hash. */
export function coverNames(hash: string): CoverNames {
  const stem = `covers/${hash.slice(0, 16)}`;
  return {
    small: `${stem}-small.jpg`,
    middle: `${stem}-middle.jpg`,
    large: `${stem}-large.jpg`,
  };
}

/** Writes the three sizes of a picture (each only when missing); throws when it is not a picture sharp reads. */
export async function writeCovers(
  libraryDir: string,
  picture: Uint8Array,
): Promise<{ hash: string; names: CoverNames }> {
  const hash = keyOf(Buffer.from(picture), 64);
  const names = coverNames(hash);
  for (const size of Object.keys(COVER_SIZES) as CoverSize[]) {
    const path = insideLibrary(libraryDir, names[size]);
    if (existsSync(path)) continue;
    const edge = COVER_SIZES[size];
    await placeWhole(path, async (tmp) => {
      await sharp(picture)
        .rotate()
        .resize(edge, edge, { fit: "cover" })
        .flatten({ background: "#ffffff" })
        .jpeg({ quality: 82, mozjpeg: true })
        .toFile(tmp);
    });
  }
  return { hash, names };
}
