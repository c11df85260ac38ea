import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Track } from "../model/album";
import { User } from "../model/user";
import { IdbKeyValueStore } from "../platform/kv-store.idb";
import { platform } from "../platform/platform";
import { localTimestamp, StorageService } from "./storage.service";

let db = 0;
beforeEach(() => {
  db += 1;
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
    expect(await storage().isFirstStart()).toBe(false);
  });

  it("records the first start as local date and time and answers true after it", async () => {
    expect(await storage().setFirstStart()).toBe(true);
    expect(await storage().isFirstStart()).toBe(true);
    const text = await platform.kvStore.get("__first_start");
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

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
    expect(Object.keys(list[0] ?? {}).at(-1)).toBe("played_at");
    expect(Track.fromJson(list[0] ?? {})).toEqual(track(1));
    expect(await storage().getPlayedCount(named)).toBe(2);
  });

  it("belong to their identity; the guest's lives under .played", async () => {
    await storage().addPlayed(guest, track(5));
    expect(await platform.kvStore.get(".played")).toContain('"id":5');
    expect(await storage().getPlayedCount(named)).toBe(0);
  });
});

describe("corrupted entries", () => {
  it.each([
    ["user", "{broken", () => storage().getUser(), new User()],
    ["user", '{"id":1}', () => storage().getUser(), new User()],
    ["__player__", "[1,2]", () => storage().getPlayerData(), {}],
    ["abcdefghij.played", '{"not":"a list"}', () => storage().getPlayedList(named), []],
    ["token", '{"uid":"u"}', async () => (await storage().getToken()).token, ""],
  ])("%s holding %s reads as absent", async (key, text, read, expected) => {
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
