import { Global } from "../shell/global";

/** A design length scaled by `--fem`: `len(302)` is `calc(302 * var(--fem) * 1px)`. */
export function len(points: number): string {
  return `calc(${points} * var(--fem) * 1px)`;
}

/**
 * The reader's text size: the document's root font size (which a browser's text size setting changes) against
 * the usual 16px. Font sizes follow it; design lengths do not.
 */
export function textScale(): number {
  if (typeof document === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The CSS variables the root sets from the metrics. */
export function metricVars(): Record<"--fem" | "--ffem", string> {
  return { "--fem": String(Global.fem), "--ffem": String(Global.ffem * textScale()) };
}

/** The widest the drawing column gets on a large screen, in logical points. */
export const MAX_COLUMN_WIDTH = 480;

/** The drawing column for a window: full width on a phone, at most 480 wide and centred on a large screen. */
export function columnSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return { width: Math.min(windowWidth, MAX_COLUMN_WIDTH), height: windowHeight };
}
