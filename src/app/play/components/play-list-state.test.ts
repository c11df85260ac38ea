/*
 * Tests PlayListState without drawing it: a TrackPager gets a fake fetch whose answers each test
 * resolves or rejects by hand. The state finds its pager through the tracks array, so opening it
 * with pager.tracks turns paging on and a plain array leaves it off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Track } from "../../../model/album";
import { TrackPager } from "../../../service/track-pager";
import { PendingCalls, screenContext } from "../../../test-support/screen-fakes";
import { type PlayListProps, PlayListState } from "./play-list-state";

const album = () => Object.assign(new Album(), { id: 7, include_track_count: 320 });
/**
 * Numbers run on between pages: page(1) holds entries 1 to 20 and page(21) holds 21 to 40, with
 * ids 1021 to 1040.
 */
const page = (from: number, n = 20) =>
  Array.from({ length: n }, (_, i) => Object.assign(new Track(), { id: 1000 + from + i, order_num: from + i }));

let fetches: PendingCalls<[Album, number], Track[]>;
/**
 * Moves the fake clock by nothing, yet lets waiting promise callbacks run, so an answer has
 * reached the state before the assertions.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  fetches = new PendingCalls();
});

afterEach(() => {
  vi.useRealTimers();
});

function open(tracks: Track[]) {
  const props: PlayListProps = { current: tracks[0]?.id ?? 0, tracks, onPressed: () => {} };
  const state = new PlayListState().mount(props, screenContext());
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, redraws: () => redraws };
}

describe("the playlist sheet of an album loaded page by page", () => {
  it("counts the whole album and loads the next page as the list nears the end, showing it as it arrives", async () => {
    const pager = new TrackPager(album(), page(1), fetches.fn);
    const { state, redraws } = open(pager.tracks);
    expect([state.total, state.tracks.length, state.complete]).toEqual([320, 20, false]);

    state._onListChange(false, true);
    expect(fetches.calls).toHaveLength(0);
    state._onListChange(true, true);
    state._onListChange(true, true); // while it loads
    // The second call returned early because the pager was loading, so page 2 was asked for once.
    expect(fetches.calls.map((c) => c.args[1])).toEqual([2]);
    fetches.last.answer.resolve(page(21));
    await settle();
    // The state still holds the array it was opened with; its growth to 40 shows that the pager
    // appends in place.
    expect([state.tracks.length, state.total]).toEqual([40, 320]);
    expect(redraws()).toBeGreaterThan(0);
  });

  it("a failed page ends the indicator with a retry line; layout alone does not ask again, a tap or a scroll does", async () => {
    const pager = new TrackPager(album(), page(1), fetches.fn);
    const { state } = open(pager.tracks);
    state._onListChange(true, false);
    fetches.last.answer.reject(new Error("offline"));
    await settle();
    expect(state.failed).toBe(true);
    // The length is still the 20 remembered from the first request, so a call without scrolling
    // stops here.
    state._onListChange(true, false);
    expect(fetches.calls).toHaveLength(1);
    state._onRetryTap();
    expect([fetches.calls.length, state.failed]).toEqual([2, false]);
    fetches.last.answer.reject(new Error("offline"));
    await settle();
    // Scrolling skips the comparison of lengths, so the third request goes out although no track
    // was added.
    state._onListChange(true, true);
    expect(fetches.calls).toHaveLength(3);
  });

  it("a list not loaded by pages counts its own tracks and asks for nothing", () => {
    const { state } = open(page(1, 3));
    state._onListChange(true, true);
    expect([state.total, state.complete, state.failed, fetches.calls.length]).toEqual([3, true, false, 0]);
  });
});
