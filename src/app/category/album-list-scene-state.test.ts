/*
 * Checks the sort orders and the loading of the album list's state, without drawing anything. The
 * data service is replaced by pending calls that each test answers or rejects by hand, and fake
 * timers stand in for the reload delay, so a test decides exactly when a request goes out and when
 * its answer arrives. Most loading tests start from a state whose first requests are already sent
 * but still unanswered. A reply has to be followed by a timer step before its effect can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Category, Track } from "../../model/album";
import { Recommend } from "../../model/recommend";
import { DataService } from "../../service/data.service";
import { PendingCalls, pushed, screenContext } from "../../test-support/screen-fakes";
import { AlbumListSceneState, RELOAD_DELAY_MS } from "./album-list-scene-state";
import { SORT_LABELS, sortAlbums } from "./album-sort";

interface Counts {
  id: number;
  plays: number;
  likes: number;
  latest: number;
}

/**
 * The track's updated_at keeps the class default. The time sort takes the larger of the two
 * stamps, so `latest` decides the order only while that default is not above it.
 */
const album = ({ id, plays, likes, latest }: Counts) =>
  Object.assign(new Album(), {
    id,
    play_count: plays,
    favorite_count: likes,
    last_uptrack: Object.assign(new Track(), { id: id * 10, created_at: latest }),
  });

// The server's order is by id; ids 2 and 4 tie on every key.
const SERVER = [
  album({ id: 1, plays: 50, likes: 3, latest: 1_700_000_300 }),
  album({ id: 2, plays: 900, likes: 8, latest: 1_700_000_100 }),
  album({ id: 3, plays: 10, likes: 20, latest: 1_700_000_900 }),
  album({ id: 4, plays: 900, likes: 8, latest: 1_700_000_100 }),
  album({ id: 5, plays: 300, likes: 0, latest: 0 }),
];

describe("sort orders", () => {
  // By plays the counts run 900, 900, 300, 50, 10, which gives 2, 4, 5, 1, 3; by likes 20, 8, 8,
  // 3, 0 gives 3, 2, 4, 1, 5. Album 2 stays ahead of 4 in each order because equal keys keep their
  // input order.
  it.each([
    { sort: 0, label: "默认排序", ids: [1, 2, 3, 4, 5] },
    { sort: 1, label: "最多收听", ids: [2, 4, 5, 1, 3] },
    { sort: 2, label: "最新上架", ids: [3, 1, 2, 4, 5] },
    { sort: 3, label: "好评最多", ids: [3, 2, 4, 1, 5] },
  ])("$label orders $ids, highest first, ties in the server's order", ({ sort, label, ids }) => {
    expect(SORT_LABELS[sort]).toBe(label);
    expect(sortAlbums(SERVER, sort).map((a) => a.id)).toEqual(ids);
    // Sorting must work on a copy: this array is shared by the tests, and the default order relies
    // on the answer being left as it came.
    expect(SERVER.map((a) => a.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

/**
 * The tuple lists the call's arguments, category id and then page.
 */
let getAlbums: PendingCalls<[number, number], Album[]>;
let getRecommends: PendingCalls<[number], Recommend[]>;
const CATEGORY = Object.assign(new Category(), { id: 2, title: "历史人文" });
const recommend = (albumId: number) =>
  Object.assign(new Recommend(), { id: 9, album: Object.assign(new Album(), { id: albumId }) });

beforeEach(() => {
  // Fake timers have to be in place before a state is mounted, because mounting starts the delay
  // at once.
  vi.useFakeTimers();
  getAlbums = new PendingCalls();
  getRecommends = new PendingCalls();
  DataService.override({ getAlbums: getAlbums.fn, getRecommends: getRecommends.fn } as unknown as DataService);
});

afterEach(() => {
  vi.useRealTimers();
  DataService.reset();
});

/**
 * Returns with both requests sent and neither answered, so the caller chooses how each one ends.
 */
async function open() {
  const context = screenContext();
  const state = new AlbumListSceneState().mount({ category: CATEGORY }, context);
  await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
  return { state, context };
}

const shown = (state: AlbumListSceneState) => state._albums.map((a) => a.id);

describe("loading", () => {
  it("waits 200 ms with the indicator, then loads page 0 of the category and the day's pick once", async () => {
    const context = screenContext();
    const state = new AlbumListSceneState().mount({ category: CATEGORY }, context);
    // One millisecond short of the delay, no request may have gone out yet.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 1);
    expect([state._loading, getAlbums.calls.length, getRecommends.calls.length]).toEqual([true, 0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(getAlbums.last.args).toEqual([2, 0]);
    expect(getRecommends.last.args).toEqual([0]);
    // Two picks are offered and the first, album 15, is the one to be kept.
    getRecommends.last.answer.resolve([recommend(15), recommend(16)]);
    getAlbums.last.answer.resolve(SERVER);
    // Advancing by 0 ms lets the waiting promise steps run while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, shown(state), state._recommend.album.id]).toEqual([false, [1, 2, 3, 4, 5], 15]);

    state._onSortSelected(1);
    expect([state._sort, state._loading]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    getAlbums.last.answer.resolve(SERVER);
    await vi.advanceTimersByTimeAsync(0);
    // The held recommendation has id 9, and a reload asks for one only while the id is below 1, so
    // the count stays 1.
    expect([shown(state), getRecommends.calls.length]).toEqual([[2, 4, 5, 1, 3], 1]);

    state._onRecommendTap();
    expect(pushed(context)).toEqual([["/album", { album: state._recommend.album }]]);
  });

  it("tapping the selected sort button neither reloads nor redraws", async () => {
    const { state } = await open();
    const redraws = vi.fn();
    state.subscribe(redraws);
    // Sort 0 is the initial order, so this tap selects what is already selected; the single albums
    // call is the one made on opening.
    state._onSortSelected(0);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect([getAlbums.calls.length, redraws.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    { order: "in order", answers: [0, 1] },
    { order: "the older answer last", answers: [1, 0] },
  ])("two quick sort taps end with the second order over its own answer, answers $order", async ({ answers }) => {
    const { state } = await open();
    getAlbums.last.answer.resolve(SERVER);
    await vi.advanceTimersByTimeAsync(0);
    state._onSortSelected(1);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    // The first sort's request is already out at this point, so two answers are open together and
    // only the ticket tells them apart.
    state._onSortSelected(3);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    // The first call belongs to the opening load and is skipped.
    const [byPlays, byLikes] = getAlbums.calls.slice(1);
    // The outdated reply holds just two albums, so a list of five proves that it was not shown.
    const older = SERVER.slice(0, 2);
    const replies = [() => byPlays?.answer.resolve(older), () => byLikes?.answer.resolve(SERVER)];
    for (const i of answers) {
      replies[i]?.();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect([state._sort, state._loading, shown(state)]).toEqual([3, false, [3, 2, 4, 1, 5]]);
  });
});

describe("failures", () => {
  it("albums that do not load end in a failure line whose tap loads them again", async () => {
    const { state } = await open();
    getAlbums.last.answer.reject(new Error("no answer"));
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, state._failed]).toEqual([false, true]);
    state._onRetryTap();
    // Both flags change within the tap itself, before the delay has passed.
    expect([state._loading, state._failed]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    getAlbums.last.answer.resolve(SERVER);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, state._failed, shown(state)]).toEqual([false, false, [1, 2, 3, 4, 5]]);
  });

  it("the albums load whatever the recommendation does; a failed one is asked again by its line", async () => {
    const { state } = await open();
    getRecommends.last.answer.reject(new Error("no answer"));
    getAlbums.last.answer.resolve(SERVER);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._recommendFailed, state._loading]).toEqual([true, false]);
    // This retry has no delay, so its request is there to answer without moving the clock.
    state._onRecommendRetryTap();
    getRecommends.last.answer.resolve([recommend(4)]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state._recommendFailed, state._recommend.album.id]).toEqual([false, 4]);
  });

  it("no recommendation keeps the empty card, whose play icon opens nothing", async () => {
    const { state, context } = await open();
    getRecommends.last.answer.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    // The empty card's album has no id above 0, which is what keeps the tap from pushing a route.
    state._onRecommendTap();
    expect([state._recommend.id, state._recommendFailed, pushed(context)]).toEqual([-1, false, []]);
  });
});
