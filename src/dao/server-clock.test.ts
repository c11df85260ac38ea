import { describe, expect, it } from "vitest";
import { ServerClock } from "./server-clock";

describe("the server's clock", () => {
  it("is this device's clock until an answer has told the server's time", () => {
    const clock = new ServerClock(() => 5000);
    expect(clock.offsetMs).toBe(0);
    expect(clock.now()).toBe(5000);
  });

  it("goes by the offset of an earlier session until this session's first answer, and ignores nonsense", () => {
    const clock = new ServerClock(() => 5_000_000);
    for (const bad of [Number.NaN, "3600000", 1e20, undefined]) clock.remember(bad);
    expect(clock.offsetMs).toBe(0);
    clock.remember(-3_600_000.4);
    expect([clock.offsetMs, clock.now(), clock.measured]).toEqual([-3_600_000, 1_400_000, false]);
    // The first answer, whatever the earlier session said, decides.
    clock.note(5_000_100, 4_999_900, 5_000_100);
    expect([clock.offsetMs, clock.measured]).toEqual([100, true]);
  });

  it("takes the offset at the middle of the round trip, from the answer with the shortest trip", () => {
    let local = 10_000;
    const clock = new ServerClock(() => local);
    // Sent at 1000, answered at 1400: the server's 61_200 was read at about 1200.
    clock.note(61_200, 1000, 1400);
    expect(clock.offsetMs).toBe(60_000);
    // A slow answer is less exact and does not replace it.
    clock.note(62_900, 2000, 4000);
    expect(clock.offsetMs).toBe(60_000);
    // A quicker one does.
    clock.note(63_050, 3000, 3100);
    expect(clock.offsetMs).toBe(60_000);
    clock.note(64_000, 3950, 3950);
    expect(clock.offsetMs).toBe(60_050);
    local = 20_000;
    expect(clock.now()).toBe(80_050);
  });

  it("drops the measurements made before this device's clock was set forward or back", () => {
    const clock = new ServerClock(() => 0);
    clock.note(61_000, 1000, 1000);
    clock.note(62_010, 2000, 2020);
    expect(clock.offsetMs).toBe(60_000);
    // The device's clock jumps 3 s ahead: the server's time now reads 3 s less against it.
    clock.note(60_000 + 5000 - 3000 + 50, 5000, 5100);
    expect(clock.offsetMs).toBe(57_000);
  });

  it.each([
    ["no header", null],
    ["an empty header", ""],
    ["a text that is not a time", "soon"],
    ["a negative time", "-5"],
  ])("ignores %s", (_what, header) => {
    const clock = new ServerClock(() => 0);
    clock.noteHeader(header, 0, 10);
    expect(clock.offsetMs).toBe(0);
  });

  it("ignores an answer that came before it was asked (the device's clock was set back meanwhile)", () => {
    const clock = new ServerClock(() => 0);
    clock.note(50_000, 2000, 1000);
    expect(clock.offsetMs).toBe(0);
  });
});
