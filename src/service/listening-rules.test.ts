/*
 * Checks the pure rules for listening records: when a server record replaces the local one, at
 * which second a track resumes, and how rows from several sources become one list. The functions
 * take plain values and need no set-up, so most cases are tables of inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { Track } from "../model/album";
import type { TrackProgress } from "../model/listening";
import { mergeProgress, mergeRows, remoteWins, resumeSeconds } from "./listening-rules";

/**
 * By default a track stopped at 30 s of 10 minutes, so a position of 90,000 shows that the
 * server's record was taken.
 */
const progress = (track: number, at: number, position_ms = 30_000, extra: Partial<TrackProgress> = {}) => ({
  album_id: 1,
  track_id: track,
  position_ms,
  duration_ms: 600_000,
  finished: false,
  at,
  ...extra,
});

describe("a record from the server", () => {
  it.each([
    ["nothing held here", undefined, 100, false, true],
    ["newer than this device's", { at: 100 }, 200, false, true],
    ["older than this device's", { at: 200 }, 100, false, false],
    ["as old as this device's", { at: 100 }, 100, false, false],
    ["newer, but the track plays here", { at: 100 }, 200, true, false],
    ["of a track never played here, while it plays here", undefined, 200, true, false],
  ])("%s: wins %s", (_what, local, remoteAt, playingHere, wins) => {
    expect(remoteWins(local, { at: remoteAt }, playingHere)).toBe(wins);
  });

  it("moves only the tracks where it is newer and that do not play here", () => {
    const local = new Map([
      [1, progress(1, 100)],
      [2, progress(2, 300)],
      [3, progress(3, 100)],
    ]);
    // Track 3 is the one playing. Track 1 wins with 200 over 100, track 2 loses to 300, track 3 is
    // newer but skipped, and track 4 wins because nothing is held.
    const changed = mergeProgress(
      local,
      [progress(1, 200, 90_000), progress(2, 200, 90_000), progress(3, 200, 90_000), progress(4, 50, 5000)],
      3,
    );
    expect(changed).toEqual([1, 4]);
    expect([...local.values()].map((p) => [p.track_id, p.position_ms])).toEqual([
      [1, 90_000],
      [2, 30_000],
      [3, 30_000],
      [4, 5000],
    ]);
  });
});

describe("where a track starts", () => {
  // Seconds round down, so 65,900 ms gives 65. With 600,000 ms in all, 599,500 lies past the
  // 599,000 where the end margin begins, so it restarts at 0.
  it.each([
    ["never played", undefined, 0],
    ["stopped at 1:05.9", progress(1, 1, 65_900), 65],
    ["finished", progress(1, 1, 600_000, { finished: true }), 0],
    ["stopped in its last second", progress(1, 1, 599_500), 0],
  ])("%s: at %i s", (_what, p, seconds) => {
    expect(resumeSeconds(p)).toBe(seconds);
  });
});

describe("the recently played rows", () => {
  it("are one per track, the newest record of it, newest first", () => {
    const track = (id: number) => Object.assign(new Track(), { id });
    const server = [
      { track: track(1), position_ms: 1000, at: 500 },
      { track: track(2), position_ms: 2000, at: 400 },
    ];
    const here = [
      { track: track(2), position_ms: 9000, at: 600 },
      { track: track(3), position_ms: 3000, at: 100 },
      { track: track(1), position_ms: 7000, at: 50 },
    ];
    // Track 2 takes the local row (600 over 400) and track 1 the server's (500 over 50); sorting
    // by `at` gives 600, 500, 100.
    expect(mergeRows(server, here).map((r) => [r.track.id, r.position_ms])).toEqual([
      [2, 9000],
      [1, 1000],
      [3, 3000],
    ]);
  });
});
