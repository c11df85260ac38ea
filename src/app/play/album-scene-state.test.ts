/*
 * Tests the album screen's state: paging of the track list, handing it to the player, subscribing,
 * sharing, and opening by id. Service calls are held as pending answers that a test resolves or
 * rejects itself, so it can look at the state while a request is still open. Fake timers control
 * the delay before a subscription change. The shared services are replaced before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { pagerOf } from "../../service/track-pager";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { PendingCalls, pushed, screenContext } from "../../test-support/screen-fakes";
import type { AlbumArgs } from "./album-args";
import { AlbumSceneState, SUBSCRIBE_DELAY_MS, SUBSCRIBE_FAILED, UNSUBSCRIBE_FAILED } from "./album-scene-state";

/**
 * `count` is the number of tracks the album claims, which the paging works towards; it does not
 * create any tracks.
 */
const album = (id: number, count: number) =>
  Object.assign(new Album(), { id, album_title: `专辑${id}`, include_track_count: count });

/**
 * Order numbers run on from `from` and ids are 1000 higher: `tracks(21, 20)` gives orders 21 to 40
 * with ids 1021 to 1040.
 */
const tracks = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => Object.assign(new Track(), { id: 1000 + from + i, order_num: from + i }));

let getTracks: PendingCalls<[Album, number], Track[]>;
let getAlbum: PendingCalls<[number], Album>;
let isSubscribe: PendingCalls<[number], boolean>;
let setSubscribe: PendingCalls<[number, boolean], unknown>;
let toasts: string[];
const init = vi.fn();
const shareAlbum = vi.fn(async () => {});
/**
 * Lets resolved or rejected answers run through their promise callbacks without moving the fake
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a state is opened, so that the timers it starts are the fake ones.
  vi.useFakeTimers();
  getTracks = new PendingCalls();
  getAlbum = new PendingCalls();
  isSubscribe = new PendingCalls();
  setSubscribe = new PendingCalls();
  DataService.override({ getTracks: getTracks.fn, getAlbum: getAlbum.fn } as unknown as DataService);
  UserService.override({ isSubscribe: isSubscribe.fn, setSubscribe: setSubscribe.fn } as unknown as UserService);
  PlayService.override({ init } as unknown as PlayService);
  WechatService.override({ shareAlbum } as unknown as WechatService);
  toasts = [];
  ToastService.reset();
  // Collects the message of each toast, so a test can compare both the texts and how many there
  // were.
  ToastService().attach((t) => toasts.push(t.msg));
  // These two mocks are made once for the module, so calls of an earlier test have to be cleared.
  init.mockClear();
  shareAlbum.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  for (const s of [DataService, UserService, PlayService, WechatService, ToastService]) s.reset();
});

/**
 * Mounting starts the first requests, so their pending calls are there as soon as this returns.
 */
function open(args: AlbumArgs) {
  const context = screenContext();
  const state = new AlbumSceneState().mount(args, context);
  return { state, context };
}

/** The list scrolled to `fromEnd` points before its end (of a list 1,000 points longer than its box). */
const scrollTo = (state: AlbumSceneState, fromEnd: number) => state._onTrackListScroll(1000 - fromEnd, 1000);

describe("paging the track list", () => {
  it("a 45-track album loads 20, 40, 45 as the list nears its end, one request at a time, then asks nothing", async () => {
    const { state } = open({ album: album(7, 45) });
    // Page numbers start at 1, and the first page is asked for without any scrolling.
    expect(getTracks.calls.map((c) => c.args[1])).toEqual([1]);
    getTracks.last.answer.resolve(tracks(1, 20));
    await settle();
    expect([state._tracks.length, state._loading, state._complete]).toEqual([20, false, false]);

    // The distance must be less than 40: position 960 of 1000 asks for nothing, 961 does.
    scrollTo(state, 40); // not within 40 of the end
    expect(getTracks.calls).toHaveLength(1);
    scrollTo(state, 39);
    scrollTo(state, 10); // while page 2 is under way
    // The second scroll is even nearer to the end but adds no request, because page 2 has not
    // answered.
    expect(getTracks.calls.map((c) => c.args[1])).toEqual([1, 2]);
    getTracks.last.answer.resolve(tracks(21, 20));
    await settle();
    expect(state._tracks.length).toBe(40);

    scrollTo(state, 0);
    expect(getTracks.last.args[1]).toBe(3);
    getTracks.last.answer.resolve(tracks(41, 5));
    await settle();
    // 20 + 20 + 5 reaches the album's count of 45, which ends the paging.
    expect([state._tracks.length, state._complete]).toEqual([45, true]);
    // The order numbers 1 to 45 show that the pages were appended in order, with no gap and no
    // track twice.
    expect(state._tracks.map((t) => t.order_num)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));

    scrollTo(state, 0);
    expect(getTracks.calls).toHaveLength(3);
  });

  it("an empty page changes nothing and the next scroll asks for the same page again", async () => {
    const { state } = open({ album: album(7, 45) });
    getTracks.last.answer.resolve(tracks(1, 20));
    await settle();
    scrollTo(state, 0);
    getTracks.last.answer.resolve([]);
    await settle();
    // The list is still short of 45, so an empty answer does not count as the end.
    expect([state._tracks.length, state._loading, state._complete]).toEqual([20, false, false]);
    scrollTo(state, 0);
    // The page number moves on only with tracks received, so page 2 is asked for twice.
    expect(getTracks.calls.map((c) => c.args[1])).toEqual([1, 2, 2]);
  });

  it("an album without tracks asks for no page and is complete at once", () => {
    const { state } = open({ album: album(3, 0) });
    scrollTo(state, 0);
    expect(getTracks.calls).toHaveLength(0);
    // With a count of 0 there is nothing to wait for, so the list is complete before any answer.
    expect(state._complete).toBe(true);
  });

  it("a failed page ends the loading: the end offers a retry, and a tap or the next scroll asks again", async () => {
    const { state } = open({ album: album(7, 45) });
    getTracks.last.answer.reject(new Error("no answer"));
    await settle();
    // With the loading flag cleared, the failure no longer blocks the next request.
    expect([state._loading, state._pageFailed, state._tracks.length]).toEqual([false, true, 0]);

    // The retry starts its request at once, which clears the failure before any answer is in.
    state._onRetryPageTap();
    expect([state._loading, state._pageFailed]).toEqual([true, false]);
    getTracks.last.answer.resolve(tracks(1, 20));
    await settle();
    scrollTo(state, 0);
    getTracks.last.answer.reject(new Error("no answer"));
    await settle();
    scrollTo(state, 0);
    // Each failed page is asked for again under its own number: page 1 by the tap, page 2 by the
    // scroll.
    expect(getTracks.calls.map((c) => c.args[1])).toEqual([1, 1, 2, 2]);
  });
});

describe("playing a track", () => {
  it("hands the player this screen's own list and opens it playing; later pages extend that list", async () => {
    const shown = album(7, 45);
    const { state, context } = open({ album: shown });
    getTracks.last.answer.resolve(tracks(1, 20));
    await settle();
    // The fifth track, with id 1005: ids start at 1001 and the index at 0.
    state._onTrackTap(state._tracks[4] as Track);
    expect(init).toHaveBeenCalledWith(shown, state._tracks, 1005);
    expect(pushed(context)).toEqual([["/play", { autoplay: true }]]);

    // The mock keeps the array it was given and not a copy, so later changes to that array show
    // here.
    const playlist = init.mock.calls[0]?.[1] as Track[];
    scrollTo(state, 0);
    getTracks.last.answer.resolve(tracks(21, 20));
    await settle();
    // Grown from 20 to 40 without a second `init`, which holds only if the screen appends to the
    // same array it handed over. Replacing the list on load would cut the player off from later
    // pages.
    expect(playlist).toHaveLength(40);
  });

  it("shows the pages the player loads into that list, and asks for none of them twice", async () => {
    const { state } = open({ album: album(7, 45) });
    getTracks.last.answer.resolve(tracks(1, 20));
    await settle();
    let redraws = 0;
    state.subscribe(() => redraws++);
    // The player, at the end of the last loaded track, loads the next page.
    void pagerOf(state._tracks)?.fetchNext();
    // The pager is found through the track array itself, so a load started outside the screen
    // counts as the screen's own loading.
    expect(state._loading).toBe(true);
    // Page 2 is already on its way for the player, so this scroll must not ask for it; the two
    // calls counted below are pages 1 and 2.
    scrollTo(state, 0);
    getTracks.last.answer.resolve(tracks(21, 20));
    await settle();
    expect([state._tracks.length, state._loading, getTracks.calls.length]).toEqual([40, false, 2]);
    // The screen did not start this load, so it has to be told of the change to draw the new rows.
    expect(redraws).toBeGreaterThan(0);
  });
});

describe("subscription", () => {
  // Opens an album without tracks, which keeps paging out of the way, and answers the first read
  // of the subscription.
  async function ready(subscribed: boolean) {
    const opened = open({ album: album(7, 0) });
    isSubscribe.last.answer.resolve(subscribed);
    await settle();
    return opened;
  }

  // An accepted change flips what is shown. A refused one leaves the starting value and gives one
  // toast, whose text depends on the direction of the change.
  it.each([
    { from: false, outcome: "accepted", shows: true, toast: [] },
    { from: true, outcome: "accepted", shows: false, toast: [] },
    { from: false, outcome: "refused", shows: false, toast: [SUBSCRIBE_FAILED] },
    { from: true, outcome: "refused", shows: true, toast: [UNSUBSCRIBE_FAILED] },
  ])("from subscribed=$from, a change the server $outcome shows $shows", async ({ from, outcome, shows, toast }) => {
    const { state } = await ready(from);
    expect([state._ready, state._subscribe]).toEqual([true, from]);
    // Not awaited here, because the promise ends only after the delay and the server's answer,
    // which the test still has to supply.
    const tap = state._onSubscribeTap();
    expect(state._ready).toBe(false);
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_DELAY_MS - 1);
    // One millisecond before the delay is over, nothing has been sent; the next millisecond sends
    // the change.
    expect(setSubscribe.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The request carries the wanted new value and not the current one.
    expect(setSubscribe.last.args).toEqual([7, !from]);
    if (outcome === "accepted") setSubscribe.last.answer.resolve({});
    else setSubscribe.last.answer.reject(new Error("refused"));
    await tap;
    expect([state._ready, state._subscribe]).toEqual([true, shows]);
    expect(toasts).toEqual(toast);
  });

  it("a second tap while a change is under way does nothing", async () => {
    const { state } = await ready(false);
    const first = state._onSubscribeTap();
    // Returns at once because a change is under way. Awaiting it without moving the clock would
    // hang if it started a delay of its own.
    await state._onSubscribeTap();
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_DELAY_MS);
    setSubscribe.last.answer.resolve({});
    await first;
    // One request for two taps; a second would have asked for the opposite change or repeated the
    // first.
    expect(setSubscribe.calls).toHaveLength(1);
    expect(state._subscribe).toBe(true);
  });

  it("a state that cannot be read ends the indicator; a tap reads it again instead of changing it", async () => {
    const { state } = open({ album: album(7, 0) });
    isSubscribe.last.answer.reject(new Error("no answer"));
    await settle();
    // Not ready and unknown together mean that reading failed, while not ready alone means that an
    // answer is awaited.
    expect([state._ready, state._subscribeUnknown]).toEqual([false, true]);
    await state._onSubscribeTap();
    // The tap leads to a second read, since without a known value there is nothing to flip.
    expect(isSubscribe.calls).toHaveLength(2);
    expect(state._subscribeUnknown).toBe(false);
    isSubscribe.last.answer.resolve(true);
    await settle();
    expect([state._ready, state._subscribe]).toEqual([true, true]);
    // The whole recovery, from the failed read to the known state, sends no change to the server.
    expect(setSubscribe.calls).toHaveLength(0);
  });
});

describe("sharing", () => {
  it.each([
    { choice: "dismissed", index: undefined, shares: [] },
    { choice: "朋友圈", index: 1, shares: [1] },
  ])("the share menu $choice shares $shares", async ({ index, shares }) => {
    const shown = album(7, 0);
    const { state, context } = open({ album: shown });
    // The promise stays open until the menu is closed, so it is kept and awaited after the choice.
    const share = state._onShareTap();
    // The menu shows once its code is there.
    await vi.waitFor(() => expect(context.navigator.top?.route.kind).toBe("popup"));
    const menu = context.navigator.top;
    // Removing the route closes the menu without a result, as when it is dismissed; `pop` closes
    // it with the chosen index.
    if (index === undefined) context.navigator.removeRoute(menu!);
    else context.navigator.pop(index);
    await share;
    // Checks the full list of calls, so a dismissed menu must give none and a choice exactly one,
    // with the album shown and the index.
    expect(shareAlbum.mock.calls).toEqual(shares.map((i) => [shown, i]));
  });
});

describe("an album opened by id", () => {
  it("is fetched, then pages and subscription follow as for an album passed in", async () => {
    const { state } = open({ id: 7 });
    // Tracks cannot be asked for yet, because the request needs the album itself and only its id
    // is known.
    expect([state._album, state._source, getTracks.calls.length]).toEqual([undefined, "loading", 0]);
    getAlbum.last.answer.resolve(album(7, 45));
    await settle();
    expect([state._album?.id, state._source]).toEqual([7, "fetched"]);
    // The first page is requested for the fetched album, with no further action by the user.
    expect(getTracks.calls.map((c) => [c.args[0].id, c.args[1]])).toEqual([[7, 1]]);
    expect(isSubscribe.last.args).toEqual([7]);
  });

  // An unknown id is answered with a blank album and not with an error, so the state has to tell
  // the two endings apart.
  const unknownId = (d: PendingCalls<[number], Album>) => d.last.answer.resolve(new Album());
  const failure = (d: PendingCalls<[number], Album>) => d.last.answer.reject(new Error("no answer"));
  it.each([
    { answer: "an unknown id", end: unknownId, source: "missing" },
    { answer: "a failure", end: failure, source: "failed" },
  ])("$answer shows no album ($source) and asks for no tracks", async ({ end, source }) => {
    const { state } = open({ id: 7 });
    end(getAlbum);
    await settle();
    expect(state._source).toBe(source);
    // Neither ending gives an album to page through, so no track request may follow.
    expect(getTracks.calls).toHaveLength(0);
  });

  it("a failed fetch is asked again by a tap on its failure line", async () => {
    const { state } = open({ id: 7 });
    failure(getAlbum);
    await settle();
    // Called as the failure line would; the source returns to "loading" before the answer, so the
    // failure gives way at once.
    void state._fetchAlbum();
    expect(state._source).toBe("loading");
    getAlbum.last.answer.resolve(album(7, 1));
    await settle();
    // Only the successful second fetch leads to a track request, so there is one and not two.
    expect([state._source, getTracks.calls.length]).toEqual(["fetched", 1]);
  });
});
