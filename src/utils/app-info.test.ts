/*
 * Checks that renaming the app leaves an already read default title unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settings } from "../settings";
import { AppInfo } from "./app-info";

afterEach(() => AppInfo.resetForTest());

describe("AppInfo", () => {
  it("the default title keeps the name it was first built from", () => {
    AppInfo.resetForTest();
    // This first read fixes the title; without it, the later read would carry the new name.
    expect(AppInfo.defaultTitle).toBe(`欢迎倾听${settings.appName}...`);
    AppInfo.set("新名字", "2.0.0", "9");
    expect(AppInfo.defaultTitle).toBe(`欢迎倾听${settings.appName}...`);
    expect(AppInfo.appName).toBe("新名字");
  });
});
