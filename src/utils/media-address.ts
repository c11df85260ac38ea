// Media addresses that a store presigned (S3's query signature, SigV4): they expire, and each answer brings a new
// one for the same file.

const SIGNED = "X-Amz-Signature";

/** True when the address carries a store's presigned query. */
export function isPresigned(url: string): boolean {
  return url.includes(`${SIGNED}=`);
}

/**
 * What a downloaded file is kept under: a presigned address without its query (the file's own address, the same
 * for every signature of it), any other address as it is.
 */
export function mediaKeyOf(url: string): string {
  if (!isPresigned(url)) return url;
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/** When a presigned address stops being served and how long it was given for, in ms; undefined for one that does not expire. */
function lifetime(url: string): { end: number; length: number } | undefined {
  if (!isPresigned(url)) return undefined;
  let params: URLSearchParams;
  try {
    params = new URL(url).searchParams;
  } catch {
    return undefined;
  }
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(params.get("X-Amz-Date") ?? "");
  const seconds = Number(params.get("X-Amz-Expires"));
  if (!m || !Number.isFinite(seconds)) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return { end: Date.UTC(y as number, (mo as number) - 1, d, h, mi, s) + seconds * 1000, length: seconds * 1000 };
}

/** A fetch does not start closer than this to its address's end (nor than a tenth of a short address's life). */
export const EXPIRY_MARGIN_MS = 30_000;

/** True when a presigned address has expired at `now` (ms), or ends within the margin; others never do. */
export function addressExpired(url: string, now: number): boolean {
  const life = lifetime(url);
  return life !== undefined && now >= life.end - Math.min(EXPIRY_MARGIN_MS, life.length / 10);
}
