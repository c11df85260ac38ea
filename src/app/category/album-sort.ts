import type { Album } from "../../model/album";

/** The sort buttons, left to right; the index is `_sort`. */
export const SORT_LABELS = ["默认排序", "最多收听", "最新上架", "好评最多"] as const;

/** When the album's latest track came out (seconds), as far as its record says. */
function latestTrackTime(album: Album): number {
  return Math.max(album.last_uptrack.created_at, album.last_uptrack.updated_at);
}

/** The key each order sorts by, highest first; the default order keeps the server's. */
const SORT_KEYS: ReadonlyArray<((album: Album) => number) | undefined> = [
  undefined,
  (album) => album.play_count,
  latestTrackTime,
  (album) => album.favorite_count,
];

/**
 * The albums in the order of sort button `sort`: "默认排序" as the server sent them, "最多收听" by plays,
 * "最新上架" by the latest track's time, "好评最多" by likes; each highest first, ties in the server's order.
 */
export function sortAlbums(albums: readonly Album[], sort: number): Album[] {
  const key = SORT_KEYS[sort];
  const copy = [...albums];
  // Array sort is stable, so equal keys keep the server's order.
  return key ? copy.sort((a, b) => key(b) - key(a)) : copy;
}
