/*
 * Pins down what PlayServiceImpl does with the player, the store and its listeners, using a fake
 * player that obeys at once. `start` seeds the store, builds a service, waits until it is ready
 * and then empties the records, so a test sees just what its own actions cause. Events, finished
 * writes and play reports go into the one list `log`, which makes their order testable;
 * `player.calls` holds the commands to the player. The fake makes no progress of its own: tests
 * set its position and length or send its reports, then let pending promises run. Restarts are
 * played through by building a second service over the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Track } from "../model/album";
import type { JsonMap } from "../model/json-utils";
import { type AudioPlayer, AudioPlayerReports, type MediaInfo, type PlayerState } from "../platform/audio-player";
import type { KeyValueStore } from "../platform/kv-store";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { AppInfo } from "../utils/app-info";
import { LogUtils } from "../utils/log-utils";
import { DataService } from "./data.service";
import { type EventName, EventService } from "./event.service";
import { PlayServiceImpl } from "./play.service";
import { UserService } from "./user.service";

/**
 * The state is kept in two entries: this one holds the whole playlist, the other just the
 * progress. Tests tell the two kinds of write apart by these keys.
 */
const PLAYER_KEY = "__player__";
const PROGRESS_KEY = "__player_position__";

/** An audio player that does at once what it is asked and records it; the test makes its reports. */
class FakeAudioPlayer extends AudioPlayerReports implements AudioPlayer {
  state: PlayerState = "stopped";
  calls: string[] = [];
  infos: MediaInfo[] = [];
  /**
   * Volumes are kept apart from `calls`, so a sleep timer's fade does not disturb the tests that
   * compare the exact commands.
   */
  volumes: number[] = [];
  /**
   * Undefined means that no source is loaded; the service's seeking has to fail in that case.
   */
  position: number | undefined;
  length: number | undefined;

  async play(url: string, startSeconds: number, info?: MediaInfo): Promise<void> {
    this.calls.push(`play ${url} @${startSeconds}`);
    if (info) this.infos.push(info);
    // The position is set before the state is reported, so a listener that asks for it on
    // "playing" gets the start position.
    this.position = startSeconds;
    this.set("playing");
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.position = undefined;
    this.length = undefined;
    this.set("stopped");
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
    this.set("paused");
  }
  async resume(): Promise<void> {
    this.calls.push("resume");
    this.set("playing");
  }
  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
  }
  currentPosition(): number | undefined {
    return this.position;
  }
  duration(): number | undefined {
    return this.length;
  }
  setRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
  }
  setVolume(volume: number): void {
    this.volumes.push(volume);
  }
  dispose(): void {
    this.set("disposed");
  }
  /**
   * Setting the state it already has reports nothing. That is why a `play` after a restart shows
   * one "player.state" in the log: its `stop` finds the player already stopped, and just the
   * change to "playing" is reported.
   */
  set(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    this.reportState(state);
  }
}

function track(id: number, duration = 300, url = `http://media.test/clip-${id}.mp3`): Track {
  const t = new Track();
  t.id = id;
  t.track_title = `第${id}集`;
  t.duration = duration;
  t.play_url_24_m4a = url;
  t.cover_url_large = `http://media.test/cover-${id}.png`;
  return t;
}

function album(): Album {
  const a = new Album();
  a.id = 7;
  a.album_title = "山海经讲读";
  return a;
}

/**
 * "player.rate" is not in this list, so a rate change leaves no trace in `log`; the speed test
 * subscribes to it by itself.
 */
const EVENTS: EventName[] = [
  "player.ready",
  "player.play",
  "player.duration",
  "player.position",
  "player.state",
  "player.complete",
];

let store: MemoryKeyValueStore;
/** The listeners the service gave the page lifecycle: calling them is the page being hidden. */
let hidden: Array<() => void>;
let log: string[];
let payloads: Array<[string, unknown]>;
let userPlays: Track[];
let userPlay: (t: Track) => Promise<unknown>;

/** A service over a fresh fake player, ready; events, store writes and play reports go to `log`. */
async function start(stored?: JsonMap | string): Promise<{ service: PlayServiceImpl; player: FakeAudioPlayer }> {
  // Without an argument the store stays as it is, so a second call restores what an earlier
  // service wrote. A string is stored untouched, which lets a test supply broken JSON.
  if (stored !== undefined) {
    store.entries.set(PLAYER_KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
  }
  const player = new FakeAudioPlayer();
  const service = new PlayServiceImpl(player);
  const ready = service.ready();
  await vi.advanceTimersByTimeAsync(0);
  await expect(ready).resolves.toBe(true);
  // The start-up leaves "player.ready" in the log; it is cleared here so that expectations begin
  // at the test's first action.
  log.length = 0;
  payloads.length = 0;
  return { service, player };
}

function entry(key: string): JsonMap {
  const text = store.entries.get(key);
  if (text === undefined) throw new Error(`nothing stored under ${key}`);
  return JSON.parse(text) as JsonMap;
}
const stored = () => entry(PLAYER_KEY);
const progress = () => entry(PROGRESS_KEY);
/** The writes made so far, by key. */
const writes = () => log.filter((e) => e.startsWith("store "));

/** Lets every pending continuation run. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** A stored state left by a session that played the first of three tracks up to 125 seconds. */
function leftAt125(): JsonMap {
  const first = track(1);
  const list = [first, track(2), track(3)];
  // There is no `rate` member and no separate progress entry, so a service restored from this runs
  // at normal speed from second 125.
  return {
    tracks: list.map((t) => t.toJson()),
    track: first.toJson(),
    album: album().toJson(),
    current: 0,
    loop: false,
    position: 125,
    duration: 300,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  AppInfo.resetForTest();
  EventService.reset();
  store = new MemoryKeyValueStore();
  // The original method is bound before it is replaced, since the wrapper still has to write
  // through it.
  const setEntry = store.set.bind(store);
  store.set = async (key, value) => {
    const written = await setEntry(key, value);
    // Logged after the write has finished, so a "store" line stands where the write ended and not
    // where it was started.
    log.push(`store ${key}`);
    return written;
  };
  platform.kvStore = store;
  hidden = [];
  // Each service built in a test adds its listener to the same array, so after a simulated restart
  // calling them would reach the old service too.
  platform.pageLifecycle = { onHidden: (listener) => hidden.push(listener) };
  log = [];
  payloads = [];
  for (const name of EVENTS) {
    EventService().on(name, (payload: unknown) => {
      log.push(name);
      payloads.push([name, payload]);
    });
  }
  userPlays = [];
  userPlay = async (t) => {
    userPlays.push(t);
    log.push(`report ${t.id}`);
    return {};
  };
  // The override goes through a closure over `userPlay`, so a test can swap in a failing report
  // after this setup has run.
  UserService.override({ play: (t: Track) => userPlay(t) } as never);
});

afterEach(() => {
  UserService.reset();
  EventService.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start-up restore", () => {
  it("keeps a playlist chosen while the stored state is still being read, and takes only its loop and speed", async () => {
    store.entries.set(PLAYER_KEY, JSON.stringify({ ...leftAt125(), loop: true, rate: 1.5 }));
    let release: () => void = () => {};
    const read = store.get.bind(store);
    // `release` gets its real value at the moment the service reads the entry. The test calls it
    // without an await after building the service, so the read has to start synchronously in the
    // constructor; otherwise the call would do nothing and the read would hang.
    store.get = async (key) => {
      if (key === PLAYER_KEY) await new Promise<void>((resolve) => (release = resolve));
      return read(key);
    };
    const service = new PlayServiceImpl(new FakeAudioPlayer());
    const chosen = [track(21), track(22)];
    const other = album();
    other.id = 9;
    service.init(other, chosen, 22);
    release();
    await settle();
    expect(service.isReady).toBe(true);
    expect([service.album.id, service.tracks, service.playIndex]).toEqual([9, chosen, 1]);
    // Position 0 belongs to the newly chosen track; the stored 125 must not be carried over to it,
    // while loop and speed are not tied to a playlist.
    expect([service.position, service.loop, service.rate]).toEqual([0, true, 1.5]);
  });

  it("starts empty on the first start and publishes player.ready once ready", async () => {
    const player = new FakeAudioPlayer();
    const service = new PlayServiceImpl(player);
    expect(service.isReady).toBe(false);
    // Nobody calls `ready()` here: the service restores itself once it is constructed.
    await settle();
    expect(service.isReady).toBe(true);
    expect(log).toEqual(["player.ready"]);
    expect(service.tracks).toEqual([]);
    expect(service.hasData).toBe(false);
    expect(service.title).toBe(AppInfo.defaultTitle);
    expect([service.position, service.duration, service.playIndex, service.loop]).toEqual([0, 0, 0, false]);
    expect(player.calls).toEqual([]);
    expect(store.entries.has(PLAYER_KEY)).toBe(false);
  });

  it("restores every member and loads nothing into the player", async () => {
    const { service, player } = await start({ ...leftAt125(), current: 2, loop: true });
    expect(service.tracks.map((t) => t.id)).toEqual([1, 2, 3]);
    // Track and index are restored independently. Index 2 points at the third entry, yet the
    // stored track, number 1, is the one shown.
    expect(service.track.id).toBe(1);
    expect(service.album.album_title).toBe("山海经讲读");
    expect([service.playIndex, service.loop, service.position, service.duration]).toEqual([2, true, 125, 300]);
    expect(service.title).toBe("第1集");
    expect(player.calls).toEqual([]);
  });

  // The columns are the case's name, the stored data, the members to check and whether an error is
  // logged. Missing and null members fall back silently, while wrongly typed ones are logged as
  // well. One bad playlist entry empties the whole list but leaves the track and position alone,
  // and a position of 1.5 counts as wrongly typed because it is not a whole number.
  it.each<[string, JsonMap | string, Record<string, unknown>, boolean]>([
    ["broken JSON", "{not json", { tracks: 0, track: 0, current: 0, loop: false, position: 0 }, true],
    ["a list instead of an object", "[1,2]", { tracks: 0, track: 0, current: 0, loop: false, position: 0 }, true],
    ["null members", { tracks: null, loop: null, track: null }, { tracks: 0, track: 0, loop: false }, false],
    ["missing members", {}, { tracks: 0, track: 0, current: 0, loop: false, position: 0 }, false],
    [
      "a wrongly typed loop",
      { ...leftAt125(), loop: "yes" },
      { tracks: 3, track: 1, loop: false, position: 125 },
      true,
    ],
    [
      "a broken playlist entry",
      { ...leftAt125(), tracks: [{ id: "x" }] },
      { tracks: 0, track: 1, position: 125 },
      true,
    ],
    [
      "texts for numbers",
      { ...leftAt125(), current: "two", position: 1.5 },
      { tracks: 3, current: 0, position: 0 },
      true,
    ],
  ])("reads %s as absent members and keeps the rest", async (_name, data, expected, logged) => {
    const error = vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const { service } = await start(data);
    const actual: Record<string, unknown> = {
      tracks: service.tracks.length,
      track: service.track.id,
      current: service.playIndex,
      loop: service.loop,
      position: service.position,
    };
    // Just the members named in the row are compared; the key is passed as the message so that a
    // failure tells which one differs.
    for (const [key, value] of Object.entries(expected)) expect(actual[key], key).toBe(value);
    expect(service.isReady).toBe(true);
    expect(error.mock.calls.length > 0).toBe(logged);
  });
});

describe("play", () => {
  it("after a restart continues the restored track at its position, and seeks there again on the duration", async () => {
    const { service, player } = await start(leftAt125());
    await service.play();
    // No "store" line appears: continuing the restored track leaves the stored playlist as it was.
    expect(log).toEqual(["player.play", "player.state", "report 1"]);
    expect(payloads[1]).toEqual(["player.state", { state: "playing" }]);
    expect(player.calls).toEqual(["stop", "play http://media.test/clip-1.mp3 @125"]);
    expect(userPlays).toEqual([service.track]);
    expect(player.infos).toEqual([{ title: "第1集", album: "山海经讲读", artwork: "http://media.test/cover-1.png" }]);

    // The reported length is cut to whole seconds, 301.7 to 301, both in the service and in the
    // event.
    player.reportDuration(301.7);
    expect(player.calls.at(-1)).toBe("seek 125");
    expect(service.duration).toBe(301);
    expect(payloads.at(-1)).toEqual(["player.duration", { duration: 301 }]);
  });

  it("a presigned address past its lifetime is asked for again and the fresh one played; without an answer the old one", async () => {
    // Removing dashes, colons and the fraction of a second from the ISO text leaves the compact
    // form that `X-Amz-Date` carries, which is what the service needs to work out the expiry.
    const at = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, "").replace(/\.\d+/, "");
    const signed = (id: number, ms: number) =>
      `https://store.test/m/clip-${id}.mp3?X-Amz-Date=${at(ms)}&X-Amz-Expires=3600&X-Amz-Signature=s${ms}`;
    // Signed two hours ago with a lifetime of 3600 seconds, so it ran out an hour ago.
    const old = signed(5, Date.now() - 7200_000);
    const fresh = signed(5, Date.now());
    const asked: string[] = [];
    let answer = async (ids: string) => [track(Number(ids), 300, fresh)];
    const getTrackFiles = (ids: string) => {
      asked.push(ids);
      return answer(ids);
    };
    DataService.override({ getTrackFiles } as never);
    try {
      const { service, player } = await start(leftAt125());
      const alive = track(6, 300, signed(6, Date.now()));
      const list = [track(5, 300, old), alive];
      service.init(album(), list, 5);
      await service.play();
      expect(asked).toEqual(["5"]);
      expect(player.calls.at(-1)).toBe(`play ${fresh} @0`);
      // The new address is written into the playlist's own record, so playing the track again
      // needs no second request while it lasts.
      expect((list[0] as Track).play_url_24_m4a).toBe(fresh);

      service.init(album(), list, 6);
      await service.play();
      // Track 6 was signed just now and is within its hour, so the list of requests has not grown.
      expect(asked).toEqual(["5"]);

      answer = async () => {
        throw new Error("offline");
      };
      const stale = track(7, 300, signed(7, Date.now() - 7200_000));
      service.init(album(), [stale], 7);
      await service.play();
      expect(asked).toEqual(["5", "7"]);
      // A failed request must not stop playback: the expired address is tried as it is.
      expect(player.calls.at(-1)).toBe(`play ${stale.play_url_24_m4a} @0`);
    } finally {
      DataService.reset();
    }
  });

  it("an address that expired during a pause or while its track played is asked for again, and the track goes on where it was", async () => {
    const at = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, "").replace(/\.\d+/, "");
    const signed = (ms: number) =>
      `https://store.test/m/long.mp3?X-Amz-Date=${at(ms)}&X-Amz-Expires=3600&X-Amz-Signature=s${ms}`;
    let fresh = signed(Date.now());
    const asked: string[] = [];
    DataService.override({
      getTrackFiles: async (ids: string) => {
        asked.push(ids);
        return [track(5, 7200, fresh)];
      },
    } as never);
    try {
      const { service, player } = await start(leftAt125());
      service.init(album(), [track(5, 7200, fresh)], 5);
      await service.play();
      player.reportPosition(40);
      await service.pause();
      // Paused within the address's life: it resumes.
      await service.play();
      expect(player.calls.at(-1)).toBe("resume");
      await service.pause();

      // Paused past it: loaded again from a fresh address, at the same moment.
      vi.setSystemTime(Date.now() + 7200_000);
      fresh = signed(Date.now());
      await service.play();
      expect(asked).toEqual(["5"]);
      // The 40 comes from the last position report; the fake player itself still stands at 0,
      // where it was started.
      expect(player.calls.at(-1)).toBe(`play ${fresh} @40`);

      // Played past it: the store refuses the next request; play goes on from a fresh one, once per address.
      player.reportPosition(3700);
      // 3700 seconds of playing exceed the lifetime of 3600, so the address is 100 seconds past
      // its end when the player reports the error.
      vi.setSystemTime(Date.now() + 3700_000);
      fresh = signed(Date.now());
      player.reportLog({ level: "error", message: "cannot play: network error" });
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual(["5", "5"]);
      expect(player.calls.at(-1)).toBe(`play ${fresh} @3700`);
      // Refused again past that one's life with the server out of reach: asked once, the old one left alone.
      vi.setSystemTime(Date.now() + 7200_000);
      fresh = "";
      const calls = player.calls.length;
      // Two errors in a row lead to one request: the address has had its single attempt after the
      // first. The unchanged number of player calls shows that nothing was stopped or started
      // again.
      for (let i = 0; i < 2; i++) {
        player.reportLog({ level: "error", message: "cannot play: network error" });
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(asked).toEqual(["5", "5", "5"]);
      expect(player.calls).toHaveLength(calls);
    } finally {
      DataService.reset();
    }
  });

  it("switches to another track: stores first, then publishes, stops, starts from 0 and reports the play", async () => {
    const { service, player } = await start(leftAt125());
    const list = [track(1), track(9, 42, "http://media.test/a%2Eb%2Emp3")];
    service.init(album(), list, 9);
    await service.play();
    // Both entries are written before anything is published or started. The play report comes
    // last, once the player has begun.
    expect(log).toEqual(["store __player__", "store __player_position__", "player.play", "player.state", "report 9"]);
    // The address is percent-decoded before it reaches the player: `%2E` becomes a dot.
    expect(player.calls).toEqual(["stop", "play http://media.test/a.b.mp3 @0"]);
    expect(service.track).toBe(list[1]);
    // The duration of 42 is taken from the track's record, since the player has not reported one
    // yet.
    expect([service.position, service.duration]).toEqual([0, 42]);
    const data = stored();
    expect(Object.keys(data)).toEqual(["tracks", "track", "album", "current", "loop", "position", "duration", "rate"]);
    expect(data).toMatchObject({ current: 1, loop: false, position: 0, duration: 42, track: { id: 9 } });
    expect((data.tracks as JsonMap[]).map((t) => t.id)).toEqual([1, 9]);
  });

  it.each<[string, (service: PlayServiceImpl) => Promise<unknown>, string[]]>([
    ["playing", async () => {}, []],
    ["paused", (service) => service.pause(), ["resume"]],
  ])("for the same track while %s changes nothing but the player", async (_state, bring, calls) => {
    const { service, player } = await start(leftAt125());
    await service.play();
    await bring(service);
    // The records are emptied after the first play, so what remains comes from the second `play`
    // alone.
    log.length = 0;
    player.calls.length = 0;
    userPlays.length = 0;
    await service.play();
    expect(player.calls).toEqual(calls);
    // Resuming makes the player report a state change, which is left out here; any other event,
    // write or play report would fail the test.
    expect(log.filter((e) => e !== "player.state")).toEqual([]);
    expect(userPlays).toEqual([]);
  });

  // A position at or past the duration counts as finished and starts over: 300 of 300 and 310 of
  // 300 give 0. At 299 a second is left, so the track goes on from there.
  it.each([
    [300, 300, 0],
    [310, 300, 0],
    [299, 300, 299],
  ])("for the same track stopped at %i of %i starts at %i and reports the play", async (position, duration, at) => {
    const { service, player } = await start({ ...leftAt125(), position, duration });
    await service.play();
    expect(player.calls).toEqual(["stop", `play http://media.test/clip-1.mp3 @${at}`]);
    expect(log[0]).toBe("player.play");
    expect(userPlays.map((t) => t.id)).toEqual([1]);
    expect(log).not.toContain("store __player__");
  });

  // The stored playlist has indexes 0 to 2, so 3 is just past its end. The check has to come
  // before the first side effect, as the empty log and call list show.
  it.each([
    ["an empty playlist", {}],
    ["an index outside the playlist", { ...leftAt125(), current: 3 }],
  ])("fails on %s without publishing, starting or storing", async (_name, data) => {
    const { service, player } = await start(data);
    await expect(service.play()).rejects.toThrow(RangeError);
    expect(log).toEqual([]);
    expect(player.calls).toEqual([]);
  });

  it("does not let a failed play report reach the player or escape unhandled", async () => {
    const error = vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    userPlay = async () => {
      throw new Error("offline");
    };
    const { service, player } = await start(leftAt125());
    await service.play();
    // The play report is not awaited by `play`, so its rejection surfaces later; the step lets the
    // service catch and log it.
    await settle();
    expect(player.state).toBe("playing");
    expect(error).toHaveBeenCalledWith(expect.stringContaining("offline"));
  });
});

describe("playlist", () => {
  it("init keeps the caller's list, so tracks loaded later can be played; an unknown id keeps the entry", async () => {
    const { service, player } = await start(leftAt125());
    const list = [track(4), track(5)];
    service.init(album(), list, 5);
    expect(service.tracks).toBe(list);
    expect(service.playIndex).toBe(1);
    // An id that is not in the list leaves the index at 1 instead of falling back to the first
    // entry.
    service.init(album(), list, 999);
    expect(service.playIndex).toBe(1);
    // `init` only prepares: neither an event nor a write happens until something is played or
    // reported.
    expect(log).toEqual([]);

    // The push reaches the service because it holds this same array; a copy made in `init` would
    // not contain track 6.
    list.push(track(6));
    await service.current(6);
    expect(service.playIndex).toBe(2);
    expect(player.calls.at(-1)).toBe("play http://media.test/clip-6.mp3 @0");
    await service.current(999);
    expect(service.playIndex).toBe(2);
  });

  it("next steps forward and stops at the last entry", async () => {
    const { service, player } = await start({ ...leftAt125(), current: 1 });
    await service.next();
    expect(service.playIndex).toBe(2);
    expect(service.track.id).toBe(3);
    player.calls.length = 0;
    // Index 2 is the last entry, so the call neither wraps round to the first nor restarts the
    // current track.
    await service.next();
    expect(service.playIndex).toBe(2);
    expect(player.calls).toEqual([]);
  });
});

describe("completion", () => {
  const clip = (id: number, from: number) => `play http://media.test/clip-${id}.mp3 @${from}`;
  // After the overrides come the expected log, the player's calls and the track shown at the end.
  // With loop on, "player.play" precedes "player.complete"; with loop off the completion is
  // published first and the next track is stored and started after it. A completion does not
  // rewind by itself: at 290 of 300 the repeat goes on from 290.
  it.each<[string, JsonMap, string[], string[], number]>([
    [
      "loop on replays the track from 0",
      { loop: true, position: 300 },
      ["player.play", "player.complete"],
      ["stop", clip(1, 0)],
      1,
    ],
    [
      "loop on continues an unfinished track",
      { loop: true, position: 290 },
      ["player.play", "player.complete"],
      ["stop", clip(1, 290)],
      1,
    ],
    [
      "loop off starts the next entry",
      {},
      ["player.complete", "store __player__", "store __player_position__", "player.play"],
      ["stop", clip(2, 0)],
      2,
    ],
    ["loop off on the last entry ends playback", { current: 2, track: track(3).toJson() }, ["player.complete"], [], 3],
  ])("%s", async (_name, overrides, order, calls, shown) => {
    const { service, player } = await start({ ...leftAt125(), ...overrides });
    await service.play();
    player.position = service.position;
    // The state change is reported before the log is cleared, so the expected order starts with
    // what the completion causes.
    player.set("completed");
    log.length = 0;
    player.calls.length = 0;
    player.reportComplete();
    await settle();
    expect(log.filter((e) => !e.startsWith("report") && e !== "player.state")).toEqual(order);
    expect(player.calls).toEqual(calls);
    expect(service.track.id).toBe(shown);
  });
});

describe("reports", () => {
  it("publishes the whole seconds after starting the write of the progress alone", async () => {
    const { service, player } = await start(leftAt125());
    player.reportPosition(7.9);
    await settle();
    expect(service.position).toBe(7);
    expect(payloads).toEqual([["player.position", { position: 7 }]]);
    // The write is started, not awaited, before the event.
    expect(log).toEqual(["player.position", `store ${PROGRESS_KEY}`]);
    // `track` is the id of the playing track. A restart compares it with the stored track before
    // it trusts this entry's position.
    expect(progress()).toEqual({ track: 1, current: 0, loop: false, position: 7, duration: 300 });
    // The whole state still says 125: the position report touched the small entry alone, and the
    // newer value lives there.
    expect(stored().position).toBe(125);
  });

  it("passes state changes on and logs the player's errors without publishing anything of its own", async () => {
    const error = vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const { service, player } = await start(leftAt125());
    player.set("paused");
    expect(payloads).toEqual([["player.state", { state: "paused" }]]);
    player.reportLog({ level: "info", message: "buffering" });
    player.reportLog({ level: "error", message: "cannot decode" });
    // One call for two log reports: the one at level "info" is not logged as an error.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("cannot decode"));
    expect(payloads.length).toBe(1);
    expect([service.position, service.track.id]).toEqual([125, 1]);
  });
});

describe("what is stored when", () => {
  /** A second service over the same store: what a restart would restore. */
  async function restarted(): Promise<PlayServiceImpl> {
    // `start` empties `log`, so a test has to check its writes before it calls this.
    return (await start()).service;
  }

  it("writes only the progress while the playlist stays as it was, and a restart restores it", async () => {
    const { service, player } = await start(leftAt125());
    const wholeBefore = store.entries.get(PLAYER_KEY);
    player.reportPosition(126.2);
    await settle();
    // Reports that come while a write is under way are written after it, the latest alone.
    for (const p of [127.9, 128.1]) player.reportPosition(p);
    service.loop = true;
    player.reportPosition(129.5);
    await settle();
    // Three writes for four reports and a loop change: 126 is written, then 127, and while that is
    // under way 128 and the loop setting are gathered into the one for 129.
    expect(writes()).toEqual(Array(3).fill(`store ${PROGRESS_KEY}`));
    expect(store.entries.get(PLAYER_KEY)).toBe(wholeBefore);
    const again = await restarted();
    expect([again.track.id, again.position, again.loop, again.tracks.length]).toEqual([1, 129, true, 3]);
  });

  // Each row changes what the whole entry holds in another way: a new list, the same array grown
  // in place, or the same tracks under another album id. The second shows that comparing the
  // array's identity alone would miss a change.
  it.each<[string, (service: PlayServiceImpl) => void, number[]]>([
    ["a new playlist set with init", (s) => s.init(album(), [track(1), track(4)], 4), [1, 4]],
    ["tracks loaded into the playlist's own list", (s) => s.tracks.push(track(4), track(5)), [1, 2, 3, 4, 5]],
    ["another album", (s) => s.init(Object.assign(album(), { id: 8 }), s.tracks, 1), [1, 2, 3]],
  ])("writes the whole state once after %s, then the progress alone", async (_name, change, ids) => {
    const { service, player } = await start(leftAt125());
    change(service);
    player.reportPosition(130);
    player.reportPosition(131);
    await settle();
    // The whole state and the progress are written for second 130; by 131 the playlist is known to
    // be stored, so the progress is enough.
    expect(writes()).toEqual([`store ${PLAYER_KEY}`, `store ${PROGRESS_KEY}`, `store ${PROGRESS_KEY}`]);
    expect((stored().tracks as JsonMap[]).map((t) => t.id)).toEqual(ids);
    const again = await restarted();
    expect(again.tracks.map((t) => t.id)).toEqual(ids);
    expect([again.position, again.album.id]).toEqual([131, service.album.id]);
  });

  it("writes the player's own position when the page is hidden, and nothing when nothing changed", async () => {
    const { service, player } = await start(leftAt125());
    await service.play();
    player.reportPosition(140);
    // The player has moved on since its last report of 140. The hidden page has to save 141, read
    // from the player, or that last stretch would be lost.
    player.position = 141.7;
    await settle();
    log.length = 0;
    for (const listener of hidden) listener();
    await settle();
    expect(writes()).toEqual([`store ${PROGRESS_KEY}`]);
    expect(progress().position).toBe(141);
    // Hiding the page again at the same position finds nothing new, so the count of writes stays
    // at one.
    for (const listener of hidden) listener();
    await settle();
    expect(writes()).toHaveLength(1);
    expect((await restarted()).position).toBe(141);
  });

  it("writes the reports' progress in the background, and the hidden page's on this thread", async () => {
    // The cast is to the interface, which knows `setInBackground`. These writes are logged under
    // another word, so the test can tell which way each one took.
    (store as KeyValueStore).setInBackground = async (key: string, value: string) => {
      store.entries.set(key, value);
      log.push(`background ${key}`);
      return true;
    };
    const { service, player } = await start(leftAt125());
    await service.play();
    log.length = 0;
    player.reportPosition(140);
    await settle();
    player.position = 141.2;
    for (const listener of hidden) listener();
    await settle();
    expect(log.filter((e) => e.includes(PROGRESS_KEY))).toEqual([
      `background ${PROGRESS_KEY}`,
      `store ${PROGRESS_KEY}`,
    ]);
    expect(progress().position).toBe(141);
  });

  it("writes a refused progress again at the next chance", async () => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    const { player } = await start(leftAt125());
    const set = store.set;
    // A result of false means that the write was refused without an exception. The service must
    // then go on treating the progress as unsaved, or the hidden page would find nothing to write.
    store.set = async () => false;
    player.reportPosition(150);
    await settle();
    store.set = set;
    for (const listener of hidden) listener();
    await settle();
    // Nothing was played here, so the fake player has no position; the service falls back on the
    // 150 it was last told.
    expect(progress().position).toBe(150);
  });

  // The progress counts if its track id matches the stored track: for track 1 the position becomes
  // 200, for track 2 the whole entry is ignored and 125 stays. A mismatch is not logged as an
  // error, broken JSON is.
  it.each<[string, JsonMap | string | undefined, number, boolean]>([
    ["no progress entry (a state stored by an earlier version)", undefined, 125, false],
    ["the progress of the stored track", { track: 1, position: 200, duration: 300, current: 0 }, 200, false],
    ["the progress of another track", { track: 2, position: 200, duration: 300, current: 1 }, 125, false],
    ["a broken progress entry", "{broken", 125, true],
  ])("restores the stored state over %s", async (_name, entryValue, position, logged) => {
    const error = vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    if (entryValue !== undefined) {
      store.entries.set(PROGRESS_KEY, typeof entryValue === "string" ? entryValue : JSON.stringify(entryValue));
    }
    const { service } = await start(leftAt125());
    expect([service.track.id, service.position, service.playIndex]).toEqual([1, position, 0]);
    expect(error.mock.calls.length > 0).toBe(logged);
  });
});

describe("seeking", () => {
  // A step is 15 seconds, kept within the track and in whole seconds: 290 + 15 is cut to 300, the
  // whole part of the length 300.5; 10 - 15 is raised to 0; from 100.9 the step back lands on 85.
  it.each([
    ["forward", 290, 300],
    ["forward", 100, 115],
    ["backward", 10, 0],
    ["backward", 100.9, 85],
  ] as const)("%s from %s seeks to %i", async (direction, at, target) => {
    const { service, player } = await start(leftAt125());
    await service.play();
    player.position = at;
    player.length = 300.5;
    await service[direction]();
    expect(player.calls.at(-1)).toBe(`seek ${target}`);
  });

  it.each(["forward", "backward"] as const)("%s without a loaded source fails without seeking", async (direction) => {
    const { service, player } = await start(leftAt125());
    // Restoring a state loads no source, so the player has no position to step from and the call
    // rejects before any seek.
    await expect(service[direction]()).rejects.toThrow(/no source/);
    expect(player.calls).toEqual([]);
    expect(() => service.getCurrentPosition()).toThrow();
  });

  it("maps the system's media controls to the service", async () => {
    const { service, player } = await start(leftAt125());
    player.reportRemote({ action: "play" });
    await settle();
    expect(player.calls).toEqual(["stop", "play http://media.test/clip-1.mp3 @125"]);
    // The fake player does not know a length until it is told one, and a step forward is limited
    // by it.
    player.length = 300;
    for (const command of [
      { action: "seekto", seconds: 42.7 },
      { action: "seekforward" },
      { action: "seekbackward" },
      { action: "pause" },
    ] as const) {
      player.reportRemote(command);
      await settle();
    }
    // The first two calls, from starting the track, are cut off. The fake keeps each sought
    // position, so the steps build on one another: 42.7 becomes 42, then 42 + 15 = 57, then 57 -
    // 15 = 42.
    expect(player.calls.slice(2)).toEqual(["seek 42", "seek 57", "seek 42", "pause"]);
    expect(service.isPlaying).toBe(false);
  });
});

describe("speed", () => {
  it("is applied at once, stored, and restored with the rest after a restart", async () => {
    const rates: number[] = [];
    EventService().on("player.rate", ({ rate }) => rates.push(rate));
    const { service, player } = await start(leftAt125());
    await service.setRate(1.5);
    // The speed goes to the player although no source is loaded yet, and the event follows without
    // a track having started.
    expect([service.rate, player.calls, rates]).toEqual([1.5, ["rate 1.5"], [1.5]]);
    expect(stored().rate).toBe(1.5);
    const again = new FakeAudioPlayer();
    const restarted = new PlayServiceImpl(again);
    await vi.advanceTimersByTimeAsync(0);
    // The restored speed is sent to the new player during start-up, before any play.
    expect([restarted.rate, again.calls]).toEqual([1.5, ["rate 1.5"]]);
  });

  it.each([
    ["absent", undefined],
    ["not offered", 3],
    ["not a number", "fast"],
  ])("restores as 1× when the stored speed is %s, and refuses a speed not offered", async (_name, rate) => {
    const { service, player } = await start({ ...leftAt125(), rate } as JsonMap);
    // At normal speed the player gets no command, so a bad stored value leaves `calls` empty.
    expect([service.rate, player.calls]).toEqual([1, []]);
    await expect(service.setRate(3)).rejects.toThrow(RangeError);
  });
});

describe("sleep timer", () => {
  const MINUTE = 60_000;

  it("pauses after 15 minutes with the volume faded, then gives the volume back; a pause by hand is not one", async () => {
    const { service, player } = await start(leftAt125());
    await service.play();
    player.calls.length = 0;
    await service.setSleep(15);
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 5000);
    expect(player.state).toBe("playing");
    // With five seconds left the fade is about half done; the second argument allows a difference
    // of less than 0.05.
    expect(player.volumes.at(-1)).toBeCloseTo(0.5, 1);
    await vi.advanceTimersByTimeAsync(5000);
    // The volume is back at 1 after the pause, so the next play does not start silent.
    expect([player.state, player.volumes.at(-1), service.sleep.running]).toEqual(["paused", 1, false]);
    expect(player.calls).toEqual(["pause"]);
  });

  it("a setting overtaken while the timer's code is fetched is dropped: a pause by hand or a later setting wins", async () => {
    const { service } = await start(leftAt125());
    await service.play();
    // The setting is deliberately not awaited, so that the pause overtakes it while it is still
    // pending. If it took effect afterwards, a timer would run on paused playback.
    const paused = service.setSleep(15);
    await service.pause();
    await paused;
    expect(service.sleep.choice).toBe("off");
    await service.play();
    // Both settings are pending together and the later call has to win, whichever is ready first:
    // 60 minutes are 3600 seconds.
    await Promise.all([service.setSleep(15), service.setSleep(60)]);
    expect([service.sleep.choice, service.sleep.remainingSeconds()]).toEqual([60, 3600]);
  });

  it("is cancelled by a pause by hand, and by the lock screen's pause", async () => {
    const { service, player } = await start(leftAt125());
    await service.play();
    await service.setSleep(15);
    // Three seconds before the end the fade has begun, so the pause also has to bring the volume
    // back.
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 3000);
    await service.pause();
    expect([service.sleep.choice, player.volumes.at(-1)]).toEqual(["off", 1]);
    await service.play();
    await service.setSleep(30);
    player.reportRemote({ action: "pause" });
    // Read without letting promises run first, so the remote pause has to cancel the timer
    // synchronously.
    expect(service.sleep.choice).toBe("off");
    await service.play();
    player.calls.length = 0;
    // An hour is twice the cancelled 30 minutes; a timer still alive would have paused the player
    // by then.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect([player.state, player.calls]).toEqual(["playing", []]);
  });

  it('"end of this track" with repeat-one on stays at the end instead of playing it again', async () => {
    const { service, player } = await start(leftAt125());
    service.loop = true;
    await service.play();
    player.length = 300;
    player.position = 295;
    await service.setSleep("track");
    // 300 - 295 leaves five seconds, counted from the player's own position and length.
    expect(service.sleep.remainingSeconds()).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.volumes.at(-1)).toBeLessThan(0.6);
    player.calls.length = 0;
    log.length = 0;
    player.set("completed");
    player.reportComplete();
    await settle();
    // Loop is on, so without the sleep timer this completion would have started the track again.
    // The choice has to be consulted before the repeat.
    expect(player.calls).toEqual([]);
    expect(log.filter((e) => e !== "player.state")).toEqual(["player.complete"]);
    expect([service.sleep.choice, player.volumes.at(-1), service.loop]).toEqual(["off", 1, true]);
    // The timer is spent: the next end repeats as before.
    player.reportComplete();
    await settle();
    // It starts at 125 because no position was reported in this test: the service still holds the
    // restored 125, which is short of 300.
    expect(player.calls).toEqual(["stop", "play http://media.test/clip-1.mp3 @125"]);
  });
});

describe("sleep timer with skipped pauses", () => {
  it('"end of this track" leaves out the pauses still to be skipped, at the playing speed', async () => {
    const { service, player } = await start(leftAt125());
    await service.play();
    player.length = 300;
    player.position = 280;
    const asked: number[] = [];
    service.skippedAheadMs = (fromMs) => {
      asked.push(fromMs);
      return 4000;
    };
    await service.setSleep("track");
    // 300 - 280 leaves 20 seconds, less the 4 skipped makes 16. At double speed those 16 take 8.
    expect(service.sleep.remainingSeconds()).toBe(16);
    await service.setRate(2);
    expect(service.sleep.remainingSeconds()).toBe(8);
    expect(asked.at(-1)).toBe(280_000);
  });
});

describe("a seek", () => {
  it("tells the screens (the mini player among them) the new position once the player has moved", async () => {
    const { service } = await start(leftAt125());
    await service.play();
    payloads.length = 0;
    await service.seek(42);
    // The fake player reports no position when it seeks, so this single event comes from the
    // service itself.
    expect([service.position, payloads]).toEqual([42, [["player.position", { position: 42 }]]]);
  });
});

describe("holding the place another device left", () => {
  it("a paused track held at a newer place plays on from there, not from where the paused source stood", async () => {
    const { service, player } = await start(leftAt125());
    await service.play();
    await service.pause();
    expect(await service.hold(service.album, service.track, 200)).toBe(true);
    player.calls.length = 0;
    await service.play();
    // A paused track is normally resumed, which would go on at the old spot. After `hold` the
    // source has to be loaded anew at 200.
    expect(player.calls).toEqual(["stop", "play http://media.test/clip-1.mp3 @200"]);
    expect(service.position).toBe(200);
  });

  it("leaves a playing track alone", async () => {
    const { service, player } = await start(leftAt125());
    await service.play();
    player.calls.length = 0;
    // The false tells the caller that nothing was taken over; track, position and player stay as
    // they were.
    expect(await service.hold(service.album, track(2), 40)).toBe(false);
    expect([player.calls, service.track.id, service.position]).toEqual([[], 1, 125]);
  });
});
