/*
 * Drives a SeekBarState against a host made of plain variables: the tests set duration and
 * position and read back what the bar shows, which seconds it asked for and how often it reported
 * a change. A seek stays pending until its entry in finishSeek is called, so a test can look at
 * the bar before, during and after it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SeekBarState } from "./seek-bar-state";

let duration: number;
let position: number;
let seeks: number[];
let finishSeek: Array<() => void>;
let changes: number;
let bar: SeekBarState;

beforeEach(() => {
  duration = 200;
  position = 50;
  seeks = [];
  finishSeek = [];
  changes = 0;
  bar = new SeekBarState({
    duration: () => duration,
    position: () => position,
    seek: (s) => {
      seeks.push(s);
      return new Promise<void>((resolve) =>
        finishSeek.push(() => {
          position = s;
          resolve();
        }),
      );
    },
    changed: () => changes++,
  });
});

describe("dragging", () => {
  it("shows the target under the finger and seeks once, on release, to that second", async () => {
    bar.dragTo(0.1);
    // 0.333 of 200 s is 66.6, rounded to 67.
    bar.dragTo(0.333);
    expect([bar.dragging, bar.shown(), seeks]).toEqual([true, 67, []]);
    const done = bar.release();
    expect([bar.dragging, bar.shown(), seeks]).toEqual([false, 67, [67]]);
    // Until the player is there the bar stays at the target, then follows the player.
    finishSeek[0]?.();
    await done;
    expect(bar.shown()).toBe(67);
    position = 68;
    expect(bar.shown()).toBe(68);
  });

  // The fraction is clamped to 0..1 before it is multiplied, so 1.7 gives 200. NaN would pass
  // through the clamp and is turned into 0 ahead of it.
  it.each([
    [-0.4, 0],
    [0, 0],
    [1, 200],
    [1.7, 200],
    [Number.NaN, 0],
  ])("past the ends (%s of the width) stops at the end (%i s)", async (fraction, target) => {
    bar.dragTo(fraction);
    void bar.release();
    expect(seeks).toEqual([target]);
  });

  it("a cancelled drag seeks nothing and shows the player's position again", () => {
    bar.dragTo(0.9);
    bar.cancel();
    void bar.release();
    expect([seeks, bar.shown(), bar.dragging]).toEqual([[], 50, false]);
  });

  it("does nothing while the length of the track is unknown", () => {
    duration = 0;
    bar.dragTo(0.5);
    void bar.release();
    // End answers true although it seeks nothing: the key still belongs to the slider.
    expect([seeks, changes, bar.key("End")]).toEqual([[], 0, true]);
    expect(seeks).toEqual([]);
  });
});

describe("keys", () => {
  it.each([
    ["ArrowRight", 50, 55],
    ["ArrowUp", 50, 55],
    ["ArrowLeft", 50, 45],
    ["ArrowDown", 50, 45],
    ["PageUp", 50, 80],
    ["PageDown", 50, 20],
    ["Home", 50, 0],
    ["End", 50, 200],
    ["ArrowLeft", 3, 0],
    ["PageDown", 12, 0],
    ["ArrowRight", 198, 200],
    ["PageUp", 185, 200],
  ])("%s from %i s seeks to %i s", (key, from, target) => {
    position = from;
    expect(bar.key(key)).toBe(true);
    expect(seeks).toEqual([target]);
  });

  // No seek is finished here, so the position stays at 50 and each key counts from the pending
  // target: 50 + 5, 55 + 5, 60 + 30.
  it("steps on from the target of a seek still under way, and leaves other keys alone", () => {
    bar.key("ArrowRight");
    bar.key("ArrowRight");
    bar.key("PageUp");
    expect(seeks).toEqual([55, 60, 90]);
    expect(bar.shown()).toBe(90);
    expect(bar.key("Enter")).toBe(false);
    expect(seeks.length).toBe(3);
  });

  it("an earlier seek that finishes late does not take the newer target off the bar", async () => {
    bar.key("End");
    bar.key("Home");
    // Finishing the End seek puts the player at 200, but the Home seek is the latest, so its
    // target 0 stays on the bar.
    finishSeek[0]?.();
    await Promise.resolve();
    expect(bar.shown()).toBe(0);
  });
});
