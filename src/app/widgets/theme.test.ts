/*
 * Checks the theme in two steps, the colours generated from a seed and then their conversion to
 * CSS variables.
 */
import { describe, expect, it } from "vitest";
import { themeFromSeed, themeVars } from "./theme";

/**
 * Hue in degrees, 0 for greys. #E91E63 is 233, 30, 99: red is largest, so (30 - 99) / 203 + 6 =
 * 5.66, about 340°.
 */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe("theme", () => {
  it("a pink seed gives a pink primary with readable text on it", () => {
    const colors = themeFromSeed("#E91E63");
    const h = hue(colors.primary);
    // Pink lies on both sides of the 0° wrap, hence two ranges.
    expect(h > 300 || h < 20).toBe(true);
    expect(colors.onPrimary.toLowerCase()).toBe("#ffffff");
  });

  it("every role becomes a CSS variable", () => {
    const vars = themeVars(themeFromSeed("#E91E63"));
    expect(Object.keys(vars)).toContain("--md-on-primary-container");
    expect(Object.values(vars).every((v) => /^#[0-9a-f]{6}$/i.test(v))).toBe(true);
  });
});
