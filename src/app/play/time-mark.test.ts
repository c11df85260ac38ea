/*
 * Checks in tables how a leading time mark is read, written and judged playable. The functions are
 * pure, so nothing is set up or reset. Reading and writing are also tied together, since what is
 * written must parse back to the same seconds.
 */
import { describe, expect, it } from "vitest";
import { formatTimeMark, parseTimeMark, playableMark, withTimeMark } from "./time-mark";

describe("reading a leading time mark", () => {
  it.each([
    ["[12:34] 这里说错了", 754, "这里说错了"],
    ["[0:05]开头", 5, "开头"],
    ["[75:00] 长", 4500, "长"],
    ["[1:02:03] 一小时后", 3723, "一小时后"],
    ["  [ 2 : 05 ]   有空格", 125, "有空格"],
    ["【12：34】全角", 754, "全角"],
    ["［3:07］全角方括号", 187, "全角方括号"],
    ["[0:00]", 0, ""],
    ["[12:34] [0:10] 第二个是正文", 754, "[0:10] 第二个是正文"],
    ["[1:02:03]\n换行", 3723, "换行"],
  ])("%j → %i s, rest %j", (text, seconds, rest) => {
    // Only the first mark is consumed, and a line break after it counts as a blank; "[1:02:03]"
    // gives 3600 + 120 + 3 = 3723.
    expect(parseTimeMark(text)).toEqual({ seconds, rest });
  });

  it.each([
    ["正文 [12:34] 不在开头"],
    ["[12:60] 秒超过 59"],
    ["[12:3] 秒只有一位"],
    ["[1:5:00] 有小时时分钟须两位"],
    ["[1:65:00] 分钟超过 59"],
    ["[12:34 没有右括号"],
    ["12:34 没有括号"],
    ["(12:34) 圆括号"],
    ["[abc] 不是时间"],
    ["[1234:00] 分钟太多位"],
    [""],
  ])("%j has no mark", (text) => {
    // "[12:60]" already fails the pattern, while "[1:65:00]" matches it and is turned down by the
    // later check on minutes.
    expect(parseTimeMark(text)).toBeUndefined();
  });
});

describe("writing a time mark", () => {
  it.each([
    [0, "0:00"],
    [9, "0:09"],
    [754, "12:34"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3723, "1:02:03"],
    [12.9, "0:12"],
    [-3, "0:00"],
  ])("%d s reads %j", (seconds, label) => {
    // Fractions are cut, not rounded, and negatives become 0.
    expect(formatTimeMark(seconds)).toBe(label);
  });

  it.each([
    ["", 754, "[12:34] "],
    ["这里说错了", 5, "[0:05] 这里说错了"],
    ["  前面有空格", 5, "[0:05] 前面有空格"],
    ["[0:10] 换一个时间点", 3723, "[1:02:03] 换一个时间点"],
    ["【0：10】全角也换", 61, "[1:01] 全角也换"],
  ])("%j with a mark of %d s is %j", (text, seconds, marked) => {
    expect(withTimeMark(text, seconds)).toBe(marked);
    expect(parseTimeMark(marked)?.seconds).toBe(seconds);
  });
});

describe("a mark's place in its track", () => {
  it.each([
    [5, 20, true],
    [19, 20, true],
    [20, 20, false],
    [21, 20, false],
    [5, 0, false],
  ])("a mark at %d s in a track of %d s is playable: %s", (seconds, duration, playable) => {
    // The end is exclusive: 19 of 20 plays, 20 of 20 does not.
    expect(playableMark({ seconds, rest: "" }, duration)).toBe(playable);
  });

  it("no mark is not playable", () => {
    expect(playableMark(undefined, 20)).toBe(false);
  });
});
