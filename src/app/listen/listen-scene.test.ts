/*
 * Tests the library's tab state, page lists, track taps and liked-track tile without drawing
 * anything. State objects are made directly, given props and a small screen context, and then
 * driven by calling their handlers. The services behind them are replaced through `override` and
 * put back after each test, since they are shared by the whole module. Several tests hold a
 * promise open or swap its answer to fix the order in which loads finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { EventService } from "../../service/event.service";
import type { PlayedRow } from "../../service/listening-rules";
import { ListeningSync } from "../../service/listening-sync";
import { PlayService } from "../../service/play.service";
import { UserService } from "../../service/user.service";
import { LogUtils } from "../../utils/log-utils";
import { Global } from "../shell/global";
import { NavigatorController, PageRoute } from "../shell/navigator";
import type { ScreenContext } from "../shell/screen-context";
import { albumStripCounts, FavoriteItemState } from "./components/favorite-item";
import { ListenFavoriteState, ListenRecentlyState } from "./listen-page-state";
import { ListenSceneState, ListenTab, listenTabName } from "./listen-scene-state";

/**
 * A context with a real navigator that stands on "/main", so pushed routes and merged arguments
 * can be looked at. Its routes draw nothing.
 */
function context(): ScreenContext {
  const navigator = new NavigatorController({
    onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
    initialRoute: "/main",
  });
  return { navigator, route: navigator.top, size: { width: 375, height: 812 } };
}

/**
 * The nested album is a fresh copy with its own id, so a test can add fields to it without
 * touching another track.
 */
const track = (id: number, albumId = 7) =>
  Object.assign(new Track(), {
    id,
    track_title: `第${id}集`,
    subordinated_album: { ...new Track().subordinated_album, id: albumId },
  });

/** A player that records what it is asked; `state` is what the audio player reports. */
function fakePlayer() {
  const calls: string[] = [];
  const player = {
    track: new Track(),
    tracks: [] as Track[],
    album: new Album(),
    state: "stopped",
    // Derived from `state`, so a test that sets `state` by hand changes this answer too.
    get isPlaying() {
      return this.state === "playing";
    },
    // Leaves `track` alone; only `play` moves it to the head of the new list. The page must
    // therefore judge whether the tapped track is playing from `track` and `isPlaying`.
    init(album: Album, tracks: Track[], id: number) {
      // Each call becomes one line of album id, track ids and start id, such as "init 9 [31] 31",
      // so order and arguments are checked together.
      calls.push(`init ${album.id} [${tracks.map((t) => t.id)}] ${id}`);
      this.album = album;
      this.tracks = tracks;
    },
    async play() {
      calls.push("play");
      this.track = this.tracks[0] as Track;
      this.state = "playing";
    },
    async pause() {
      calls.push("pause");
      this.state = "paused";
    },
  };
  PlayService.override(player as unknown as PlayService);
  return { player, calls };
}

/**
 * Ids of the albums read through the fake data service, in call order.
 */
let albums: number[];

beforeEach(() => {
  EventService.reset();
  albums = [];
  // Answers any id with an album of that id; a test that needs a failure overrides it again.
  DataService.override({
    getAlbum: async (id: number) => {
      albums.push(id);
      return Object.assign(new Album(), { id, album_title: `专辑${id}` });
    },
  } as unknown as DataService);
});

afterEach(() => {
  DataService.reset();
  PlayService.reset();
  UserService.reset();
  vi.restoreAllMocks();
});

describe("the library's pages and tabs", () => {
  it("starts on the page of `type` with its tab highlighted; a swipe moves the tab along, a tap jumps", () => {
    const state = new ListenSceneState();
    state.props = { type: 2 };
    // The first draw comes before set-up: it already shows the start page.
    expect(state._selectedTab).toBe(ListenTab.purchased);
    expect(state._pageController.page).toBe(2);
    state.mount({ type: 2 }, context());

    // The controller reports the new page through `onPageChanged`, and that alone moves the
    // highlighted tab.
    state._pageController.jumpToPage(3); // a swipe that settles on the next page
    expect(state._selectedTab).toBe(ListenTab.recently);
    expect(listenTabName(state._selectedTab)).toBe("ListenTab.recently");

    // The spy is set after the jump above, so it counts only jumps caused by tab taps. It still
    // calls the real method.
    const jump = vi.spyOn(state._pageController, "jumpToPage");
    state._onTabSelected(ListenTab.recently);
    // The tab is already selected, so the handler returns before it reaches the controller.
    expect(jump).not.toHaveBeenCalled();
    state._onTabSelected(ListenTab.subscribe);
    expect(jump).toHaveBeenCalledWith(0);
    expect(state._selectedTab).toBe(ListenTab.subscribe);
  });

  // Each value fails a different part of the check: -1 is below zero, 4 is not less than the
  // number of tabs, and 1.5 is not an integer.
  it.each([
    [-1, ListenTab.subscribe],
    [4, ListenTab.subscribe],
    [1.5, ListenTab.subscribe],
  ])("a start index of %d, outside 0–3, starts on the subscriptions", (type, tab) => {
    const state = new ListenSceneState();
    state.props = { type };
    expect(state._selectedTab).toBe(tab);
  });

  it("gives the page area the screen's height less the head, the tab row and the tab bar", () => {
    Global.setMetrics(390, 844);
    const state = new ListenSceneState().mount({ type: 0 }, { ...context(), size: { width: 390, height: 844 } });
    // In numbers: 844 − 45.76 − 138.32 − 56 = 603.92. The last 56 is not scaled. The loose
    // comparison allows for floating-point rounding.
    expect(state._calculatePageHeight()).toBeCloseTo(844 - 44 * 1.04 - 133 * 1.04 - 56);
    // The metrics are shared across tests, so the size set above must not carry over.
    Global.resetForTest();
  });
});

describe("a track tapped on the likes or recent page", () => {
  it("becomes the whole playlist and plays; a second tap pauses it, a third resumes it", async () => {
    const { calls } = fakePlayer();
    const page = new ListenFavoriteState();
    // The list load started by mounting never settles, so nothing but the taps acts on this page.
    UserService.override({ getFavorites: () => new Promise(() => {}) } as unknown as UserService);
    page.mount({ active: true }, context());
    const liked = track(31, 9);

    await page._onTrackTap(liked);
    await page._onTrackTap(liked);
    await page._onTrackTap(liked);
    expect(albums).toEqual([9, 9, 9]);
    // The playlist is set again on each tap, and only then comes play or pause. The first tap
    // finds another track, the second finds 31 playing, the third finds it paused.
    expect(calls).toEqual(["init 9 [31] 31", "play", "init 9 [31] 31", "pause", "init 9 [31] 31", "play"]);
  });

  it("plays a track other than the playing one, and does nothing when its album cannot be read", async () => {
    const { player, calls } = fakePlayer();
    player.track = track(1);
    player.state = "playing";
    // Left unmounted on purpose of the tap alone: `_onTrackTap` uses neither the context nor the
    // page's list.
    const page = new ListenRecentlyState();
    await page._onTrackTap(track(2));
    // Something is playing, but its id is 1 and not 2, so the tap plays instead of pausing.
    expect(calls).toEqual(["init 7 [2] 2", "play"]);

    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    DataService.override({ getAlbum: () => Promise.reject(new Error("offline")) } as unknown as DataService);
    calls.length = 0;
    await page._onTrackTap(track(3));
    // The album is read before the player is touched, so a failed read leaves the current playlist
    // as it was.
    expect(calls).toEqual([]);
  });

  it("an album tap opens the album read afresh", async () => {
    UserService.override({ getFavorites: () => new Promise(() => {}) } as unknown as UserService);
    const ctx = context();
    const page = new ListenFavoriteState().mount({ active: true }, ctx);
    page._onAlbumTap(track(5, 12).subordinated_album);
    // The route is pushed only after the album has been read, hence the wait. The two routes are
    // "/main" and the album.
    await vi.waitFor(() => expect(ctx.navigator.routes).toHaveLength(2));
    expect(ctx.navigator.top?.settings).toMatchObject({ name: "/album", arguments: { album: { id: 12 } } });
  });
});

describe("a library list", () => {
  it("that fails shows the retry line instead of the indicator, and loads again when it is tapped", async () => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    // The fake calls whatever this variable holds at that moment, so reassigning it changes the
    // next load without a new override.
    let answer: () => Promise<Track[]> = () => Promise.reject(new Error("offline"));
    UserService.override({ getFavorites: () => answer() } as unknown as UserService);
    const page = new ListenFavoriteState().mount({ active: true }, context());
    await vi.waitFor(() => expect(page._failed).toBe(true));
    expect(page._list).toBeUndefined();

    answer = async () => [track(1)];
    page._onRetryTap();
    // Cleared at once by the tap, before the new load answers, so the indicator is back in the
    // meantime.
    expect(page._failed).toBe(false);
    await vi.waitFor(() => expect(page._list?.map((t) => t.id)).toEqual([1]));
  });

  it("of recent plays is read again when its page comes into view; an older answer never replaces a newer", async () => {
    // Holds the resolver of each load in the order the loads began, so the test can answer them in
    // another order.
    const pending: Array<(list: PlayedRow[]) => void> = [];
    ListeningSync.override({
      recentRows: () => new Promise<PlayedRow[]>((resolve) => pending.push(resolve)),
    } as unknown as ListeningSync);
    const rows = (...ids: number[]) => ids.map((id) => ({ track: track(id), position_ms: 0, at: id }));
    const page = new ListenRecentlyState().mount({ active: false }, context());
    page.update({ active: true });
    page.update({ active: false });
    // Mounting loads even while inactive, and turning active loads again; turning inactive does
    // not.
    expect(pending).toHaveLength(2);

    pending[1]?.(rows(2, 1));
    await vi.waitFor(() => expect(page._list?.map((r) => r.track.id)).toEqual([2, 1]));
    // The first load has number 1 while the latest is 2, so its late answer is dropped.
    pending[0]?.(rows(1));
    // Gives the resolved promise's callback its turn; without this the check would pass before the
    // old answer had been handled.
    await Promise.resolve();
    expect(page._list?.map((r) => r.track.id)).toEqual([2, 1]);
    ListeningSync.reset();
  });
});

describe("the liked track tile", () => {
  it("shows the pause picture only for the track playing, and redraws on every player state", () => {
    const { player } = fakePlayer();
    const tile = new FavoriteItemState();
    const draws = vi.fn();
    tile.subscribe(draws);
    tile.mount({ track: track(4), onAlbumPressed: () => {}, onTrackPressed: () => {} }, context());
    expect(tile._playing).toBe(false);

    player.track = track(4);
    player.state = "playing";
    EventService().emit("player.state", { state: "playing" });
    // The count is 1 after the event, so mounting on its own did not announce a redraw.
    expect(draws).toHaveBeenCalledTimes(1);
    expect(tile._playing).toBe(true);

    player.state = "paused";
    // No event is sent for this change: the tile asks the player at the moment of reading and
    // keeps no copy.
    expect(tile._playing).toBe(false);
    tile.unmount();
    EventService().emit("player.state", { state: "paused" });
    // Still 1, so unmounting ended the tile's listening to the player.
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["without a subscription figure, only the plays", {}, "1.2千播放"],
    ["with the album's subscriptions when the record has them", { subscribe_count: 15000 }, "1.5万订阅 · 1.2千播放"],
  ])("counts its album strip %s", (_name, extra, text) => {
    const liked = Object.assign(track(1), { play_count: 1200 });
    // The figure is added to the nested album only in the second case; 15000 then reads as 1.5万,
    // while 1200 plays read as 1.2千.
    Object.assign(liked.subordinated_album, extra);
    expect(albumStripCounts(liked)).toBe(text);
  });
});
