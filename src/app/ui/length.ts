import type { CSSProperties } from "react";

/**
 * A length given to a shared element: a number is a design length in points (scaled with the screen by
 * `--fem`), a string is any CSS length used as it is.
 */
export type Length = number | string;

export function cssLength(value: Length): string {
  return typeof value === "number" ? `calc(${value} * var(--fem) * 1px)` : value;
}

export function sizeStyle(width: Length, height: Length): CSSProperties {
  return { width: cssLength(width), height: cssLength(height) };
}
