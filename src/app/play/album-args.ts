import { Album } from "../../model/album";

/** What the album screen is opened with: the album itself, or its id when only that is known (a link). */
export type AlbumArgs = { album: Album } | { id: number };

function positiveId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;
}

/** The album passed in full, if it was. */
export function albumOf(args: unknown): Album | undefined {
  const album = (args as { album?: unknown } | undefined)?.album;
  return album instanceof Album ? album : undefined;
}

/** The id of the album the arguments name: the album's own, or the id given; undefined when neither is usable. */
export function albumIdOf(args: unknown): number | undefined {
  const given = args as { album?: { id?: unknown }; id?: unknown } | undefined;
  return positiveId(given?.album?.id) ?? positiveId(given?.id);
}
