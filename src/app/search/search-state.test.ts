/*
 * Drives SearchSceneState without rendering it, on fake timers and with a data service whose
 * answers are held back. Each request is logged in call order and stays pending until a test
 * settles it by its index, so a test can look at the state between two steps of one search. Toasts
 * are collected as plain texts. The lists and services are set up afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../../service/data.service";
import { EventService } from "../../service/event.service";
import { ToastService } from "../../service/toast.service";
import { type Deferred, deferred } from "../../test-support/deferred";
import { albumOf, trackOf } from "../../test-support/fake-play-service";
import { detachedContext } from "../shell/screen-context";
import { EMPTY_SEARCH_TOAST, SEARCH_WAIT_MS, SearchSceneState } from "./search-state";

let requests: Array<{ what: string; answer: Deferred<unknown> }>;
let toasts: string[];

/**
 * The search stays suspended at its await until the test resolves or rejects the recorded
 * deferred.
 */
function request(what: string): Promise<unknown> {
  const answer = deferred<unknown>();
  requests.push({ what, answer });
  return answer.promise;
}

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  DataService.override({
    searchAlbums: (keyword: string) => request(`albums ${keyword}`),
    searchTracks: (keyword: string) => request(`tracks ${keyword}`),
  } as unknown as DataService);
  toasts = [];
  ToastService.reset();
  ToastService().attach((t) => toasts.push(t.msg));
  EventService.reset();
});

afterEach(() => {
  vi.useRealTimers();
  DataService.reset();
  ToastService.reset();
  EventService.reset();
});

const screen = () => new SearchSceneState().mount({}, detachedContext());

/** Answers the request at `index` and lets the search go on. */
async function answer(index: number, value: unknown): Promise<void> {
  requests[index]?.answer.resolve(value);
  // Advancing by 0 ms uses up none of the wait but flushes pending promise callbacks, so the
  // search reaches its next request.
  await vi.advanceTimersByTimeAsync(0);
}

describe("the search screen", () => {
  it("asks for a text before searching: the icon says so, an empty submission does nothing", async () => {
    const state = screen();
    const submit = (text: string) => state._onInputSubmitted(text);
    // The input is still undefined here and "" in the second call; both are falsy, so each shows
    // the toast. The empty submission after them never calls _search, which is why the count stays
    // at two.
    await state._search();
    expect(toasts).toEqual([EMPTY_SEARCH_TOAST]);
    state._onInputChanged("");
    await state._search();
    submit("");
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    expect(toasts).toEqual([EMPTY_SEARCH_TOAST, EMPTY_SEARCH_TOAST]);
    expect([state._searched, requests]).toEqual([false, []]);
  });

  it("waits a second, asks for albums then tracks, ignores a search meanwhile, and keeps the tab", async () => {
    const state = screen();
    const submit = (text: string) => state._onInputSubmitted(text);
    submit("长安");
    expect([state._searched, state._loading]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS - 1);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.map((r) => r.what)).toEqual(["albums 长安"]);
    // The running search makes _search return early, but the text is still stored. The track
    // request below keeps the first keyword, because the search copied it when its wait ended.
    submit("雾城");
    state._onInputChanged("雾城来信");
    await answer(0, [albumOf(1)]);
    expect(requests.map((r) => r.what)).toEqual(["albums 长安", "tracks 长安"]);
    await answer(1, []);
    expect(state._loading).toBe(false);
    expect([state._albums.map((a) => a.id), state._tracks, state._resultText]).toEqual([[1], [], "长安"]);

    state._onTabTap(1);
    // Not awaited: the promise cannot finish until the fake clock is moved below.
    void state._search();
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    expect(requests.at(-1)?.what).toBe("albums 雾城来信");
    // Indexes run on across searches: the first used 0 and 1, so this one has 2 and 3.
    await answer(2, []);
    await answer(3, [trackOf(5, 2)]);
    expect(state._tab).toBe(1);
    expect(state._tracks.map((t) => t.id)).toEqual([5]);
  });

  it("ends a failed search, shows the failure, and searches again when asked", async () => {
    const state = screen();
    state._onInputSubmitted("长安");
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    requests[0]?.answer.reject(new Error('answer has no "Search.album"'));
    await vi.advanceTimersByTimeAsync(0);
    // One request only: the rejected album call skips the track call.
    expect([state._loading, state._failed, requests.length]).toEqual([false, true, 1]);

    void state._search();
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS);
    // Index 1, since the failed search left a single request behind.
    await answer(1, [albumOf(1)]);
    await answer(2, [trackOf(5, 1)]);
    expect([state._loading, state._failed, state._albums.length, state._tracks.length]).toEqual([false, false, 1, 1]);
  });
});
