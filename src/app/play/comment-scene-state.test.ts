/*
 * Checks CommentSceneState by mounting it against fake services and calling its handlers directly.
 * Mocked server calls supply the pages and answers, while the fakes collect toasts, events and
 * routes for the assertions. Timers are faked for each test, so pending work moves on through
 * flush or an advanced clock. Tests about typing and focus also mount a TextInputState, which
 * exchanges text with the state through callbacks and a shared controller.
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
import { LogUtils } from "../../utils/log-utils";
import { SearchSceneState } from "../search/search-state";
import { PageRoute } from "../shell/navigator";
import { TextInputState } from "../ui/text-input";
import { COMMENT_PLACEHOLDER, CommentSceneState, NOT_SENT, REJECTED_TEXT } from "./comment-scene-state";
import { CHANGE_FAILED, SIGN_IN_HINT } from "./sign-in-hint";

let play: FakePlayService;
let user: FakeUserService;
let data: FakeDataService;
let env: ReturnType<typeof installFakes>;

/** Server pages: top-level comments 1..n newest first; replies of comment 1 are 101..(100 + replies). */
function serve(top: Comment[], replies: Comment[] = []) {
  // The slices are cut when a request arrives, so a test may change the array after calling serve
  // and later pages show it. Page 1 of replies is indexes 3 to 5. A parent other than -1 gets the
  // same replies, whatever its id.
  data.getComments.mockImplementation(async (_a, _t, parent, page) =>
    parent === -1 ? top.slice(page * 50, page * 50 + 50) : replies.slice(page * 3, page * 3 + 3),
  );
}

beforeEach(() => {
  // The clock is faked before the fakes are built and the state is mounted, so delays started by
  // either are under the test's control.
  vi.useFakeTimers();
  user = fakeUserService(true);
  data = fakeDataService();
  play = new FakePlayService();
  env = installFakes({ play, user, data });
});

afterEach(() => {
  env.restore();
  vi.useRealTimers();
});

/**
 * The count given here matters beyond the head: with 0 the state requests no comments at all, so
 * tests that need the served list pass a positive number.
 */
async function open(comments_count: number): Promise<CommentSceneState> {
  const state = new CommentSceneState().mount({ album: album(), track: track(12, { comments_count }) }, env.context);
  await flush();
  return state;
}

/**
 * Top-level comments are kept under the parent id -1. The fallback covers a list that has not
 * loaded, which has no entry yet.
 */
const top = (state: CommentSceneState) => (state._comments.get(-1) ?? []).map((c) => c.id);

/** The screen's input field, given what the screen's view gives it. */
function field(state: CommentSceneState): TextInputState {
  return new TextInputState().mount(
    {
      placeholder: state._placeholder,
      // The callbacks reach the state on each call, but the placeholder above was read once when
      // the field was mounted. Tests therefore check the placeholder on the state, not on the
      // field.
      onChanged: (text) => state._onInputChanged(text),
      onSubmitted: (text) => state._onInputSubmitted(text),
      controller: state._inputController,
    },
    env.context,
  );
}

/** Types `text` into the field and presses the keyboard's submit action. */
async function type(input: TextInputState, text: string): Promise<void> {
  // The text has to be reported before the submit, as a user's typing would be; the flush then
  // lets the check and the store answer.
  input._onTextChanged(text);
  input._onSubmitted();
  await flush();
}

describe("loading", () => {
  it("a track without comments asks nothing; the first comment sent shows first and the head counts 1", async () => {
    const state = await open(0);
    expect([state._loaded, data.getComments.mock.calls.length]).toEqual([true, 0]);
    await state.submitComment("第一条");
    expect(top(state)).toHaveLength(1);
    expect(state._track.comments_count).toBe(1);
  });

  it("a busy track loads page 0 once; each comment's like state, and the first page of replies of those with replies", async () => {
    // Just the first comment has replies, so one request for replies is expected beside the one
    // for the list.
    const list = Array.from({ length: 50 }, (_, i) => comment(i + 1, { replyCount: i === 0 ? 7 : 0 }));
    serve(list, [comment(101), comment(102), comment(103)]);
    const state = new CommentSceneState().mount(
      { album: album(), track: track(12, { comments_count: 120 }) },
      env.context,
    );
    // Unmounting and mounting again before any answer arrives imitates a second set-up of the same
    // state. It must not ask for page 0 twice.
    state.unmount();
    state.mount(state.props, env.context);
    await flush();
    expect(data.getComments.mock.calls).toEqual([
      [4, 12, -1, 0],
      [4, 12, 1, 0],
    ]);
    expect(top(state)).toHaveLength(50);
    // The count equals the top-level comments; the three replies loaded as well add no like
    // request here.
    expect(data.isCommentFavorite).toHaveBeenCalledTimes(50);
    expect(state._replies(list[0] as Comment).map((c) => c.id)).toEqual([101, 102, 103]);
  });
});

describe("a list that fails to load", () => {
  it("says so instead of claiming there are no comments, and loads again when tapped", async () => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    serve([comment(1), comment(2)]);
    // The one-time rejection is used up by the first request, and the retry then falls through to
    // the pages set by serve.
    data.getComments.mockRejectedValueOnce(new Error("no answer"));
    const state = await open(10);
    expect([state._loaded, state._failed, top(state)]).toEqual([false, true, []]);

    // Not awaited yet, so that the state in between can be seen: the failure is cleared at once,
    // while the list is not yet loaded.
    const again = state._onRetryTap();
    expect([state._loaded, state._failed]).toEqual([false, false]);
    await again;
    expect([state._loaded, state._failed, top(state)]).toEqual([true, false, [1, 2]]);
    // Both requests are for page 0: a failure does not move the paging on.
    expect(data.getComments.mock.calls).toEqual([
      [4, 12, -1, 0],
      [4, 12, -1, 0],
    ]);
  });

  it("a failed page of replies is asked again on 查看更多回复", async () => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const parent = comment(1, { replyCount: 2 });
    serve([parent], [comment(101), comment(102)]);
    // Replaces the answers set by serve: the list itself loads and the replies are refused. The
    // screen as a whole must not count as failed for that.
    data.getComments.mockImplementation(async (_a, _t, p) => (p === -1 ? [parent] : Promise.reject(new Error("x"))));
    const state = await open(1);
    expect([state._failed, state._replies(parent)]).toEqual([false, []]);
    serve([parent], [comment(101), comment(102)]);
    state._onMoreRepliesTap(parent);
    await flush();
    expect(state._replies(parent).map((c) => c.id)).toEqual([101, 102]);
  });
});

describe("replies", () => {
  it("each page is asked once however often it is asked for, and a reply just written is not listed twice", async () => {
    const parent = comment(1, { replyCount: 7 });
    // Seven replies make pages of 3, 3 and 1: 105 to 103, 102 to 100, then 99.
    const replies = [105, 104, 103, 102, 101, 100, 99].map((id) => comment(id));
    serve([parent], replies);
    const state = await open(1);
    // Picks the requests for replies of comment 1 and keeps their page numbers, so a repeated page
    // would show as a repeated number.
    const page = () => data.getComments.mock.calls.filter((c) => c[2] === 1).map((c) => c[3]);
    expect(page()).toEqual([0]);

    // The user replies: the server lists the new reply first, moving the others one place along.
    state._onReplyTap(parent);
    data.submitComment.mockResolvedValueOnce(comment(106));
    await state.submitComment("同感");
    // The pages are now 106 to 104, 103 to 101, then 100 and 99. Page 1 thus brings 103 a second
    // time, and it must be dropped by its id.
    replies.unshift(comment(106));
    // The new reply stands before the one page already loaded, with no further request; both the
    // parent's and the track's counts go up by one.
    expect(state._replies(parent).map((c) => c.id)).toEqual([106, 105, 104, 103]);
    expect(parent.replyCount).toBe(8);
    expect(state._track.comments_count).toBe(2);

    // "查看更多回复" tapped twice in a row: one request for page 1.
    state._onMoreRepliesTap(parent);
    state._onMoreRepliesTap(parent);
    await flush();
    expect(page()).toEqual([0, 1]);
    expect(state._replies(parent).map((c) => c.id)).toEqual([106, 105, 104, 103, 102, 101]);
    state._onMoreRepliesTap(parent);
    await flush();
    expect(state._replies(parent).map((c) => c.id)).toEqual([106, 105, 104, 103, 102, 101, 100, 99]);
    // Eight replies are listed and the parent counts eight, so this tap must ask for nothing: page
    // 3 never appears below.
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
    // The served object is the very one the state changes, so its count can be read here without
    // looking it up in the list.
    expect([state._favorites.value(1), liked.favoriteCount]).toEqual([true, 4]);
    await state._onFavoriteTap(liked);
    expect([state._favorites.value(1), liked.favoriteCount]).toEqual([false, 3]);
    expect([data.favoriteComment.mock.calls, data.unfavoriteComment.mock.calls]).toEqual([[[1]], [[1]]]);

    // A refusal comes in two forms, a request that fails and an answer that carries an error code.
    // Both have to undo the change.
    for (const refusal of [() => Promise.reject(new Error("no answer")), async () => ({ code: 404, msg: "no" })]) {
      data.favoriteComment.mockImplementationOnce(refusal);
      const tap = state._onFavoriteTap(liked);
      // Read before the answer: the count rises from 3 to 4 at the tap and returns to 3 once the
      // refusal is in.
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
    const input = field(state);
    // Typed through the field rather than set on the state, so the test also covers the text
    // reaching the state before the send icon is tapped.
    input._onTextChanged("好听 <b>!</b>");
    state._onSendTap();
    await flush();
    expect(data.commentSecCheck).toHaveBeenCalledWith("好听 <b>!</b>");
    // The check above received the plain text, while the store receives it encoded. The
    // exclamation mark stays as it is because encodeURIComponent does not escape it.
    expect(data.submitComment.mock.calls[0]).toEqual([4, 12, -1, "%E5%A5%BD%E5%90%AC%20%3Cb%3E!%3C%2Fb%3E"]);
    expect(top(state)[0]).not.toBe(1);
    expect([state._input, input._controller.text, state._track.comments_count]).toEqual(["", "", 2]);
  });

  // The last row matters most for a change here: an answer without any code is treated as a
  // rejection, not as a pass.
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

  // Here it is the store that fails, after the text was entered: the count stays 0 and the text
  // remains for another try.
  it("a store without an answer says it was not sent and inserts nothing", async () => {
    const state = await open(0);
    data.submitComment.mockRejectedValueOnce(new Error("no answer"));
    state._onInputChanged("还在吗");
    await state.submitComment("还在吗");
    expect([env.toasts, top(state), state._track.comments_count, state._input]).toEqual([[NOT_SENT], [], 0, "还在吗"]);
  });

  it("回复 focuses the input and names whom it answers; a sent reply, an empty submit or 取消回复 ends replying", async () => {
    const parent = comment(1, { replyCount: 0 });
    parent.user.nickname = "听雨";
    serve([parent, comment(2)]);
    const state = await open(2);
    const input = field(state);
    expect(state._placeholder).toBe(COMMENT_PLACEHOLDER);

    state._onReplyTap(parent);
    expect([input._focus.hasFocus, state._replyTarget?.id, state._placeholder]).toEqual([true, 1, "回复 听雨："]);
    await type(input, "一");
    // The third argument is the parent id: 1 while replying, and -1 for the next text, since a
    // reply that was sent clears its target.
    expect(data.submitComment.mock.calls.map((c) => c[2])).toEqual([1]);
    expect([parent.replyCount, state._replyTarget, state._placeholder]).toEqual([1, undefined, COMMENT_PLACEHOLDER]);
    await type(input, "二");
    expect(data.submitComment.mock.calls.map((c) => c[2])).toEqual([1, -1]);

    // The send icon with nothing typed keeps the target; an empty submit and a tap outside the empty input end it.
    for (const end of [() => input._onSubmitted(), () => input._onTapOutside(), () => state._cancel()]) {
      state._onReplyTap(parent);
      state._onSendTap();
      expect(state._commentId).toBe(1);
      input._focus.requestFocus();
      end();
      expect([state._commentId, state._placeholder]).toEqual([-1, COMMENT_PLACEHOLDER]);
    }
    await type(input, "三");
    expect(data.submitComment.mock.calls.map((c) => c[2])).toEqual([1, -1, -1]);
  });

  // Keeping the target matters as much as keeping the text: with the target lost, a second try
  // would be stored as a top-level comment.
  it("a reply that is not sent keeps its target and its text", async () => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const parent = comment(1);
    serve([parent]);
    const state = await open(1);
    const input = field(state);
    state._onReplyTap(parent);
    data.submitComment.mockRejectedValueOnce(new Error("no answer"));
    await type(input, "同感");
    expect([state._commentId, input._controller.text, env.toasts]).toEqual([1, "同感", [NOT_SENT]]);
  });

  it("the head follows the server's count after every send, replies included; only the latest read counts", async () => {
    const parent = comment(1);
    serve([parent]);
    const state = await open(10);
    // Someone else wrote meanwhile: the server counts 12 after this reply.
    data.getCommentsCount.mockResolvedValueOnce(12);
    // The count opened with is 10, so adding one locally would give 11; the expected 12 can come
    // from the server alone.
    state._onReplyTap(parent);
    await state.submitComment("回一句");
    await flush();
    expect(state._track.comments_count).toBe(12);

    // Two sends in a row: the first read answers last, with the count before the second send.
    let answerFirst: (n: number) => void = () => {};
    // Holds back the first read so that the second one, with 14, answers before it. The late 13
    // must then be ignored, or the head would step backwards.
    data.getCommentsCount.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    data.getCommentsCount.mockResolvedValueOnce(14);
    await state.submitComment("第一条");
    await state.submitComment("第二条");
    await flush();
    answerFirst(13);
    await flush();
    expect(state._track.comments_count).toBe(14);

    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    // With the read refused, the local step is what remains: 14 plus the comment just sent is 15.
    data.getCommentsCount.mockRejectedValueOnce(new Error("no answer"));
    await state.submitComment("第三条");
    await flush();
    expect(state._track.comments_count).toBe(15);
  });

  it("a guest's send gives the hint and 500 ms later the sign-in screen; nothing is checked", async () => {
    user.islogin = false;
    const state = await open(0);
    // Not awaited, because the send waits on a faked timer and would not finish until the clock is
    // advanced below. The hint is already shown by then.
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

describe("inputs of screens left open underneath", () => {
  it("a comment sent over the search screen neither searches nor empties the search field", async () => {
    // The search state and its field stay mounted throughout, as a screen left open beneath the
    // comments would be.
    const search = new SearchSceneState().mount({}, env.context);
    const searchField = new TextInputState().mount(
      {
        placeholder: "请搜索相关的内容",
        onChanged: (text) => search._onInputChanged(text),
        onSubmitted: (text) => search._onInputSubmitted(text),
      },
      env.context,
    );
    searchField._onTextChanged("长安");
    const parent = comment(1);
    serve([parent]);
    const state = await open(1);
    const input = field(state);

    state._onReplyTap(parent);
    await type(input, "说得对");
    await type(input, "新的一条");
    // The first text answers comment 1 and the second is a top-level comment, so both kinds of
    // submit are tried over the open search field.
    expect(data.submitComment.mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [1, encodeURIComponent("说得对")],
      [-1, encodeURIComponent("新的一条")],
    ]);
    // Tapping outside the emptied comment field is the other action that might reach the field
    // beneath.
    input._focus.requestFocus();
    input._onTapOutside();
    expect([search._searched, search._input, searchField._controller.text]).toEqual([false, "长安", "长安"]);
  });
});

describe("time marks", () => {
  it("添加时间点 follows the player in this track only and leads the typed text with that moment", async () => {
    play.init(album(), [track(12), track(13)], 12);
    play.track = track(12);
    // Set before the screen opens, so the first moment offered comes from the player itself and
    // not from a position event.
    play.position = 5;
    const state = await open(0);
    expect(state._markAt).toBe(5);
    // The mark section has a version of its own; one position event must raise it by exactly one.
    const redrawn = state._markSection.getVersion();
    play.position = 9;
    EventService().emit("player.position", { position: 9 });
    expect([state._markAt, state._markSection.getVersion()]).toEqual([9, redrawn + 1]);

    state._onInputChanged("这里说错了");
    state._onAddMarkTap();
    expect(state._fill?.text).toBe("[0:09] 这里说错了");
    // Stands in for the field reporting the filled text back. The next tap has to replace the
    // leading [0:09] by [0:12] rather than put a second mark in front of it.
    state._onInputChanged("[0:09] 这里说错了");
    const first = state._fill;
    play.position = 12;
    EventService().emit("player.position", { position: 12 });
    state._onAddMarkTap();
    expect(state._fill?.text).toBe("[0:12] 这里说错了");
    expect(state._fill).not.toBe(first);

    // The next track plays on: the chip keeps this track's last moment.
    play.track = track(13);
    // Position 2 belongs to track 13, so neither event may move the moment of track 12, which
    // stays at 12.
    play.position = 2;
    EventService().emit("player.play", {});
    EventService().emit("player.position", { position: 2 });
    expect(state._markAt).toBe(12);
  });

  it("opened while another track plays, it offers no moment", async () => {
    play.track = track(13);
    play.position = 4;
    const state = await open(0);
    // With no moment to offer, the tap must leave the text alone instead of filling in a mark from
    // the other track.
    state._onAddMarkTap();
    expect([state._markAt, state._fill]).toEqual([undefined, undefined]);
  });

  it("a mark's chip goes back to the player and plays the commented track from there", async () => {
    play.init(album(), [track(12), track(13)], 13);
    play.track = track(13);
    play.isPlaying = true;
    const nav = env.context.navigator;
    // Builds the stack a listener would have: the player lies directly beneath the comments, so
    // going back to it means removing one route, not adding another.
    for (const name of ["/main", "/play", "/comment"])
      void nav.push(new PageRoute({ settings: { name }, builder: () => null }));
    const state = await open(3);
    state._onMarkTap(8);
    await flush();
    expect(env.pushed().map((r) => r.name)).toEqual(["/main", "/play"]);
    // The order counts: track 13 was playing, so the seek to 8 has to follow the change to track
    // 12.
    expect(play.calls).toEqual(["play 12", "seek 8"]);
  });
});
