/*
 * Checks how the layout metrics scale with the drawing width and that a later rename leaves the
 * default title alone; the values are static, so each test ends by putting them back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settings } from "../settings";
import { Global } from "./global";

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
    expect(Global.scrrenHeight).toBe(812);
  });

  // The title is cached at its first read, so reading it before `setAppInfo` is what fixes the old
  // name in it.
  it("the default title keeps the name it was first built from", () => {
    Global.resetForTest();
    expect(Global.defaultTitle).toBe(`欢迎倾听${settings.appName}...`);
    Global.setAppInfo("新名字", "2.0.0", "9");
    expect(Global.defaultTitle).toBe(`欢迎倾听${settings.appName}...`);
    expect(Global.appName).toBe("新名字");
  });
});
