/*
 * Runs several playback services in one process as if each were a page of the app, all sharing one
 * store and one message channel. A test opens pages, starts one of them and then reads the audio
 * states, the toasts and the stored entries to see which page gave way and whose state was kept.
 * Time is faked, so a message between pages arrives only when the clock is advanced, and each step
 * that depends on another page has to be followed by a settle. The store, channel and toast list
 * are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Track } from "../model/album";
import type { JsonMap } from "../model/json-utils";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import type { TabChannel } from "../platform/tab-channel";
import { SilentAudioPlayer } from "../test-support/silent-audio-player";
import { EventService } from "./event.service";
import { PlayServiceImpl } from "./play.service";
import { PLAYING_ELSEWHERE } from "./player-tabs";
import { ToastService } from "./toast.service";
import { UserService } from "./user.service";

/**
 * BroadcastChannel as the pages of one browser see it: a message reaches every other page that opened the
 * same name, a turn later, as a copy; never the sender.
 */
class FakeBroadcast {
  private readonly _pages: Array<{ name: string; listeners: Array<(m: unknown) => void> }> = [];

  /**
   * An arrow property keeps its `this`, so the setup can hand the function over on its own and all
   * pages still join the same list.
   */
  readonly open = (name: string): TabChannel => {
    const page = { name, listeners: [] as Array<(m: unknown) => void> };
    this._pages.push(page);
    return {
      post: (message) => {
        // Serialised when posted, so later changes to the message by its sender do not reach the
        // other pages; parsing once per listener gives each its own object.
        const copy = JSON.stringify(message);
        for (const other of this._pages) {
          // The sender is recognised by its page object, not by the name, so two pages that opened
          // the same name do hear each other.
          if (other === page || other.name !== name) continue;
          setTimeout(() => {
            for (const l of other.listeners) l(JSON.parse(copy));
          }, 0);
        }
      },
      onMessage: (listener) => page.listeners.push(listener),
    };
  };
}

const track = (id: number) =>
  Object.assign(new Track(), {
    id,
    track_title: `第${id}集`,
    duration: 300,
    play_url_24_m4a: `http://m.test/${id}.m4a`,
  });
const album = (id: number) => Object.assign(new Album(), { id, album_title: `专辑${id}` });

let store: MemoryKeyValueStore;
let toasts: string[];
let hidden: Map<PlayServiceImpl, () => void>;
let nextHidden: (() => void) | undefined;
/** Lets pending work run, messages between pages among it (a task each, maybe sent from a task). */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  // Fake timers come first, because the channel's timeouts must land on the clock that settle
  // advances.
  vi.useFakeTimers();
  EventService.reset();
  store = new MemoryKeyValueStore();
  platform.kvStore = store;
  platform.tabChannel = new FakeBroadcast().open;
  hidden = new Map();
  // This slot holds just the latest listener, so openPage picks it up before another page is
  // opened.
  platform.pageLifecycle = { onHidden: (l) => (nextHidden = l) };
  UserService.override({ play: async () => ({}) } as never);
  toasts = [];
  ToastService.reset();
  ToastService().attach((t) => toasts.push(t.msg));
});

afterEach(() => {
  for (const s of [UserService, EventService, ToastService]) s.reset();
  vi.useRealTimers();
});

/** A page of the app: its own playback service and audio, the same store and channel as the others. */
async function openPage(): Promise<{ service: PlayServiceImpl; player: SilentAudioPlayer; hide: () => void }> {
  const player = new SilentAudioPlayer();
  const service = new PlayServiceImpl(player);
  // The promise is held while the clock is advanced; awaiting it at once could hang on a timer
  // that nothing moves.
  const ready = service.ready();
  await settle();
  await ready;
  const hide = nextHidden ?? (() => {});
  hidden.set(service, hide);
  return { service, player, hide };
}

async function playIn(page: { service: PlayServiceImpl }, a: Album, tracks: Track[], id: number) {
  page.service.init(a, tracks, id);
  await page.service.play();
  // Gives the other pages their turn to receive the message, so they have reacted by the time this
  // returns.
  await settle();
}

/**
 * A key never written reads as an empty object, so its fields come out undefined instead of
 * throwing.
 */
const entry = (key: string): JsonMap => JSON.parse(store.entries.get(key) ?? "{}") as JsonMap;
/** The stored track's id and the progress entry's track and position. */
const stored = () => {
  const player = entry("__player__");
  const progress = entry("__player_position__");
  return [(player.track as JsonMap | undefined)?.id, progress.track, progress.position];
};

describe("two pages of the app", () => {
  it("one plays at a time: the first pauses and says so, and stores nothing while the second plays", async () => {
    const first = await openPage();
    const second = await openPage();
    await playIn(first, album(1), [track(11), track(12)], 11);
    first.player.reportPosition(40);
    await settle();
    expect(stored()).toEqual([11, 11, 40]);

    await playIn(second, album(2), [track(21)], 21);
    expect([first.player.state, second.player.state]).toEqual(["paused", "playing"]);
    // The toast list is shared by the pages, so a single entry also shows that the page that took
    // over raised none.
    expect(toasts).toEqual([PLAYING_ELSEWHERE]);

    // The first page's late report and its going away in the background write nothing.
    first.player.reportPosition(41);
    first.hide();
    second.player.reportPosition(12);
    await settle();
    expect(stored()).toEqual([21, 21, 12]);

    // The next start resumes the page that played last.
    const later = await openPage();
    expect([later.service.track.id, later.service.position]).toEqual([21, 12]);
  });

  it("the paused page playing again takes over and stores its own state whole", async () => {
    const first = await openPage();
    const second = await openPage();
    await playIn(first, album(1), [track(11)], 11);
    first.player.reportPosition(40);
    await playIn(second, album(2), [track(21)], 21);
    second.player.reportPosition(5);
    await settle();

    await first.service.play(); // resumes
    await settle();
    expect([first.player.state, second.player.state]).toEqual(["playing", "paused"]);
    expect(toasts).toEqual([PLAYING_ELSEWHERE, PLAYING_ELSEWHERE]);
    second.player.reportPosition(6);
    first.player.reportPosition(42);
    await settle();
    expect(stored()).toEqual([11, 11, 42]);
    // The second page had stored album 2, so finding 1 here proves the whole player entry was
    // rewritten, not merely the position.
    expect((entry("__player__").album as JsonMap).id).toBe(1);
  });

  it("a page opened while another plays leaves the stored state alone until it plays itself", async () => {
    const first = await openPage();
    await playIn(first, album(1), [track(11)], 11);
    first.player.reportPosition(40);
    await settle();
    const second = await openPage();
    await settle(); // the playing page answers its greeting
    await second.service.setRate(1.5);
    second.hide();
    await settle();
    expect(stored()).toEqual([11, 11, 40]);
    // Still the first page's rate: neither the change to 1.5 nor the hiding of the second page
    // reached the store.
    expect(entry("__player__").rate).toBe(1);
    expect([first.player.state, toasts]).toEqual(["playing", []]);
  });

  it("a page that was not playing is told quietly", async () => {
    const first = await openPage();
    const second = await openPage();
    await playIn(second, album(2), [track(21)], 21);
    // The state stays "stopped" rather than turning to "paused", and with no playback interrupted
    // there is no toast.
    expect([first.player.state, toasts]).toEqual(["stopped", []]);
  });
});
