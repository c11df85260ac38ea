/**
 * Time marks: a comment that starts with a moment of its track, e.g. "[12:34] 这里说错了". The mark is plain
 * text in the stored content, so every reader still reads it; screens that know it draw it as a chip.
 */

export interface TimeMark {
  /** The moment, in whole seconds from the start of the track. */
  seconds: number;
  /** The text after the mark, without the blanks that separate it. */
  rest: string;
}

const SEP = "\\s*[:：]\\s*";
// Only at the very start (after blanks): [m:ss] or [h:mm:ss], in half-width [] or full-width 【】/［］ brackets.
const LEADING_MARK = new RegExp(
  `^\\s*(?:\\[|【|［)\\s*(?:(\\d{1,2})${SEP})?(\\d{1,3})${SEP}([0-5]\\d)\\s*(?:\\]|】|］)\\s*`,
  "u",
);

/** The leading time mark of a text, or undefined when it does not start with one. */
export function parseTimeMark(text: string): TimeMark | undefined {
  const found = LEADING_MARK.exec(text);
  if (!found) return undefined;
  const [whole, h, m = "0", s = "0"] = found;
  const minutes = Number(m);
  // With hours, minutes are two digits below 60 ("1:05:00"); without, any minute count ("75:00").
  if (h !== undefined && (m.length !== 2 || minutes > 59)) return undefined;
  return { seconds: Number(h ?? 0) * 3600 + minutes * 60 + Number(s), rest: text.slice(whole.length) };
}

/** "m:ss" below an hour, "h:mm:ss" from an hour on. */
export function formatTimeMark(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** The text with a mark of `seconds` at its start, in place of a mark it had. */
export function withTimeMark(text: string, seconds: number): string {
  const rest = parseTimeMark(text)?.rest ?? text.trimStart();
  return `[${formatTimeMark(seconds)}] ${rest}`;
}

/** Whether a mark can be played: it lies inside a track of `duration` seconds (a duration not known: no). */
export function playableMark(mark: TimeMark | undefined, duration: number): mark is TimeMark {
  return mark !== undefined && mark.seconds < duration;
}
