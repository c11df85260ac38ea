/*
 * Drives PlaySceneState directly, without rendering, against fake services and a fake clock. Each
 * test gets fresh fakes from beforeEach, sets the service's track or queues mock answers, and only
 * then calls open, because mounting already reads the track and sends the first requests. After
 * that it taps or emits player events, lets pending promises settle with flush, moves the clock by
 * hand, and compares the state's fields with the calls, toasts, events and routes the fakes
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventService } from "../../service/event.service";
import {
  album,
  comment,
  type FakeDataService,
  FakePlayService,
  type FakeUserService,
  fakeDataService,
  fakeUserService,
  flush,
  installFakes,
  track,
} from "../../test-support/play-fakes";
import { PlayListState } from "./components/play-list-state";
import { PlaySceneState } from "./play-scene-state";
import { CHANGE_FAILED, SIGN_IN_HINT } from "./sign-in-hint";

let play: FakePlayService;
let user: FakeUserService;
let data: FakeDataService;
let env: ReturnType<typeof installFakes>;
/**
 * Shared by all tests and compared by identity: toBe(t2) holds because the state looks tracks up
 * in the service's own list and hands out the same objects.
 */
const t1 = track(11);
const t2 = track(12);
const t3 = track(13);

/** The album screen's step before it opens the player: the playlist set, entry 12 current, 99 last started. */
beforeEach(() => {
  // The fake clock has to be in place before a state is mounted, since the autoplay wait begins
  // during mounting.
  vi.useFakeTimers();
  play = new FakePlayService();
  // Track 99 is not in the playlist 11, 12, 13, so a state mounted now finds no shown track: it
  // falls back to an empty one and asks for no like state.
  play.track = track(99);
  play.init(album(), [t1, t2, t3], 12);
  user = fakeUserService();
  data = fakeDataService();
  env = installFakes({ play, user, data });
});

// Undoes both global replacements, so neither the fakes nor the stopped clock reach the next test.
afterEach(() => {
  env.restore();
  vi.useRealTimers();
});

/**
 * Builds and mounts in one go. The constructor's field initialisers already fetch the services and
 * mounting reads the current track, so a test prepares its fakes before calling this; a mock
 * answer queued later would miss the first requests.
 */
function open(autoplay: boolean): PlaySceneState {
  return new PlaySceneState().mount({ autoplay }, env.context);
}

/** Counts the redraws of the whole screen, of the progress bar with its times, and of the controls. */
function redraws(state: PlaySceneState) {
  // Counting starts at the subscription, so a test that wants set-up left out flushes first and
  // calls this afterwards.
  const counts = { screen: 0, play: 0, controls: 0 };
  state.subscribe(() => counts.screen++);
  state._playSection.subscribe(() => counts.play++);
  state._controls.subscribe(() => counts.controls++);
  return counts;
}

describe("opening the player", () => {
  it("with autoplay shows the previous track (here none), starts the chosen one 500 ms later and then shows it", async () => {
    const state = open(true);
    await flush();
    // The shown id is 99, which the playlist lacks, hence the empty track with id 0. The change to
    // 12 further down can only come through a player.play event, as nothing was pressed.
    expect(state._currentTrack().id).toBe(0);
    expect(state._ready).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(play.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(play.calls).toEqual(["play 12"]);
    expect(state._currentTrack()).toBe(t2);
    expect(state._ready).toBe(true);
  });

  it("a subscription state still unanswered does not hold the autoplay up; the toggle waits for it", async () => {
    let answer: (on: boolean) => void = () => {};
    // Keeps the first subscription read pending and hands its resolver to the test, so the answer
    // can arrive after the autoplay has run.
    user.isSubscribe.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const state = open(true);
    await vi.advanceTimersByTimeAsync(500);
    expect([play.calls, state._ready]).toEqual([["play 12"], false]);
    answer(true);
    await flush();
    expect([state._ready, state._subscribe]).toEqual([true, true]);
  });

  it("set up, torn down and set up again (StrictMode) starts playback once", async () => {
    const state = open(true);
    // Unmounting cancels the first autoplay wait, and mounting again raises the generation, so the
    // first set-up ends without playing even though 1000 ms pass.
    state.unmount();
    state.mount({ autoplay: true }, env.context);
    await vi.advanceTimersByTimeAsync(1000);
    expect(play.calls).toEqual(["play 12"]);
    // The single like request is for track 12, once it plays. Neither mount asks for one, because
    // 99 is not in the playlist.
    expect(user.isFavorite).toHaveBeenCalledTimes(1);
  });

  it("without autoplay starts nothing and shows the service's track", async () => {
    play.track = t1;
    const state = open(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(play.calls).toEqual([]);
    expect(state._currentTrack()).toBe(t1);
    expect(state._ready).toBe(true);
  });
});

describe("the shown track", () => {
  it("follows the sheet and each player.play, asking each track's like state once", async () => {
    play.track = t2;
    const state = open(false);
    state._onPlaylistPressed(13);
    expect(state._trackId).toBe(13);
    expect(play.calls).toEqual(["play 13"]);
    // The next entry starts by itself.
    play.track = t1;
    // Changing the fake's track alone moves nothing on the screen; the state re-reads the
    // service's track when this event arrives.
    EventService().emit("player.play", {});
    expect(state._trackId).toBe(11);
    play.track = t2;
    EventService().emit("player.play", {});
    await flush();
    // The second argument is the track id. Track 12 was shown twice, at opening and at the end,
    // but its like state is asked for only the first time.
    expect(user.isFavorite.mock.calls.map((c) => c[1])).toEqual([12, 13, 11]);
  });

  it("a position or duration report redraws only the progress bar; state and completion the controls", async () => {
    play.track = t2;
    const state = open(false);
    await flush();
    // Taken after the flush, so the redraws caused by the first answers are not in the counts.
    const counts = redraws(state);
    const asked = data.getComments.mock.calls.length;
    for (let s = 1; s <= 10; s++) EventService().emit("player.position", { position: s });
    EventService().emit("player.duration", { duration: 20 });
    EventService().emit("player.state", { state: "paused" });
    EventService().emit("player.complete", {});
    // The bar gets 10 positions, 1 duration and 1 completion, which makes 12. The controls get 1
    // state change and the same completion, which makes 2.
    expect(counts).toEqual({ screen: 0, play: 12, controls: 2 });
    expect(data.getComments.mock.calls.length).toBe(asked);
  });

  it("asks for the comment preview when the track changes, and an older answer does not replace a newer one", async () => {
    let answerFirst: (c: ReturnType<typeof comment>[]) => void = () => {};
    // The once-answers are used in call order: opening takes this one, held back by the test, and
    // the press on 13 takes the next, which answers at once.
    data.getComments.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    data.getComments.mockImplementationOnce(async () => [comment(7, { content: "第三集真好" })]);
    play.track = t2;
    const state = open(false);
    state._onPlaylistPressed(13);
    await flush();
    answerFirst([comment(6, { content: "旧的" })]);
    await flush();
    // Both requests were sent. The older one is dropped when its answer arrives, by comparing
    // request numbers, not by being cancelled.
    expect(data.getComments.mock.calls).toEqual([
      [4, 12, -1, 0],
      [4, 13, -1, 0],
    ]);
    expect(state._preview?.content).toBe("第三集真好");
  });

  it("a preview that gives nothing is an empty comment (shown as 我来讲两句~)", async () => {
    // A failed request takes the same path as an empty page, so the preview becomes a fresh
    // Comment instead of staying undefined, which the screen draws as still loading.
    data.getComments.mockRejectedValueOnce(new Error("unreadable"));
    const state = open(false);
    await flush();
    expect(state._preview?.content).toBe("");
  });
});

describe("time marks", () => {
  // The state decodes each comment's content before looking for a mark, so the fixtures are
  // encoded.
  const enc = encodeURIComponent;

  it("the preview's first page gives the ticks: leading marks only, each moment once, in order; reports ask nothing more", async () => {
    data.getComments.mockResolvedValueOnce([
      comment(1, { content: enc("[0:12] 这里说错了") }),
      comment(2, { content: enc("【0：03】全角") }),
      comment(3, { content: enc("正文里的 [0:07] 不算") }),
      comment(4, { content: enc("[0:12] 同一时刻") }),
      comment(5, { content: enc("[1:00:00] 超过长度的也记下，画时再比") }),
    ]);
    play.track = t2;
    const state = open(false);
    await flush();
    // The comments give 12, 3, nothing, 12 and 3600. The set drops the second 12 and the numeric
    // sort puts 3 first; a plain sort would compare text and place 12 before 3.
    expect(state._marks).toEqual([3, 12, 3600]);
    expect(state._showsTicks).toBe(true);
    for (let s = 1; s <= 5; s++) EventService().emit("player.position", { position: s });
    expect(data.getComments).toHaveBeenCalledTimes(1);

    // The bar follows the playing track: another one playing shows none of these ticks.
    play.track = t3;
    // No event is emitted here: the getter compares the service's track, now 13, with the shown
    // id, still 12, each time it is read.
    expect(state._showsTicks).toBe(false);
  });

  it("the preview's mark plays the shown track from there", async () => {
    play.track = t2;
    play.isPlaying = true;
    const state = open(false);
    await flush();
    state._onMarkTap(9);
    await flush();
    // The shown track is already current and playing, so a single seek is expected and no new
    // play.
    expect(play.calls).toEqual(["seek 9"]);
  });
});

describe("toggles", () => {
  it("the like flips at once; a change the server refuses goes back with a toast", async () => {
    play.track = t2;
    const state = open(false);
    await flush();
    await state._onFavoriteTap();
    expect([state._isFavorite(), user.setFavorite.mock.calls.at(-1)]).toEqual([true, [4, 12, true]]);
    user.setFavorite.mockRejectedValueOnce(new Error("no answer"));
    // Left unawaited on purpose: the flipped value has to be visible before the refusal comes back
    // and restores it.
    const tap = state._onFavoriteTap();
    expect(state._isFavorite()).toBe(false);
    await tap;
    expect(state._isFavorite()).toBe(true);
    expect(env.toasts).toEqual([CHANGE_FAILED]);
  });

  it("a like state that cannot be read ends its indicator, and a tap asks again instead of changing it", async () => {
    user.isFavorite.mockRejectedValueOnce(new Error("no answer"));
    play.track = t2;
    const state = open(false);
    await flush();
    expect(state._favorites.status(12)).toBe("failed");
    // With the state unread there is nothing to flip, so the tap sends a second read and no
    // change.
    await state._onFavoriteTap();
    await flush();
    expect(user.setFavorite).not.toHaveBeenCalled();
    expect([state._favorites.status(12), user.isFavorite.mock.calls.length]).toEqual(["ready", 2]);
  });

  it("the subscription changes 500 ms after the tap, stays as it was when refused, and an unreadable state can be read again", async () => {
    user.isSubscribe.mockRejectedValueOnce(new Error("no answer"));
    const state = open(false);
    await flush();
    expect([state._ready, state._subscribeFailed]).toEqual([true, true]);
    user.isSubscribe.mockResolvedValueOnce(false);
    // This tap only reads: it passes without moving the clock, since the 500 ms wait applies to
    // changes alone, and it sends no setSubscribe.
    await state._onSubscribeTap();
    expect([state._ready, state._subscribeFailed, user.setSubscribe.mock.calls.length]).toEqual([true, false, 0]);

    const subscribing = state._onSubscribeTap();
    // The flag drops before the method's first await, so a second tap during the wait returns at
    // once.
    expect(state._ready).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(user.setSubscribe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await subscribing;
    expect([state._subscribe, user.setSubscribe.mock.calls[0]]).toEqual([true, [4, true]]);

    // The state is now subscribed, so this tap tries to send false. The field is assigned only
    // after the server accepts, so a refusal leaves it true.
    user.setSubscribe.mockRejectedValueOnce(new Error("no answer"));
    const refused = state._onSubscribeTap();
    await vi.advanceTimersByTimeAsync(500);
    await refused;
    expect([state._subscribe, state._ready, env.toasts]).toEqual([true, true, [CHANGE_FAILED]]);
  });

  it("repeat-one flips the service's loop and redraws the controls", () => {
    const state = open(false);
    const counts = redraws(state);
    state._onLoopTap();
    expect(play.loop).toBe(true);
    state._onLoopTap();
    // Two taps give two control redraws. The test never awaits, so the whole-screen redraw that
    // ends set-up cannot slip into the counts.
    expect([play.loop, counts]).toEqual([false, { screen: 0, play: 0, controls: 2 }]);
  });
});

describe("the comment entry", () => {
  it("a guest gets the hint, then 500 ms later login, on which the sign-in screen opens", async () => {
    const state = open(false);
    state._onCommentTap();
    expect(env.toasts).toEqual([SIGN_IN_HINT]);
    await vi.advanceTimersByTimeAsync(499);
    expect(env.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.events).toEqual(["login"]);
    // The route follows from the login event: the mounted state listens for it and pushes the
    // sign-in screen.
    expect(env.pushed().map((r) => r.name)).toEqual(["/login"]);
  });

  it("a signed-in user gets the comments of the album and the shown track", () => {
    user.islogin = true;
    play.track = t2;
    const state = open(false);
    state._onCommentTap();
    expect(env.pushed()).toEqual([{ name: "/comment", args: { album: play.album, track: t2 } }]);
  });

  it("opens nothing while the player shows no track of its playlist yet (before playback starts)", () => {
    // Signed in, so the missing track is what stops the route and not the sign-in check.
    user.islogin = true;
    play.track = track(0);
    const state = open(false);
    state._onCommentTap();
    expect(env.pushed()).toEqual([]);
  });

  it("a hint whose screen is gone before the 500 ms asks for no sign-in", async () => {
    const state = open(false);
    state._onCommentTap();
    // The hint's wait runs on the screen's own timers, which unmounting cancels; otherwise login
    // would be raised for a screen that is gone.
    state.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.events).toEqual([]);
  });
});

describe("the playlist sheet", () => {
  it("a tap on the highlighted entry does nothing; another plays and takes the highlight", () => {
    const pressed: number[] = [];
    const sheet = new PlayListState();
    sheet.mount({ current: 12, tracks: [t1, t2, t3], onPressed: (id) => pressed.push(id) }, env.context);
    expect(sheet.currentIndex).toBe(1);
    sheet._onEntryTap(12);
    sheet._onEntryTap(13);
    // The sheet moves its own highlight to 13 without being mounted again with new props. The tap
    // on 12 adds nothing to the list.
    expect([pressed, sheet.current]).toEqual([[13], 13]);
  });
});
