/*
 * Runs _CommentSceneState against fake player, user and data services, without drawing anything.
 * Each test gets fresh fakes, mounts a state through open(), calls its handlers or emits service
 * events, and then compares the state's fields with the calls, toasts, events and routes the fakes
 * recorded. Timers are faked, so promise work is let through with flush() and delays by advancing
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Comment } from "../../model/comment";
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
import { PageRoute } from "../widgets/navigator";
import { _CommentSceneState, NOT_SENT, REJECTED_TEXT } from "./comment-scene-state";
import { CHANGE_FAILED, SIGN_IN_HINT } from "./sign-in-hint";

/**
 * Reassigned before each test, so a test may change these fakes freely, but must do so before
 * open() when the state reads them on mounting.
 */
let play: FakePlayService;
let user: FakeUserService;
let data: FakeDataService;
let env: ReturnType<typeof installFakes>;

/** Server pages: top-level comments 1..n newest first; replies of comment 1 are 101..(100 + replies). */
function serve(top: Comment[], replies: Comment[] = []) {
  // Top-level pages hold 50 comments and reply pages 3, so reply page 1 is indexes 3 to 5. The
  // arrays are sliced at call time, which lets a test change the server's list between two
  // requests. Every parent other than -1 gets the same replies.
  data.getComments.mockImplementation(async (_a, _t, parent, page) =>
    parent === -1 ? top.slice(page * 50, page * 50 + 50) : replies.slice(page * 3, page * 3 + 3),
  );
}

beforeEach(() => {
  // Fake timers go in before any state exists, so delays started by a state run on the fake clock.
  vi.useFakeTimers();
  user = fakeUserService(true);
  data = fakeDataService();
  play = new FakePlayService();
  env = installFakes({ play, user, data });
});

afterEach(() => {
  // Undoes installFakes, so one test's services don't reach the next.
  env.restore();
  vi.useRealTimers();
});

/**
 * Mounts on track 12 and lets the first load settle. Tests that must act before the first answer
 * mount the state themselves.
 */
async function open(comments_count: number): Promise<_CommentSceneState> {
  const state = new _CommentSceneState().mount({ album: album(), track: track(12, { comments_count }) }, env.context);
  await flush();
  return state;
}

/**
 * Key -1 is TOP_LEVEL; before anything is stored there is no entry, hence the empty fallback.
 */
const top = (state: _CommentSceneState) => (state._comments.get(-1) ?? []).map((c) => c.id);

describe("loading", () => {
  it("a track without comments asks nothing; the first comment sent shows first and the head counts 1", async () => {
    const state = await open(0);
    // With a total of 0, _fetchPage resolves at once with no request, and the screen still counts
    // as loaded.
    expect([state._loaded, data.getComments.mock.calls.length]).toEqual([true, 0]);
    await state.submitComment("第一条");
    expect(top(state)).toHaveLength(1);
    expect(state._track.comments_count).toBe(1);
  });

  it("a busy track loads page 0 once; each comment's like state, and the first page of replies of those with replies", async () => {
    // Just the first comment has replies, so exactly one reply request is expected after the page
    // of 50.
    const list = Array.from({ length: 50 }, (_, i) => comment(i + 1, { replyCount: i === 0 ? 7 : 0 }));
    serve(list, [comment(101), comment(102), comment(103)]);
    const state = new _CommentSceneState().mount(
      { album: album(), track: track(12, { comments_count: 120 }) },
      env.context,
    );
    // Unmounted and mounted again before the first answer arrives. _load hands back the promise
    // under way, so page 0 is still asked for once.
    state.unmount();
    state.mount(state.widget, env.context);
    await flush();
    // The arguments are album id, track id, parent and page: first the top level, then the replies
    // of comment 1.
    expect(data.getComments.mock.calls).toEqual([
      [4, 12, -1, 0],
      [4, 12, 1, 0],
    ]);
    expect(top(state)).toHaveLength(50);
    // Like states are read for the 50 top-level comments; the three loaded replies add no request.
    expect(data.isCommentFavorite).toHaveBeenCalledTimes(50);
    expect(state._replies(list[0] as Comment).map((c) => c.id)).toEqual([101, 102, 103]);
  });
});

describe("replies", () => {
  it("each page is asked once however often it is asked for, and a reply just written is not listed twice", async () => {
    const parent = comment(1, { replyCount: 7 });
    const replies = [105, 104, 103, 102, 101, 100, 99].map((id) => comment(id));
    serve([parent], replies);
    const state = await open(1);
    const page = () => data.getComments.mock.calls.filter((c) => c[2] === 1).map((c) => c[3]);
    expect(page()).toEqual([0]);

    // The user replies: the server lists the new reply first, moving the others one place along.
    state._onReplyTap(parent);
    // The stored reply comes back as 106 and is put first locally, while the page counter for this
    // parent stays at 1.
    data.submitComment.mockResolvedValueOnce(comment(106));
    await state.submitComment("同感");
    // The same array backs the server's answers, so page 1 is now 103, 102, 101 instead of 102,
    // 101, 100. Since 103 is already listed, it is filtered out and two replies are added.
    replies.unshift(comment(106));
    expect(state._replies(parent).map((c) => c.id)).toEqual([106, 105, 104, 103]);
    expect(parent.replyCount).toBe(8);

    // "查看更多回复" tapped twice in a row: one request for page 1.
    state._onMoreRepliesTap(parent);
    // The second tap finds the request for this parent still pending and shares it.
    state._onMoreRepliesTap(parent);
    await flush();
    expect(page()).toEqual([0, 1]);
    expect(state._replies(parent).map((c) => c.id)).toEqual([106, 105, 104, 103, 102, 101]);
    state._onMoreRepliesTap(parent);
    await flush();
    expect(state._replies(parent).map((c) => c.id)).toEqual([106, 105, 104, 103, 102, 101, 100, 99]);
    // Eight replies are loaded and replyCount is 8, so this tap sends no request.
    state._onMoreRepliesTap(parent);
    await flush();
    expect(page()).toEqual([0, 1, 2]);
  });
});

describe("likes of comments", () => {
  it("two taps like and unlike with two requests and the count back where it was; a refused change goes back", async () => {
    const liked = comment(1, { favoriteCount: 3 });
    serve([liked]);
    const state = await open(1);
    await state._onFavoriteTap(liked);
    expect([state._favorites.value(1), liked.favoriteCount]).toEqual([true, 4]);
    await state._onFavoriteTap(liked);
    expect([state._favorites.value(1), liked.favoriteCount]).toEqual([false, 3]);
    expect([data.favoriteComment.mock.calls, data.unfavoriteComment.mock.calls]).toEqual([[[1]], [[1]]]);

    // A change can be refused in two ways: the request rejects, or it resolves with a code other
    // than 0, which requireDone turns into an error. Both must end the same way.
    for (const refusal of [() => Promise.reject(new Error("no answer")), async () => ({ code: 404, msg: "no" })]) {
      data.favoriteComment.mockImplementationOnce(refusal);
      // Not awaited yet, because the count has to move to 4 before the server answers and return
      // to 3 after the refusal.
      const tap = state._onFavoriteTap(liked);
      expect(liked.favoriteCount).toBe(4);
      await tap;
      expect([state._favorites.value(1), liked.favoriteCount]).toEqual([false, 3]);
    }
    expect(env.toasts).toEqual([CHANGE_FAILED, CHANGE_FAILED]);
  });
});

describe("sending", () => {
  it("checks the plain text, stores it percent-encoded, clears the input and shows it first", async () => {
    serve([comment(1)]);
    const state = await open(1);
    state._onInputChanged("好听 <b>!</b>");
    // _onSendTap doesn't return the sending promise, so the test flushes instead of awaiting it.
    state._onSendTap();
    await flush();
    expect(data.commentSecCheck).toHaveBeenCalledWith("好听 <b>!</b>");
    // The check received the raw text, but the store gets the output of encodeURIComponent, which
    // leaves "!" as it is and turns "/" into %2F.
    expect(data.submitComment.mock.calls[0]).toEqual([4, 12, -1, "%E5%A5%BD%E5%90%AC%20%3Cb%3E!%3C%2Fb%3E"]);
    expect(top(state)[0]).not.toBe(1);
    expect([state._input, env.events, state._track.comments_count]).toEqual(["", ["input.clear"], 2]);
  });

  // An answer without a code reads as -1, and anything but 0 is a rejection. A request that fails
  // outright gives the other message, as the text was never judged.
  it.each([
    { answer: () => Promise.reject(new Error("no answer")), toast: NOT_SENT },
    { answer: async () => ({ code: 87014, msg: "risky" }), toast: REJECTED_TEXT },
    { answer: async () => ({ msg: "no code" }), toast: REJECTED_TEXT },
  ])("a check answered $toast stores nothing and keeps the text", async ({ answer, toast }) => {
    const state = await open(0);
    data.commentSecCheck.mockImplementationOnce(answer);
    state._onInputChanged("还在吗");
    await state.submitComment("还在吗");
    expect([env.toasts, data.submitComment.mock.calls.length, state._input, env.events]).toEqual([
      [toast],
      0,
      "还在吗",
      [],
    ]);
  });

  it("a store without an answer says it was not sent and inserts nothing", async () => {
    const state = await open(0);
    data.submitComment.mockRejectedValueOnce(new Error("no answer"));
    state._onInputChanged("还在吗");
    await state.submitComment("还在吗");
    // The check passed here and the store failed, so the count, the list and the typed text must
    // all be as before.
    expect([env.toasts, top(state), state._track.comments_count, state._input]).toEqual([[NOT_SENT], [], 0, "还在吗"]);
  });

  it("the reply target stays after a send; the send icon on an empty input keeps it; an empty submit clears it", async () => {
    const parent = comment(1, { replyCount: 0 });
    serve([parent]);
    const state = await open(1);
    state._onReplyTap(parent);
    expect(env.events).toEqual(["input.start"]);
    await state.submitComment("一");
    await state.submitComment("二");
    // Both texts went to parent 1, since a successful send doesn't reset _commentId.
    expect(data.submitComment.mock.calls.map((c) => c[2])).toEqual([1, 1]);
    expect(parent.replyCount).toBe(2);
    // The input was cleared by the send, so the icon does nothing, whereas the empty submit event
    // below goes through _cancel and sets the target back to -1.
    state._onSendTap();
    expect(state._commentId).toBe(1);
    EventService().emit("input.submit", { text: "" });
    expect(state._commentId).toBe(-1);
    EventService().emit("input.submit", { text: "三" });
    await flush();
    expect(data.submitComment.mock.calls.map((c) => c[2])).toEqual([1, 1, -1]);
  });

  it("a guest's send gives the hint and 500 ms later the sign-in screen; nothing is checked", async () => {
    user.islogin = false;
    const state = await open(0);
    // Left pending on purpose: the hint shows at once, but the promise settles after the 500 ms
    // wait, which passes when the fake clock is advanced.
    const sending = state.submitComment("你好");
    expect(env.toasts).toEqual([SIGN_IN_HINT]);
    await vi.advanceTimersByTimeAsync(500);
    await sending;
    expect([env.events, env.pushed().map((r) => r.name), data.commentSecCheck.mock.calls.length]).toEqual([
      ["login"],
      ["/login"],
      0,
    ]);
  });
});

describe("time marks", () => {
  it("添加时间点 follows the player in this track only and leads the typed text with that moment", async () => {
    play.init(album(), [track(12), track(13)], 12);
    play.track = track(12);
    play.position = 5;
    const state = await open(0);
    // Mounting reads the player's position directly, so the moment is offered before any event
    // arrives.
    expect(state._markAt).toBe(5);
    const redrawn = state._markSection.getVersion();
    play.position = 9;
    EventService().emit("player.position", { position: 9 });
    // One changed position raises the signal's version by one, which is what redraws the chip.
    expect([state._markAt, state._markSection.getVersion()]).toEqual([9, redrawn + 1]);

    state._onInputChanged("这里说错了");
    state._onAddMarkTap();
    expect(state._fill?.text).toBe("[0:09] 这里说错了");
    state._onInputChanged("[0:09] 这里说错了");
    const first = state._fill;
    play.position = 12;
    EventService().emit("player.position", { position: 12 });
    state._onAddMarkTap();
    // The new mark replaces the leading [0:09] instead of being put in front of it.
    expect(state._fill?.text).toBe("[0:12] 这里说错了");
    // The identity matters as well as the text: a new object each time lets the input field notice
    // a fill.
    expect(state._fill).not.toBe(first);

    // The next track plays on: the chip keeps this track's last moment.
    play.track = track(13);
    // The player now holds track 13, so its reports are ignored here and 12 stays, not 2.
    play.position = 2;
    EventService().emit("player.play", {});
    EventService().emit("player.position", { position: 2 });
    expect(state._markAt).toBe(12);
  });

  it("opened while another track plays, it offers no moment", async () => {
    play.track = track(13);
    play.position = 4;
    const state = await open(0);
    state._onAddMarkTap();
    expect([state._markAt, state._fill]).toEqual([undefined, undefined]);
  });

  it("a mark's chip goes back to the player and plays the commented track from there", async () => {
    play.init(album(), [track(12), track(13)], 13);
    play.track = track(13);
    play.isPlaying = true;
    const nav = env.context.navigator;
    // Builds the stack a user would have, so that going back has a "/play" route to stop at and
    // "/comment" on top to remove.
    for (const name of ["/main", "/play", "/comment"])
      void nav.push(new PageRoute({ settings: { name }, builder: () => null }));
    const state = await open(3);
    state._onMarkTap(8);
    await flush();
    expect(env.pushed().map((r) => r.name)).toEqual(["/main", "/play"]);
    // Play must come before seek, because the player was on track 13 and the position belongs to
    // track 12.
    expect(play.calls).toEqual(["play 12", "seek 8"]);
  });
});
