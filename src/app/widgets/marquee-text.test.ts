/*
 * Checks the marquee's scroll decision and its preset values as plain data, with nothing rendered.
 */
import { describe, expect, it } from "vitest";
import { MarqueePresets, shouldScroll } from "./marquee-text";

describe("MarqueeText", () => {
  // The limit is inclusive: 100 in a box of 100 scrolls, 99.5 does not.
  it.each([
    [99.5, 100, false],
    [0, 100, false],
    [100, 100, true],
    [180, 100, true],
  ])("a text %d wide in a box %d wide scrolls: %s", (text, box, scrolls) => {
    expect(shouldScroll(text, box)).toBe(scrolls);
  });

  // The whole object is compared, so an added preset fails here too until it is listed.
  it("has the speed, pause, delay and alignment of each caller", () => {
    expect(MarqueePresets).toEqual({
      standard: { velocity: 10, pauseAfterRoundMs: 5000, startAfterMs: 0, crossAxisAlignment: "start", blankSpace: 0 },
      favorite: { velocity: 20, pauseAfterRoundMs: 1500, startAfterMs: 0, crossAxisAlignment: "start", blankSpace: 0 },
      subscribe: {
        velocity: 20,
        pauseAfterRoundMs: 1500,
        startAfterMs: 3000,
        crossAxisAlignment: "center",
        blankSpace: 0,
      },
      commentPreview: {
        velocity: 10,
        pauseAfterRoundMs: 5000,
        startAfterMs: 0,
        crossAxisAlignment: "center",
        blankSpace: 0,
      },
    });
  });
});
