/*
 * Checks the two list look-ups, first with indexes that succeed, then with those that must throw.
 * The bounds decide, not the value found, so a stored `undefined` is a valid answer.
 */
import { describe, expect, it } from "vitest";
import { cycleAt, itemAt } from "./item-at";

describe("itemAt and cycleAt", () => {
  const list = ["a", "b", "c"];

  it("answers the items that exist, undefined items included", () => {
    expect(itemAt(list, 0)).toBe("a");
    expect(itemAt(list, 2)).toBe("c");
    expect(itemAt([undefined, 1], 0)).toBeUndefined();
    // 4 % 3 is 1, hence "b"; an index equal to the length starts again at "a".
    expect(cycleAt(list, 4)).toBe("b");
    expect(cycleAt(list, 3)).toBe("a");
  });

  it.each([
    ["past the end", list, 3],
    ["negative", list, -1],
    ["fractional", list, 0.5],
    ["in an empty list", [], 0],
  ])("refuses an index %s with its index in the message", (_, l, i) => {
    expect(() => itemAt(l, i)).toThrow(new RangeError(`no item at index ${i} of a list of ${l.length}`));
  });

  it("refuses to cycle round an empty list", () => {
    // 2 % 0 is NaN, which `itemAt` refuses because it is not an integer.
    expect(() => cycleAt([], 2)).toThrow(RangeError);
  });
});
