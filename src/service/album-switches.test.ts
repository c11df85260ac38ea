/*
 * Runs the album switch store on an in-memory key-value store and a hand-driven clock, so that
 * exact stored times can be compared. A change goes through `set`, which stamps it, tells the
 * listeners and writes the map; a second store over the same key-value store plays the next start.
 * Changes from another device enter through `merge`, which decides each switch by its own time.
 * The other cases cover unreadable data, the limit on albums and two changes in one millisecond.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { ALBUM_SWITCHES_LIMIT, AlbumSwitchStore, SWITCHES_OFF } from "./album-switches";
import { EventService } from "./event.service";

const KEY = "__album_switches__";
let now = 1_000;
/**
 * Each `set` reads the clock once, so successive changes are stamped 1000, 1001, 1002; stores made
 * in one test share the counter.
 */
const store = () => new AlbumSwitchStore(() => now++);

beforeEach(() => {
  platform.kvStore = new MemoryKeyValueStore();
  now = 1_000;
});

describe("the switches of each album", () => {
  it("are off for an album never set, hold per album, and are read back by the next start", async () => {
    const first = store();
    await first.ready();
    expect(first.get(7)).toEqual(SWITCHES_OFF);
    let told = 0;
    const onSwitches = () => {
      told++;
    };
    EventService().on("player.switches", onSwitches);
    expect(await first.set(7, { skipSilence: true })).toBe(true);
    expect(await first.set(9, { boost: true })).toBe(true);
    await first.set(7, { boost: true });
    EventService().off("player.switches", onSwitches);
    expect(told).toBe(3);
    expect(first.get(7)).toEqual({ skipSilence: true, boost: true });
    expect(first.get(9)).toEqual({ skipSilence: false, boost: true });

    const next = store();
    await next.ready();
    expect(next.get(7)).toEqual({ skipSilence: true, boost: true });
    expect(next.get(8)).toEqual(SWITCHES_OFF);
    // Album 7 changed at 1000 and 1002, album 9 at 1001 in between. A switch never set keeps the
    // time 0, so a change from elsewhere with a time above 0 replaces it.
    expect(JSON.parse((await platform.kvStore.get(KEY)) ?? "")).toEqual({
      9: { skip_silence: false, skip_silence_at: 0, boost: true, boost_at: 1001, at: 1001 },
      7: { skip_silence: true, skip_silence_at: 1000, boost: true, boost_at: 1002, at: 1002 },
    });
  });

  it("take in another device's map entry by entry, the later change winning, and skip what does not read", async () => {
    const s = store();
    await s.set(7, { skipSilence: true });
    await s.set(8, { boost: true });
    // Entry 7 carries one time, 5, for both switches: skip silence loses to ours at 1000, while
    // boost, never set here, is taken because 5 > 0. Entry 9 fails on the non-boolean "yes", and
    // the key "x" is no positive integer.
    await s.merge({
      7: { skip_silence: false, boost: false, at: 5 },
      8: { skip_silence: true, boost: false, at: 9_999 },
      9: { skip_silence: "yes", boost: true, at: 9_999 },
      x: { skip_silence: true, boost: true, at: 9_999 },
    });
    expect(s.get(7)).toEqual({ skipSilence: true, boost: false });
    expect(s.get(8)).toEqual({ skipSilence: true, boost: false });
    expect(s.get(9)).toEqual(SWITCHES_OFF);
  });

  it("take each switch by its own time, so that two phones changing different switches both keep their change", async () => {
    const s = store();
    await s.set(7, { skipSilence: true }); // at 1000; boost never set here
    const cases: [string, Record<string, unknown>, { skipSilence: boolean; boost: boolean }][] = [
      [
        "the other switch, set later elsewhere",
        { skip_silence: false, skip_silence_at: 0, boost: true, boost_at: 2000, at: 2000 },
        { skipSilence: true, boost: true },
      ],
      [
        "this switch, older elsewhere",
        { skip_silence: false, skip_silence_at: 900, boost: true, boost_at: 2000, at: 2000 },
        { skipSilence: true, boost: true },
      ],
      [
        "this switch, newer elsewhere",
        { skip_silence: false, skip_silence_at: 3000, boost: true, boost_at: 2000, at: 3000 },
        { skipSilence: false, boost: true },
      ],
      [
        "both older",
        { skip_silence: true, skip_silence_at: 10, boost: false, boost_at: 10, at: 10 },
        { skipSilence: false, boost: true },
      ],
    ];
    // The cases build on each other in one store. In the second, boost at 2000 equals the time
    // already held and is not taken again; the last changes nothing, so it expects the third's
    // result.
    for (const [name, entry, want] of cases) {
      await s.merge({ 7: entry });
      expect(s.get(7), name).toEqual(want);
    }
    expect(s.entries()[0]?.[1]).toEqual({
      skip_silence: false,
      skip_silence_at: 3000,
      boost: true,
      boost_at: 2000,
      at: 3000,
    });
  });

  it("read an entry stored with one time for the album as both switches set then", async () => {
    await platform.kvStore.set(KEY, JSON.stringify({ 7: { skip_silence: true, boost: false, at: 50 } }));
    const s = store();
    // The stored entry reads as both switches set at 50, so the incoming 40 loses and the incoming
    // 60 wins.
    await s.merge({ 7: { skip_silence: false, skip_silence_at: 40, boost: true, boost_at: 60, at: 60 } });
    expect(s.get(7)).toEqual({ skipSilence: true, boost: true });
  });

  it("read an unreadable stored entry as none, and keep only the most recently changed albums", async () => {
    await platform.kvStore.set(KEY, "{not json");
    const s = store();
    await s.ready();
    expect(s.get(1)).toEqual(SWITCHES_OFF);
    // The map is trimmed after each change: album 501 pushes out album 1, and album 502 pushes out
    // album 2.
    for (let id = 1; id <= ALBUM_SWITCHES_LIMIT + 2; id++) await s.set(id, { boost: true });
    expect(Object.keys(s.toJson())).toHaveLength(ALBUM_SWITCHES_LIMIT);
    expect(s.get(1)).toEqual(SWITCHES_OFF);
    expect(s.get(ALBUM_SWITCHES_LIMIT + 2).boost).toBe(true);
  });

  it("stamp two changes made within one millisecond in order, so that the later one wins elsewhere", async () => {
    const frozen = new AlbumSwitchStore(() => 5_000);
    await frozen.ready();
    const times: number[] = [];
    frozen.onSet((_album, _change, at) => times.push(at));
    await frozen.set(7, { boost: true });
    await frozen.set(7, { boost: false });
    await frozen.set(8, { boost: true });
    // The second change takes the album's last time plus one, 5001, as the clock stands still.
    // Album 8 has no earlier entry, so it gets the plain 5000.
    expect(times).toEqual([5_000, 5_001, 5_000]);
  });
});
