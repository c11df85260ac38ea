/*
 * Checks that the layout factors follow the width alone, with the height passed through unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Global } from "./global";

// The metrics are static, so a row's values would otherwise outlive it.
afterEach(() => Global.resetForTest());

describe("Global", () => {
  it.each([
    [375, 1, 0.97, 44],
    [750, 2, 1.94, 88],
  ])("a width of %i gives fem %d, ffem %d and topOffset %d", (width, fem, ffem, top) => {
    Global.setMetrics(width, 812);
    expect(Global.fem).toBe(fem);
    expect(Global.ffem).toBeCloseTo(ffem, 10);
    expect(Global.topOffset).toBe(top);
    expect(Global.screenHeight).toBe(812);
  });
});
