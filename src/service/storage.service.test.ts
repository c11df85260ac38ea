/*
 * Checks `StorageService` on an in-memory IndexedDB, and on a `MemoryKeyValueStore` with a
 * replaced `set` where a test has to decide when or whether a write succeeds. The service looks up
 * `platform.kvStore` at each operation, so assigning another store there takes effect at once.
 * Tests write through the service and read back through it, or go to the store directly to plant
 * broken text and inspect the raw entries. The last group holds writes open by hand to check the
 * order in which progress texts reach the store.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Track } from "../model/album";
import { User } from "../model/user";
import type { KeyValueStore } from "../platform/kv-store";
import { IdbKeyValueStore } from "../platform/kv-store.idb";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { registerWebPlatform } from "../platform/web";
import { localTimestamp, PLAYED_LIMIT, StorageService } from "./storage.service";

let db = 0;
beforeEach(() => {
  db += 1;
  // A new database name for each test, so no entry of an earlier test can be read.
  platform.kvStore = new IdbKeyValueStore(`test-${db}`);
});

const storage = () => StorageService();
const track = (id: number) => Object.assign(new Track(), { id, track_title: `第${id}集` });
const guest = new User();
const named = Object.assign(new User(), { uid: "abcdefghij" });

describe("the first start", () => {
  it("every read gives its default", async () => {
    expect((await storage().getToken()).token).toBe("");
    expect(await storage().getUser()).toEqual(new User());
    expect(await storage().getPlayerData()).toEqual({});
    expect(await storage().getPlayedList(guest)).toEqual([]);
    expect(await storage().getDownloadCount(named)).toBe(0);
    // `isFirstStart` tells whether a first start has been stored, so it is false until
    // `setFirstStart` has written its entry.
    expect(await storage().isFirstStart()).toBe(false);
  });

  it("records the first start as local date and time and answers true after it", async () => {
    expect(await storage().setFirstStart()).toBe(true);
    expect(await storage().isFirstStart()).toBe(true);
    const text = await platform.kvStore.get("__first_start");
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  // `Date` counts months from 0, so 4 is May and 11 is December. The microseconds appear only when
  // not zero: 60 ms and 42 become `060` and `042`.
  it.each([
    [new Date(2024, 4, 1, 8, 30, 15, 123), 0, "2024-05-01 08:30:15.123"],
    [new Date(2024, 11, 9, 0, 0, 5, 7), 0, "2024-12-09 00:00:05.007"],
    [new Date(2024, 0, 2, 3, 4, 5, 60), 42, "2024-01-02 03:04:05.060042"],
  ])("timestamp %#", (date, micros, text) => {
    expect(localTimestamp(date, micros)).toBe(text);
  });
});

describe("played lists", () => {
  it("keep one entry per track, newest first, with the time of the play", async () => {
    // Only `Date` is faked, for the `played_at` stamps; real timers keep running, so asynchronous
    // store work that relies on them can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(1000);
      await storage().addPlayed(named, track(1));
      vi.setSystemTime(2000);
      await storage().addPlayed(named, track(2));
      vi.setSystemTime(3000);
      await storage().addPlayed(named, track(1));
    } finally {
      vi.useRealTimers();
    }
    const list = await storage().getPlayedList(named);
    expect(list.map((e) => [e.id, e.played_at])).toEqual([
      [1, 3000],
      [2, 2000],
    ]);
    // `addPlayed` adds the stamp after the track's own members, and that order survives the JSON
    // text.
    expect(Object.keys(list[0] ?? {}).at(-1)).toBe("played_at");
    expect(Track.fromJson(list[0] ?? {})).toEqual(track(1));
    expect(await storage().getPlayedCount(named)).toBe(2);
  });

  it("two plays recorded at once are both kept", async () => {
    // Both calls start before either has finished. The queue per key makes the second read the
    // list with the first play in it; without it both could read the empty list, and the later
    // write would drop the other's entry.
    const answers = await Promise.all([storage().addPlayed(named, track(1)), storage().addPlayed(named, track(2))]);
    expect(answers).toEqual([true, true]);
    expect((await storage().getPlayedList(named)).map((e) => e.id).sort()).toEqual([1, 2]);
  });

  it(`keep the ${PLAYED_LIMIT} most recent entries`, async () => {
    // 600 entries whose stamps rise from front to back, against the usual order. The service cuts
    // by position and not by `played_at`, so after the new play 9999 is followed by 1, 2 and so on
    // up to 499.
    const old = Array.from({ length: PLAYED_LIMIT + 100 }, (_, i) => ({ ...track(i + 1).toJson(), played_at: i }));
    await platform.kvStore.set(`${named.uid}.played`, JSON.stringify(old));
    await storage().addPlayed(named, track(9999));
    const list = await storage().getPlayedList(named);
    expect(list.length).toBe(PLAYED_LIMIT);
    expect(list.map((e) => e.id).slice(0, 3)).toEqual([9999, 1, 2]);
  });

  it("belong to their identity; the guest's lives under .played", async () => {
    await storage().addPlayed(guest, track(5));
    expect(await platform.kvStore.get(".played")).toContain('"id":5');
    expect(await storage().getPlayedCount(named)).toBe(0);
  });
});

describe("corrupted entries", () => {
  // Some of these texts are valid JSON of the wrong shape, so the checks after parsing are covered
  // as well as the parsing itself.
  it.each([
    ["user", "{broken", () => storage().getUser(), new User()],
    ["user", '{"id":1}', () => storage().getUser(), new User()],
    ["__player__", "[1,2]", () => storage().getPlayerData(), {}],
    ["abcdefghij.played", '{"not":"a list"}', () => storage().getPlayedList(named), []],
    ["token", '{"uid":"u"}', async () => (await storage().getToken()).token, ""],
  ])("%s holding %s reads as absent", async (key, text, read, expected) => {
    // Keeps the expected messages out of the test output and also proves that the unreadable entry
    // was logged.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await platform.kvStore.set(key, text);
    expect(await read()).toEqual(expected);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it("a new play replaces a corrupted played list instead of failing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await platform.kvStore.set("abcdefghij.played", "oops");
    expect(await storage().addPlayed(named, track(3))).toBe(true);
    expect((await storage().getPlayedList(named)).map((e) => e.id)).toEqual([3]);
    vi.restoreAllMocks();
  });
});

describe("records", () => {
  it("a stored user is read back equal", async () => {
    const user = Object.assign(new User(), { id: 7, uid: "u7", weixin: "wx", nickname: "小红", level: 2 });
    await storage().setUser(user);
    expect(await storage().getUser()).toEqual(user);
  });
});

describe("refused writes", () => {
  /** A store that refuses the first `refusals` writes (a full quota, blocked storage). */
  function refusing(refusals: number) {
    const store = new MemoryKeyValueStore();
    let writes = 0;
    store.set = async (key, value) => {
      writes += 1;
      // Throws where a store might also answer false; `_write` turns both into false for its
      // caller.
      if (writes <= refusals) throw new DOMException("quota exceeded", "QuotaExceededError");
      store.entries.set(key, value);
      return true;
    };
    // `writes` is a function because callers destructure the result: a plain number would stay at
    // 0.
    return { store, writes: () => writes };
  }

  it("are reported to the caller, not as success", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    platform.kvStore = refusing(99).store;
    expect(await storage().setUser(named)).toBe(false);
    expect(await storage().addPlayed(named, track(1))).toBe(false);
    expect(await storage().setPlayerData({ a: 1 })).toBe(false);
    vi.restoreAllMocks();
  });

  it.each([
    [2, true, 3],
    [5, false, 3],
  ])("of the user and token are tried again: %i refusals give %s after %i tries", async (refusals, kept, tries) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { store, writes } = refusing(refusals);
    platform.kvStore = store;
    // Two pauses allow three tries. After 2 refusals the third try succeeds; with 5 the pauses run
    // out after the third, and the answer is false. The delays must be on the same instance that
    // the next `storage()` call returns.
    storage().retryDelaysMs = [1, 1];
    expect(await storage().setUserRetrying(named)).toBe(kept);
    expect(writes()).toBe(tries);
    vi.restoreAllMocks();
  });

  it("without IndexedDB the app runs on memory, and its writes say they were not kept", async () => {
    // The whole descriptor is kept so that `finally` can put the global back as it was for the
    // tests that follow.
    const idb = Object.getOwnPropertyDescriptor(globalThis, "indexedDB");
    Reflect.deleteProperty(globalThis, "indexedDB");
    try {
      registerWebPlatform(() => {});
    } finally {
      if (idb) Object.defineProperty(globalThis, "indexedDB", idb);
    }
    // False here means not kept beyond this run: the value is still in memory, as the next read
    // shows.
    expect(await storage().setUser(named)).toBe(false);
    expect((await storage().getUser()).uid).toBe(named.uid);
  });
});

describe("the progress entry", () => {
  it("is written at once; of the texts given while a write is under way only the latest follows it", async () => {
    const store = new MemoryKeyValueStore();
    const written: string[] = [];
    let release: () => void = () => {};
    store.set = (key, value) => {
      written.push(value);
      store.entries.set(key, value);
      // The write stays open until `release` is called, and `release` belongs to the latest write
      // only.
      return new Promise((resolve) => (release = () => resolve(true)));
    };
    platform.kvStore = store;
    const first = storage().setPlayerPosition({ track: 1, position: 1 });
    // Checked with no await in between: the first write has to reach the store within the call
    // itself.
    expect(written).toEqual(['{"track":1,"position":1}']);
    // Each call replaces the waiting text, so 2 and 3 are dropped and 4 remains. All of them get
    // the promise of the write under way, which settles after the last text is written.
    const later = [2, 3, 4].map((position) => storage().setPlayerPosition({ track: 1, position }));
    release();
    // The second write must have begun before the next `release`, or that call would only resolve
    // the first one again and the test would hang.
    await vi.waitFor(() => expect(written).toHaveLength(2));
    release();
    expect(await Promise.all([first, ...later])).toEqual([true, true, true, true]);
    expect(written).toEqual(['{"track":1,"position":1}', '{"track":1,"position":4}']);
    expect(JSON.parse(store.entries.get("__player_position__") ?? "")).toEqual({ track: 1, position: 4 });
  });

  it("goes through the store's background writer, but on this thread when the page may stop, after the write under way", async () => {
    const store = new MemoryKeyValueStore();
    const calls: string[] = [];
    let release: (() => void) | undefined;
    store.set = async (key, value) => {
      calls.push(`set ${value}`);
      store.entries.set(key, value);
      return true;
    };
    (store as KeyValueStore).setInBackground = (key: string, value: string) => {
      calls.push(`background ${value}`);
      store.entries.set(key, value);
      return new Promise((resolve) => (release = () => resolve(true)));
    };
    const releaseWrite = () => release?.();
    platform.kvStore = store;
    const report = storage().setPlayerPosition({ track: 1, position: 1 });
    // `true` asks for a write on this thread. It still waits for the background write, so the
    // older position cannot land after the newer one.
    const hidden = storage().setPlayerPosition({ track: 1, position: 2 }, true);
    expect(calls).toEqual(['background {"track":1,"position":1}']);
    releaseWrite();
    expect(await Promise.all([report, hidden])).toEqual([true, true]);
    expect(calls).toEqual(['background {"track":1,"position":1}', 'set {"track":1,"position":2}']);
    // The earlier run has ended, so this starts a new one, in the background again as `now`
    // defaults to false. It reaches the store within the call, so `releaseWrite` already finds its
    // resolver.
    const next = storage().setPlayerPosition({ track: 1, position: 3 });
    releaseWrite();
    expect(await next).toBe(true);
    expect(calls[2]).toBe('background {"track":1,"position":3}');
  });

  it("reports a refused write, and writes again when asked", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const store = new MemoryKeyValueStore();
    let refuse = true;
    store.set = async (key, value) => {
      if (refuse) return false;
      store.entries.set(key, value);
      return true;
    };
    platform.kvStore = store;
    expect(await storage().setPlayerPosition({ track: 1, position: 5 })).toBe(false);
    refuse = false;
    // The refused text is not kept for another try; a later call starts a new run with its own
    // text.
    expect(await storage().setPlayerPosition({ track: 1, position: 6 })).toBe(true);
    expect(store.entries.get("__player_position__")).toBe('{"track":1,"position":6}');
    vi.restoreAllMocks();
  });
});
