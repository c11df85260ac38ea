/*
 * Pins down the texts the formatters produce, mainly at the values where a unit or a rounding
 * changes. The functions are called directly with fixed inputs, including the current time where
 * one is needed, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { LogUtils as FromLogUtils } from "./log-utils";
import { LogUtils, Utils } from "./utils";

/**
 * In seconds, the unit `formatTimeInfo` takes.
 */
const DAY = 86400;

describe("Utils formatting", () => {
  // The unit is chosen before rounding: 9999 is below 10000, so 9.999 becomes "10.0千" and not
  // "1.0万".
  it.each([
    [0, "<1千"],
    [999, "<1千"],
    [1000, "1.0千"],
    [1500, "1.5千"],
    [9999, "10.0千"],
    [10000, "1.0万"],
    [123456, "12.3万"],
  ])("formatCountInfo(%d) is %s", (n, text) => {
    expect(Utils.formatCountInfo(n)).toBe(text);
  });

  // Every step truncates. 359 days are 11 months of 30 days, 360 days make 12 and so a year, and
  // 3600 days reach the tenth year, where the count is dropped.
  it.each([
    [0, "刚刚"],
    [59, "刚刚"],
    [60, "1分钟前"],
    [3599, "59分钟前"],
    [3600, "1小时前"],
    [DAY - 1, "23小时前"],
    [DAY, "1天前"],
    [29 * DAY, "29天前"],
    [30 * DAY, "1个月前"],
    [359 * DAY, "11个月前"],
    [360 * DAY, "1年前"],
    [3599 * DAY, "9年前"],
    [3600 * DAY, "很久前"],
  ])("formatTimeInfo(%d) is %s", (s, text) => {
    expect(Utils.formatTimeInfo(s)).toBe(text);
  });

  // Minutes do not roll over into hours: 3725 is 62 × 60 + 5.
  it.each([
    [0, "0:00", "0分0秒"],
    [5, "0:05", "0分5秒"],
    [59, "0:59", "0分59秒"],
    [60, "1:00", "1分0秒"],
    [125, "2:05", "2分5秒"],
    [3725, "62:05", "62分5秒"],
  ])("formatDuration(%d) is %s and formatDurationInfo is %s", (s, clock, words) => {
    expect(Utils.formatDuration(s)).toBe(clock);
    expect(Utils.formatDurationInfo(s)).toBe(words);
  });

  it("formatDate gives the local calendar date of the instant", () => {
    // The instants are built from local parts, so the expectation holds in any time zone; the
    // first two lie at the edges of a day, where a UTC date could differ.
    for (const local of [new Date(2024, 0, 1, 0, 0, 0), new Date(2024, 11, 31, 23, 59, 59), new Date(1999, 5, 9, 12)]) {
      const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, "0")}-${String(local.getDate()).padStart(2, "0")}`;
      expect(Utils.formatDate(local.getTime())).toBe(expected);
    }
    // A year below 1000 is padded to four digits.
    expect(Utils.formatDate(new Date(987, 2, 4).getTime())).toBe("0987-03-04");
  });

  // "100%" and the cut-off sequence "%E4%BD" make decodeURIComponent throw and come back
  // unchanged. A plus sign is not read as a space.
  it.each([
    ["%E4%BD%A0", "你"],
    ["abc", "abc"],
    ["%E4%BD%A0%E5%A5%BD%20world", "你好 world"],
    ["100%", "100%"],
    ["%E4%BD", "%E4%BD"],
    ["a+b", "a+b"],
  ])("decodeContent(%s) is %s", (text, decoded) => {
    expect(Utils.decodeContent(text)).toBe(decoded);
  });
});

describe("LogUtils", () => {
  it("is re-exported beside Utils", () => {
    expect(LogUtils).toBe(FromLogUtils);
  });
});

describe("Utils.secondsSince", () => {
  // 61,999 ms round down to 61 seconds. An instant of 0 means none, and one later than now gives 0
  // instead of a negative number.
  it.each([
    [0, 1_000_000, 0],
    [1_000_000, 1_061_999, 61],
    [2_000_000, 1_000_000, 0],
  ])("from %i to %i is %i seconds", (ms, now, seconds) => {
    expect(Utils.secondsSince(ms, now)).toBe(seconds);
  });
});

describe("Utils.formatPlaysAndLikes", () => {
  // Each count picks its own unit: 12,345 / 10,000 is 1.2345, shown as "1.2万".
  it.each([
    [0, 0, "<1千播放 · <1千喜欢"],
    [1500, 12_345, "1.5千播放 · 1.2万喜欢"],
  ])("%i plays and %i likes read %s", (plays, likes, text) => {
    expect(Utils.formatPlaysAndLikes(plays, likes)).toBe(text);
  });
});
