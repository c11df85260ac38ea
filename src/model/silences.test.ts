/*
 * Follows a track's pauses from the server's pairs through cleaning and the text form into the
 * track's stored form and back. Bad pairs are dropped one by one, so the good ones around them
 * survive.
 */
import { describe, expect, it } from "vitest";
import { Track } from "./album";
import { cleanSilences, formatSilences, parseSilences } from "./silences";

describe("a track's pause map", () => {
  // Pairs are taken in the order given and never sorted: after [2000, 9000] the earlier [100, 900]
  // is dropped, and 800 starts before the kept end 900. The limit is 2,147,483,647, which an end
  // of 2,147,484,000 passes.
  it.each<[string, unknown[], [number, number][]]>([
    [
      "pairs in order",
      [
        [100, 900],
        [2000, 9000],
      ],
      [
        [100, 900],
        [2000, 9000],
      ],
    ],
    [
      "a pair out of order is left out",
      [
        [2000, 9000],
        [100, 900],
      ],
      [[2000, 9000]],
    ],
    [
      "an overlapping pair is left out",
      [
        [100, 900],
        [800, 1500],
      ],
      [[100, 900]],
    ],
    [
      "a time past what the wire's 32-bit Int holds is left out",
      [
        [100, 900],
        [2_147_483_000, 2_147_484_000],
      ],
      [[100, 900]],
    ],
    ["empty, negative, fractional and malformed pairs are left out", [[5, 5], [-1, 10], [1.5, 9], [1], "a", null], []],
  ])("%s", (_name, pairs, expected) => {
    expect(cleanSilences(pairs)).toEqual(expected);
    // What cleaning keeps must survive being written as text and read again, the empty list
    // included.
    expect(parseSilences(formatSilences(cleanSilences(pairs)))).toEqual(expected);
  });

  // A piece that is not digits, a hyphen and digits is skipped and reading goes on; "1e3-5" is not
  // taken as 1000.
  it.each([
    ["", []],
    [
      "100-900,2000-9000",
      [
        [100, 900],
        [2000, 9000],
      ],
    ],
    [
      "100-900,oops,2000-9000,1e3-5",
      [
        [100, 900],
        [2000, 9000],
      ],
    ],
  ])("reads the stored text %j", (text, expected) => {
    expect(parseSilences(text)).toEqual(expected);
  });

  it("comes from the server's pairs, travels in the track's stored form, and is absent from one stored before", () => {
    const track = Track.parseGQL({ id: 3, silences: [[4433, 12433], ["x"]] });
    expect(track.silences).toBe("4433-12433");
    const stored = track.toJson();
    expect(stored.silences).toBe("4433-12433");
    expect(Track.fromJson(stored).silences).toBe("4433-12433");
    // A track without pauses writes no member; an entry written before the member existed reads without one.
    const plain = Track.parseGQL({ id: 4 }).toJson();
    expect("silences" in plain).toBe(false);
    // Unlike a stored user's members, this one may be missing when read, and gives empty text.
    expect(Track.fromJson(plain).silences).toBe("");
  });
});
