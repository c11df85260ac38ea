/*
 * Runs PlayServiceImpl over playlists whose tracks arrive in pages, with page requests that stay
 * open until a test answers them. A typical test starts a service, hands it a TrackPager's list
 * through `init`, plays, ends tracks with `finish` and resolves or rejects the pending page,
 * calling `settle` in between so that promise chains run under the fake clock. It then compares
 * the track numbers sent to the player, the number of requests and the toasts. `store`, `fetches`
 * and `toasts` are rebuilt before each test; the restart cases seed the store before the service
 * is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Track } from "../model/album";
import type { JsonMap } from "../model/json-utils";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { PendingCalls } from "../test-support/screen-fakes";
import { SilentAudioPlayer } from "../test-support/silent-audio-player";
import { EventService } from "./event.service";
import { NEXT_PAGE_FAILED, PlayServiceImpl } from "./play.service";
import { ToastService } from "./toast.service";
import { TrackPager } from "./track-pager";
import { UserService } from "./user.service";

const longAlbum = () => Object.assign(new Album(), { id: 7, album_title: "长篇", include_track_count: 320 });

/** Tracks numbered `from` to `from + n - 1`, as the server pages them. */
const page = (from: number, n = 20) =>
  Array.from({ length: n }, (_, i) =>
    Object.assign(new Track(), {
      id: 1000 + from + i,
      order_num: from + i,
      duration: 300,
      play_url_24_m4a: `http://media.test/${from + i}.m4a`,
    }),
  );

let store: MemoryKeyValueStore;
let fetches: PendingCalls<[Album, number], Track[]>;
let toasts: string[];
/**
 * Stepping the fake clock by zero runs timers that are already due and lets chained promises go
 * on, so a test calls it before looking at a delayed effect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  EventService.reset();
  store = new MemoryKeyValueStore();
  platform.kvStore = store;
  fetches = new PendingCalls();
  UserService.override({ play: async () => ({}) } as never);
  toasts = [];
  ToastService.reset();
  ToastService().attach((t) => toasts.push(t.msg));
});

afterEach(() => {
  for (const s of [UserService, EventService, ToastService]) s.reset();
  vi.useRealTimers();
});

async function start(): Promise<{ service: PlayServiceImpl; player: SilentAudioPlayer }> {
  const player = new SilentAudioPlayer();
  const service = new PlayServiceImpl(player);
  // The clock is stepped before `ready` is awaited: under fake timers anything the start-up puts
  // on a timer would otherwise never run.
  const ready = service.ready();
  await settle();
  await ready;
  return { service, player };
}

/** The album screen's state after its first page: a pager over the album's first 20 tracks. */
function firstPage(): TrackPager {
  // The loaded tracks have ids 1001 to 1020. A page request lands in `fetches.calls` with the page
  // number as its second argument and waits there for an answer.
  return new TrackPager(longAlbum(), page(1), fetches.fn);
}

/** The playing track reaches its end, as the audio element reports it. */
function finish(player: SilentAudioPlayer): void {
  // The state changes before the reports go out, so a listener that reads the player during a
  // report already finds it completed.
  player.state = "completed";
  player.reportState("completed");
  player.reportComplete();
}

/** The track numbers the player has been asked to play, in order. */
const played = (player: SilentAudioPlayer) => player.urls.map((u) => Number(u.match(/(\d+)\.m4a$/)?.[1]));

describe("a playlist of an album loaded page by page", () => {
  it("covers the album, loads the next page as the last loaded track starts, and plays on into it", async () => {
    const { service, player } = await start();
    const pager = firstPage();
    // Id 1019 is track number 19, the entry before the last loaded one, so starting it must not
    // ask for a page yet.
    service.init(pager.album, pager.tracks, 1019);
    expect([service.tracks.length, service.total]).toEqual([20, 320]);
    await service.play();
    expect(fetches.calls).toHaveLength(0); // entry 19 of 20: not yet
    finish(player);
    await settle();
    // The last loaded track started: page 2 is asked for ahead of its end, once.
    expect(fetches.calls.map((c) => c.args[1])).toEqual([2]);
    const second = page(21);
    // The page is answered while track 20 still plays, so track 21 is already in the list when the
    // end is reported.
    fetches.last.answer.resolve(second);
    await settle();
    finish(player);
    await settle();
    expect(played(player)).toEqual([19, 20, 21]);
    // The playlist is the same list with the same records: the album screen shows what the player loaded.
    expect(service.tracks).toBe(pager.tracks);
    expect(service.track).toBe(second[0]);
    // Track 21 is now entry 21 of 40 and not the last loaded one, so its start asks for no third
    // page.
    expect(fetches.calls).toHaveLength(1);
  });

  it("at the end of the last loaded track waits for the page under way instead of ending", async () => {
    const { service, player } = await start();
    const pager = firstPage();
    service.init(pager.album, pager.tracks, 1020);
    await service.play();
    // Page 2 was asked for when track 20 started and is still unanswered here, so the end finds no
    // next entry in the list.
    finish(player);
    await settle();
    expect(played(player)).toEqual([20]);
    fetches.last.answer.resolve(page(21));
    await settle();
    expect(played(player)).toEqual([20, 21]);
    expect(fetches.calls).toHaveLength(1);
  });

  it("a page that fails says so and leaves nothing loading; playback goes on once the page is asked again", async () => {
    const { service, player } = await start();
    const pager = firstPage();
    service.init(pager.album, pager.tracks, 1020);
    await service.play();
    fetches.last.answer.reject(new Error("offline"));
    await settle();
    finish(player);
    await settle();
    // Asked once more at the track's end; that fails too.
    expect(fetches.calls).toHaveLength(2);
    fetches.last.answer.reject(new Error("offline"));
    await settle();
    // Two requests have failed by now, yet one message is expected.
    expect([pager.loading, pager.failed, toasts]).toEqual([false, true, [NEXT_PAGE_FAILED]]);
    expect(played(player)).toEqual([20]);

    // A retry from the playlist sheet or the album screen.
    void pager.fetchNext();
    // `fetches.last` is read right after `fetchNext()`, so the pager has to issue its request
    // synchronously; otherwise this would resolve the request that was already rejected.
    fetches.last.answer.resolve(page(21));
    await settle();
    expect(played(player)).toEqual([20, 21]);
  });

  it("a page that arrives after another track was chosen does not move playback", async () => {
    const { service, player } = await start();
    const pager = firstPage();
    service.init(pager.album, pager.tracks, 1020);
    await service.play();
    fetches.last.answer.reject(new Error("offline"));
    finish(player);
    await settle();
    fetches.last.answer.reject(new Error("offline"));
    await settle();
    // Choosing track 5 has to drop the wait left from the end of track 20. If it did not, the late
    // page would start track 21 and the list would read 20, 5, 21.
    await service.current(1005);
    void pager.fetchNext();
    fetches.last.answer.resolve(page(21));
    await settle();
    expect(played(player)).toEqual([20, 5]);
  });

  it("a playlist not loaded by pages ends at its last entry, and counts its own tracks", async () => {
    const { service, player } = await start();
    // The album announces 320 tracks, but this list does not come from a pager, so the total is
    // the list's own length of 3.
    service.init(longAlbum(), page(1, 3), 1003);
    expect(service.total).toBe(3);
    await service.play();
    finish(player);
    await settle();
    expect([played(player), fetches.calls.length]).toEqual([[3], 0]);
  });
});

describe("a paged playlist after a restart", () => {
  // Index 19 is the last of the 20 stored tracks, the one with id 1020, left one second before its
  // end. `extra` adds or replaces members.
  const storedState = (extra: JsonMap): JsonMap => ({
    tracks: page(1).map((t) => t.toJson()),
    track: page(20, 1)[0]?.toJson() ?? {},
    album: longAlbum().toJson(),
    current: 19,
    loop: false,
    position: 299,
    duration: 300,
    ...extra,
  });

  it.each([
    ["stored as paged", { paged: true }, 320, 21],
    ["stored by an earlier version (no mark)", {}, 20, undefined],
  ])("%s: covers the right number of tracks and plays on as far as it knows", async (_, extra, total, next) => {
    store.entries.set("__player__", JSON.stringify(storedState(extra)));
    const { service, player } = await start();
    // Restored pages load through the data service.
    const getTracks = vi.fn(async (_a: Album, p: number) => (p === 2 ? page(21) : []));
    const { DataService } = await import("./data.service");
    DataService.override({ getTracks } as never);
    try {
      expect(service.total).toBe(total);
      await service.play();
      finish(player);
      await settle();
      // The first address played is the restored track 20, so it is cut off and what followed it
      // remains.
      expect(played(player).slice(1)).toEqual(next === undefined ? [] : [next]);
    } finally {
      // `afterEach` does not reset the data service, so this override would leak into later tests
      // if a failed expectation skipped the reset.
      DataService.reset();
    }
  });
});
