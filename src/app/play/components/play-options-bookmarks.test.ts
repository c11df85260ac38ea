/*
 * Drives the state classes behind the options sheet and the bookmark list without rendering
 * either. The services are replaced by partial fakes, and the toast fake collects its messages in
 * `toasts`, which the cases read to learn what the listener was told. The fakes go in before a
 * state is built, since `PlayOptionsState` takes its player in a field initialiser and keeps that
 * one. Calls that end in a promise are awaited through `vi.waitFor`, because the tap handlers
 * return nothing to wait on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Track } from "../../../model/album";
import type { Bookmark } from "../../../model/listening";
import { EventService } from "../../../service/event.service";
import { ListeningSync } from "../../../service/listening-sync";
import { PlayService } from "../../../service/play.service";
import { ToastService } from "../../../service/toast.service";
import { UserService } from "../../../service/user.service";
import { screenContext } from "../../../test-support/screen-fakes";
import { LogUtils } from "../../../utils/log-utils";
import { CHANGE_FAILED, SIGN_IN_HINT } from "../sign-in-hint";
import { bookmarkLabel } from "./bookmarks";
import { BookmarksState } from "./bookmarks-state";
import { BOOKMARK_ADDED, PlayOptionsState } from "./play-options-state";

const track = Object.assign(new Track(), { id: 31, track_title: "雾城来信 第1章" });
const mark = (id: number, position_ms: number): Bookmark => ({
  id,
  album_id: 9,
  track,
  position_ms,
  note: "",
  create_at: id,
});

let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(LogUtils, "error").mockImplementation(() => {});
  ToastService.override({ showToast: (t: string) => toasts.push(t) } as unknown as ToastService);
  // The track's id of 31 is above zero, so `hasTrack` holds and a bookmark tap gets as far as the
  // sign-in check.
  PlayService.override({
    album: { id: 9 },
    track,
    rate: 1,
    position: 65,
    sleep: { choice: "off" },
  } as unknown as PlayService);
});

afterEach(() => {
  // The guest case swaps the clock; restoring it here, not at that case's end, covers a failed
  // assertion too.
  vi.useRealTimers();
  for (const s of [PlayService, UserService, ToastService, ListeningSync, EventService]) s.reset();
});

describe("bookmarks in 播放设置", () => {
  it("a guest is asked to sign in instead, as for the other signed-in actions", async () => {
    vi.useFakeTimers();
    UserService.override({ islogin: false } as unknown as UserService);
    const addBookmark = vi.fn();
    ListeningSync.override({ addBookmark } as unknown as ListeningSync);
    const login = vi.fn();
    EventService().on("login", login);
    const sheet = new PlayOptionsState().mount({}, screenContext());
    sheet._onAddBookmarkTap();
    expect(toasts).toEqual([SIGN_IN_HINT]);
    // The hint shows at once, while "login" follows after a wait. That wait runs on timers of its
    // own, so popping the sheet does not cancel it.
    await vi.advanceTimersByTimeAsync(500);
    expect(login).toHaveBeenCalledTimes(1);
    expect(addBookmark).not.toHaveBeenCalled();
  });

  // The answers are functions so that the rejected promise comes into being only when
  // `addBookmark` is called and its handler is attached at once.
  it.each([
    ["taken", () => Promise.resolve(mark(1, 65_000)), BOOKMARK_ADDED],
    ["refused", () => Promise.reject(new Error("offline")), CHANGE_FAILED],
  ])("a bookmark %s by the server says so", async (_what, answer, said) => {
    UserService.override({ islogin: true } as unknown as UserService);
    ListeningSync.override({ addBookmark: answer } as unknown as ListeningSync);
    new PlayOptionsState().mount({}, screenContext())._onAddBookmarkTap();
    await vi.waitFor(() => expect(toasts).toEqual([said]));
  });

  it("rows read m:ss · title; a deletion the server refuses puts the row back and says so", async () => {
    let refuse = true;
    ListeningSync.override({
      // 125 900 ms is 125.9 s, shown as 2:05: the part second is dropped, where rounding would
      // give 2:06.
      bookmarks: async () => [mark(2, 125_900), mark(1, 5000)],
      deleteBookmark: async () => (refuse ? Promise.reject(new Error("offline")) : undefined),
    } as unknown as ListeningSync);
    const sheet = new BookmarksState().mount({ albumId: 9, album: {} as never }, screenContext());
    await vi.waitFor(() =>
      expect(sheet._list?.map(bookmarkLabel)).toEqual(["2:05 · 雾城来信 第1章", "0:05 · 雾城来信 第1章"]),
    );
    sheet._onDeleteTap(mark(2, 125_900));
    // The row leaves before the server has answered; the refusal then puts it back in its old
    // place, ahead of bookmark 1.
    expect(sheet._list?.map((b) => b.id)).toEqual([1]);
    await vi.waitFor(() => expect(sheet._list?.map((b) => b.id)).toEqual([2, 1]));
    expect(toasts).toEqual([CHANGE_FAILED]);
    // The fake reads `refuse` at each call, so the same deletion is accepted this time.
    refuse = false;
    sheet._onDeleteTap(mark(2, 125_900));
    await Promise.resolve();
    expect(sheet._list?.map((b) => b.id)).toEqual([1]);
  });

  // Two deletions overlap and are answered in reverse order: `answers[1]` belongs to bookmark 2,
  // `answers[0]` to bookmark 3. Putting back the whole list as it stood before the first tap would
  // give 3, 2, 1 and revive a row the server has deleted.
  it("a refused deletion puts back only its own row, not one deleted since", async () => {
    const answers: Array<(ok: boolean) => void> = [];
    ListeningSync.override({
      bookmarks: async () => [mark(3, 9000), mark(2, 8000), mark(1, 7000)],
      deleteBookmark: () =>
        new Promise<void>((resolve, reject) => answers.push((ok) => (ok ? resolve() : reject(new Error("offline"))))),
    } as unknown as ListeningSync);
    const sheet = new BookmarksState().mount({ albumId: 9, album: {} as never }, screenContext());
    await vi.waitFor(() => expect(sheet._list).toHaveLength(3));
    sheet._onDeleteTap(mark(3, 9000));
    sheet._onDeleteTap(mark(2, 8000));
    answers[1]?.(true);
    answers[0]?.(false);
    await vi.waitFor(() => expect(toasts).toEqual([CHANGE_FAILED]));
    expect(sheet._list?.map((b) => b.id)).toEqual([3, 1]);
  });

  it("a list that does not load ends its indicator with the retry line", async () => {
    let answer = () => Promise.reject<Bookmark[]>(new Error("offline"));
    // The wrapper looks up `answer` on each call, so the reassignment below reaches the retry.
    ListeningSync.override({ bookmarks: () => answer() } as unknown as ListeningSync);
    const sheet = new BookmarksState().mount({ albumId: 9, album: {} as never }, screenContext());
    await vi.waitFor(() => expect(sheet._failed).toBe(true));
    answer = async () => [];
    sheet._onRetryTap();
    // An empty list counts as loaded, unlike the failed load before it.
    await vi.waitFor(() => expect(sheet._list).toEqual([]));
  });
});
