/** One long pause of a track: where it starts and ends, in milliseconds of the track's own time. */
export type Silence = readonly [startMs: number, endMs: number];

/** The most pauses kept for one track (about one a second over three hours): a bound on a bad or hostile map. */
export const MAX_SILENCES = 10_000;

/** The latest time a pause may have: the wire's 32-bit Int (24 days), past which a whole answer would fail. */
const MAX_MS = 2 ** 31 - 1;

/**
 * The pauses that make a usable map: whole, non-negative milliseconds, each ending after it starts, in order and
 * apart. Anything else is left out, so that a map from an older or broken source never moves playback backwards.
 */
export function cleanSilences(pairs: readonly unknown[]): Silence[] {
  const out: Silence[] = [];
  let last = -1;
  for (const pair of pairs) {
    if (out.length >= MAX_SILENCES) break;
    if (!Array.isArray(pair) || pair.length !== 2) continue;
    const [start, end] = pair as unknown[];
    if (typeof start !== "number" || typeof end !== "number") continue;
    if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end <= start || start < last) continue;
    if (end > MAX_MS) continue;
    out.push([start, end]);
    last = end;
  }
  return out;
}

/** The compact text a map is stored as (in the database and in the app's stored tracks): "start-end,start-end". */
export function formatSilences(pairs: readonly Silence[]): string {
  return pairs.map(([s, e]) => `${s}-${e}`).join(",");
}

/** Reads the compact text back; pieces that do not read are left out (see `cleanSilences`). */
export function parseSilences(text: string): Silence[] {
  if (text === "") return [];
  return cleanSilences(
    text.split(",").map((piece) => {
      const m = /^(\d{1,10})-(\d{1,10})$/.exec(piece.trim());
      return m ? [Number(m[1]), Number(m[2])] : null;
    }),
  );
}
