// The listening records of the app against the reference server in-process: what another phone sent is taken
// where it is newer and not playing here, and a guest's listening joins the account's at sign-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Harness } from "../../server/test/harness";
import { ListeningApi } from "../dao/listening-api";
import { ServerApi } from "../dao/server-api";
import { ServerClock, serverClock } from "../dao/server-clock";
import type { Album, Track } from "../model/album";
import { User } from "../model/user";
import { noPageLifecycle } from "../platform/page-lifecycle";
import { platform } from "../platform/platform";
import { startAppOnServer } from "../test-support/app-on-server";
import { LogUtils } from "../utils/log-utils";
import { AlbumSwitchService } from "./album-switches";
import { EventService } from "./event.service";
import { CLOCK_KEY, changeId, ListeningSync, progressKey } from "./listening-sync";
import { PlayService } from "./play.service";
import { StorageService } from "./storage.service";
import { TokenService } from "./token.service";
import { UserService } from "./user.service";

let server: Harness;
let uid = "";
let tracks: Track[] = [];
let album: Album;
const api = new ListeningApi();

/** The playback service as the listening records use it. */
function fakePlayer() {
  const player = {
    track: tracks[0] as Track,
    album,
    tracks,
    isPlaying: false,
    position: 0,
    duration: 16,
    rate: 1,
    resumeAt: undefined as ((t: Track) => number) | undefined,
    player: { currentPosition: (): number | undefined => player.position, duration: () => player.duration },
    ready: async () => true,
    setRate: vi.fn(async (rate: number) => {
      player.rate = rate;
    }),
    hold: vi.fn(async (_album: Album, track: Track, position: number) => {
      player.track = track;
      player.position = position;
      return true;
    }),
  };
  PlayService.override(player as unknown as PlayService);
  return player;
}

function user(signedIn: boolean) {
  const real = UserService();
  const fake = { ready: async () => true, uid, islogin: signedIn, _user: real._user };
  UserService.override(fake as unknown as UserService);
  return fake;
}

/** Another phone of the person: a change sent straight to the server, newer than anything here. */
async function elsewhere(track: Track, positionMs: number, aheadMs = 1000): Promise<void> {
  const at = serverClock().now() + aheadMs;
  const change = { id: changeId(), at, album_id: album.id, track_id: track.id, position_ms: positionMs };
  expect(await api.sync(uid, [{ ...change, duration_ms: 16_000, now_playing: true }])).toMatchObject({ ok: true });
}

/** The server reads of the listening records, followed so that a case ends only once its own have come back. */
const READS = ["nowPlaying", "progress", "speeds", "history"] as const;
let reads: ReturnType<typeof vi.spyOn>[] = [];
const ORIGINAL_READS = READS.map((name) => ListeningApi.prototype[name]);

/** Waits until no read is under way, those started by an answer included. */
async function readsDone(): Promise<void> {
  const results = () => reads.flatMap((r) => r.mock.results.map((x: { value: unknown }) => x.value));
  for (let seen = -1; results().length !== seen; ) {
    seen = results().length;
    await Promise.allSettled(results());
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Ready, with what start-up reads of the server (what plays elsewhere, the album's records) taken in. */
async function readyAndRead(): Promise<void> {
  await ListeningSync().ready();
  await vi.waitFor(() => expect(reads[2]).toHaveBeenCalled());
  await readsDone();
}

beforeAll(async () => {
  server = await startAppOnServer();
  uid = (await TokenService().getToken()).uid;
  tracks = await ServerApi().getTracks(2, 1);
  const [two] = await ServerApi().getBatch("2");
  if (!two) throw new Error("the seed has no album 2");
  album = two;
});
afterAll(() => server.close());
// A case's reads answered after it ended would act on the next case's player.
afterEach(async () => {
  await readsDone();
  vi.restoreAllMocks();
});
beforeEach(() => {
  vi.spyOn(LogUtils, "error").mockImplementation(() => {});
  reads = READS.map((name) => vi.spyOn(ListeningApi.prototype, name));
  platform.pageLifecycle = noPageLifecycle;
  ListeningSync.reset();
  EventService.reset();
  AlbumSwitchService.reset();
});

describe("the listening records of a signed-in person", () => {
  it("take the track played elsewhere into the mini player, where it stopped, when nothing plays here", async () => {
    const player = fakePlayer();
    user(true);
    const other = tracks[1] as Track;
    await elsewhere(other, 9000);
    await ListeningSync().ready();
    await vi.waitFor(() => expect(player.hold).toHaveBeenCalled());
    expect(player.hold.mock.calls[0]?.[1]?.id).toBe(other.id);
    expect(player.hold.mock.calls[0]?.[2]).toBe(9);
    // And the track starts there when it is opened.
    expect(player.resumeAt?.(other)).toBe(9);
    // Held but not started here, it has no place of this phone's to send: a stop or pause now records nothing.
    player.position = 0;
    EventService().emit("player.state", { state: "stopped" });
    EventService().emit("player.state", { state: "paused" });
    expect(ListeningSync().progressOf(other.id)?.position_ms).toBe(9000);
    expect(ListeningSync().queue.items).toHaveLength(0);
  });

  it("leave playback alone while a track plays here, though a newer record of it came from elsewhere", async () => {
    const player = fakePlayer();
    player.isPlaying = true;
    player.position = 3;
    user(true);
    const playing = tracks[0] as Track;
    await elsewhere(playing, 12_000);
    await ListeningSync().ready();
    await ListeningSync().refresh();
    expect(player.hold).not.toHaveBeenCalled();
    expect(ListeningSync().progressOf(playing.id)?.position_ms).not.toBe(12_000);
  });

  it("take a newer place of the track paused here, and then send nothing of the paused source's that moves it back", async () => {
    const hidden: Array<() => void> = [];
    platform.pageLifecycle = { onHidden: (listener) => hidden.push(listener) };
    const player = fakePlayer();
    user(true);
    await readyAndRead();
    const paused = tracks[2] as Track;
    player.track = paused;
    EventService().emit("player.play", {});
    player.position = 7;
    EventService().emit("player.state", { state: "paused" });
    await vi.waitFor(() => expect(ListeningSync().queue.items).toHaveLength(0));
    // Ahead of what the cases before sent (each ahead of its own time), as the latest there is.
    await elsewhere(paused, 12_500, 3000);
    await ListeningSync().refresh();
    expect(player.hold).toHaveBeenCalledWith(album, paused, 12);
    // The page goes away while the track is held there: the held whole second is no newer place of this phone's.
    const sent = vi.spyOn(ListeningApi.prototype, "sync");
    for (const listener of hidden) listener();
    expect(sent).not.toHaveBeenCalled();
    expect(ListeningSync().progressOf(paused.id)?.position_ms).toBe(12_500);
    sent.mockRestore();
  });

  it("of a guest join the account's at sign-in, sent to the server as one batch", async () => {
    const player = fakePlayer();
    const guest = user(false);
    guest.uid = "";
    await ListeningSync().ready();
    const heard = tracks[4] as Track;
    player.track = heard;
    player.position = 0;
    EventService().emit("player.play", {});
    player.position = 7;
    EventService().emit("player.state", { state: "paused" });
    expect(ListeningSync().progressOf(heard.id)?.position_ms).toBe(7000);
    expect(ListeningSync().queue.items).toHaveLength(0);

    const sent = vi.spyOn(ListeningApi.prototype, "sync");
    guest.uid = uid;
    guest.islogin = true;
    EventService().emit("user.login", {});
    await vi.waitFor(() => expect(sent).toHaveBeenCalled());
    await vi.waitFor(() => expect(ListeningSync().queue.items).toHaveLength(0));
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0]?.[1].map((c) => [c.track_id, c.position_ms, c.now_playing])).toEqual([
      [heard.id, 7000, true],
    ]);
    const [progress] = await api.progress(uid, { trackIds: [heard.id] });
    expect(progress?.position_ms).toBe(7000);
    expect(ListeningSync().progressOf(heard.id)?.position_ms).toBe(7000);
  });

  it("of a guest join the account's though the player told where it was while the sign-in was under way", async () => {
    const player = fakePlayer();
    const guest = user(false);
    guest.uid = "";
    await ListeningSync().ready();
    const [first, second] = [tracks[6] as Track, tracks[7] as Track];
    player.track = first;
    EventService().emit("player.play", {});
    player.position = 5;
    EventService().emit("player.state", { state: "paused" });
    player.track = second;
    EventService().emit("player.play", {});
    // Signed in (the account is the user service's), its counters still being read: the listener seeks.
    guest.uid = uid;
    guest.islogin = true;
    player.position = 8;
    EventService().emit("player.seeked", { position: 8 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    EventService().emit("user.login", {});
    const kept = async () =>
      (await api.progress(uid, { trackIds: [first.id, second.id] })).map((p) => [p.track_id, p.position_ms]);
    await vi.waitFor(async () =>
      expect(await kept()).toEqual([
        [first.id, 5000],
        [second.id, 8000],
      ]),
    );
    expect(ListeningSync().progressOf(first.id)?.position_ms).toBe(5000);
  });
});

describe("a track played to its end", () => {
  it("is marked finished though the player already holds the next one, which is left as it was", async () => {
    const player = fakePlayer();
    user(true);
    await ListeningSync().ready();
    const [ended, next] = [tracks[10] as Track, tracks[11] as Track];
    // Its last report and its end within one millisecond: the end must still be the newer record.
    const clock = vi.spyOn(serverClock(), "now").mockReturnValue(serverClock().now());
    player.track = ended;
    EventService().emit("player.play", {});
    player.position = 15.4;
    EventService().emit("player.seeked", { position: 15 });
    // The step to the next track has begun when the completion is told.
    player.track = next;
    player.position = 0;
    EventService().emit("player.complete", {});
    EventService().emit("player.play", {});
    clock.mockRestore();
    expect(ListeningSync().progressOf(ended.id)).toMatchObject({ finished: true, position_ms: 16_000 });
    expect(ListeningSync().progressOf(next.id)?.finished).not.toBe(true);
    await vi.waitFor(async () =>
      expect((await api.progress(uid, { trackIds: [ended.id] }))[0]).toMatchObject({ finished: true }),
    );
  });
});

describe("the server clock's offset", () => {
  it("is kept once an answer has measured it, and goes at the next start until the server answers", async () => {
    const player = fakePlayer();
    user(true);
    await StorageService().writeEntry(CLOCK_KEY, {});
    await ListeningSync().ready();
    player.track = tracks[5] as Track;
    EventService().emit("player.play", {});
    await vi.waitFor(() => expect(ListeningSync().queue.items).toHaveLength(0));
    await vi.waitFor(async () => {
      const kept = (await StorageService().readEntry(CLOCK_KEY)) as { offset_ms?: number };
      expect(Math.abs((kept.offset_ms ?? Number.NaN) - serverClock().offsetMs)).toBeLessThan(1000);
    });

    // The next start, before any answer: the offset measured last time times what is recorded.
    await StorageService().writeEntry(CLOCK_KEY, { offset_ms: -3_600_000 });
    const remember = vi.spyOn(ServerClock.prototype, "remember");
    serverClock.reset();
    ListeningSync.reset();
    await ListeningSync().ready();
    expect(remember).toHaveBeenCalledWith(-3_600_000);
    remember.mockRestore();
  });
});

describe("the records of one phone's identities", () => {
  it("of the account signed out of are not kept under the guest's key by a record made as the guest's are read", async () => {
    const player = fakePlayer();
    const person = user(true);
    await ListeningSync().ready();
    const heard = tracks[8] as Track;
    player.track = heard;
    EventService().emit("player.play", {});
    player.position = 6;
    EventService().emit("player.state", { state: "paused" });
    await StorageService().writeEntry(progressKey(""), { tracks: [] });
    // Signed out: nobody's until the new guest comes; the listener plays on meanwhile.
    person.uid = "";
    person.islogin = false;
    EventService().emit("user.logout", {});
    const other = tracks[9] as Track;
    player.track = other;
    EventService().emit("player.play", {});
    await vi.waitFor(() => expect(ListeningSync().progressOf(other.id)).toBeDefined());
    await new Promise((resolve) => setTimeout(resolve, 0));
    const kept = (await StorageService().readEntry(progressKey(""))) as { tracks: Array<{ track_id: number }> };
    expect(kept.tracks.map((p) => p.track_id)).toEqual([other.id]);
    expect(ListeningSync().progressOf(heard.id)).toBeUndefined();
  });
});

describe("what the server answers after a sign-out", () => {
  it.each([
    ["an album's records", 1, () => ListeningSync().refreshAlbum(album.id)],
    ["what plays elsewhere", 0, () => ListeningSync().refresh()],
    ["the history", 3, () => ListeningSync().recentRows()],
  ] as const)("of %s asked for before it stays the account's", async (_what, readIndex, read) => {
    const player = fakePlayer();
    player.isPlaying = true;
    const person = user(true);
    await StorageService().writeEntry(progressKey(""), { tracks: [] });
    const heardThere = tracks[10] as Track;
    await elsewhere(heardThere, 4000, 4000);
    await readyAndRead();
    // Signed out while the read is on its way.
    const real = ORIGINAL_READS[readIndex] as (...args: unknown[]) => Promise<unknown>;
    reads[readIndex]?.mockImplementationOnce(function (this: ListeningApi, ...args: unknown[]) {
      const answer = real.apply(this, args);
      person.uid = "";
      person.islogin = false;
      EventService().emit("user.logout", {});
      return answer;
    });
    await read();
    await readsDone();
    expect(ListeningSync().progressOf(heardThere.id)).toBeUndefined();
    const kept = (await StorageService().readEntry(progressKey(""))) as { tracks?: unknown[] } | undefined;
    expect(kept?.tracks ?? []).toEqual([]);
  });
});

describe("where a track starts", () => {
  it("is this phone's record, read before the user service is ready (it waits for the server)", async () => {
    const player = fakePlayer();
    const stopped = tracks[3] as Track;
    await StorageService().setUser(UserService()._user);
    const record = {
      album_id: album.id,
      track_id: stopped.id,
      position_ms: 42_300,
      duration_ms: 60_000,
      finished: false,
    };
    await StorageService().writeEntry(progressKey(uid), { tracks: [{ ...record, at: serverClock().now() }] });
    const waiting = user(true);
    waiting.ready = () => new Promise<boolean>(() => {});
    ListeningSync();
    await vi.waitFor(() => expect(player.resumeAt?.(stopped)).toBe(42));
  });

  it("then the records of whoever the user service has made current by the time it is ready", async () => {
    fakePlayer();
    // No readable stored user: the user service goes on with the stored token's identity, read from the server.
    const stored = UserService()._user;
    await StorageService().setUser(new User());
    user(true);
    await ListeningSync().ready();
    await StorageService().setUser(stored);
    await expect(ListeningSync().bookmarks(album.id)).resolves.toBeInstanceOf(Array);
  });
});

describe("the album's switches (跳过静音, 音量增强)", () => {
  /** Another phone sets a switch of the album, straight on the server. */
  async function setElsewhere(albumId: number, change: { skip_silence?: boolean; boost?: boolean }): Promise<void> {
    const at = serverClock().now() - 500;
    const sent = await api.sync(uid, [{ id: changeId(), at, album_id: albumId, track_id: 0, ...change }]);
    expect(sent).toMatchObject({ ok: true });
  }

  it("set here go to the server as the album's speed does, each switch with its own time", async () => {
    fakePlayer();
    user(true);
    await ListeningSync().ready();
    await AlbumSwitchService().set(album.id, { boost: true });
    await vi.waitFor(() => expect(ListeningSync().queue.items).toHaveLength(0));
    const [kept] = await api.speeds(uid, [album.id]);
    expect(kept).toMatchObject({ boost: true, skip_silence: false, skip_silence_at: 0 });
    expect(kept?.boost_at).toBeGreaterThan(0);
    // Turned off again: only that switch travels, and it wins there.
    await AlbumSwitchService().set(album.id, { boost: false });
    await vi.waitFor(() => expect(ListeningSync().queue.items).toHaveLength(0));
    expect((await api.speeds(uid, [album.id]))[0]).toMatchObject({ boost: false, skip_silence_at: 0 });
  });

  it("set on another phone are on here once the album is read, when newer; an older one changes nothing", async () => {
    fakePlayer();
    user(true);
    await ListeningSync().ready();
    await AlbumSwitchService().ready();
    // An album this phone never set: off here.
    const other = album.id === 4 ? 3 : 4;
    await setElsewhere(other, { skip_silence: true });
    await ListeningSync().refreshAlbum(other);
    await vi.waitFor(() => expect(AlbumSwitchService().get(other)).toEqual({ skipSilence: true, boost: false }));

    // This phone changes them later than that: the server's older record does not undo it.
    await AlbumSwitchService().set(other, { skipSilence: false, boost: true });
    await vi.waitFor(() => expect(ListeningSync().queue.items).toHaveLength(0));
    await ListeningSync().refreshAlbum(other);
    expect(AlbumSwitchService().get(other)).toEqual({ skipSilence: false, boost: true });
    expect((await api.speeds(uid, [other]))[0]).toMatchObject({ skip_silence: false, boost: true });
  });

  it("changed one each on two phones both hold, here and on the server", async () => {
    fakePlayer();
    user(true);
    await ListeningSync().ready();
    const albumId = album.id + 3; // an album no other case sets
    const settled = () => vi.waitFor(() => expect(ListeningSync().queue.items).toHaveLength(0));
    await AlbumSwitchService().set(albumId, { skipSilence: true });
    await settled();
    // Another phone turns on the boost; then this one, not having read it yet, turns 跳过静音 off again.
    const at = serverClock().now();
    expect(await api.sync(uid, [{ id: changeId(), at, album_id: albumId, track_id: 0, boost: true }])).toMatchObject({
      ok: true,
    });
    await vi.waitFor(() => expect(serverClock().now()).toBeGreaterThan(at));
    await AlbumSwitchService().set(albumId, { skipSilence: false });
    await settled();
    await ListeningSync().refreshAlbum(albumId);
    await vi.waitFor(() => expect(AlbumSwitchService().get(albumId)).toEqual({ skipSilence: false, boost: true }));
    expect((await api.speeds(uid, [albumId]))[0]).toMatchObject({ skip_silence: false, boost: true });
  });

  it("of a guest stay on the phone until they sign in, then join the account's", async () => {
    fakePlayer();
    const guest = user(false);
    guest.uid = "";
    await ListeningSync().ready();
    const albumId = album.id + 1;
    await AlbumSwitchService().set(albumId, { skipSilence: true });
    expect(ListeningSync().queue.items).toHaveLength(0);

    guest.uid = uid;
    guest.islogin = true;
    EventService().emit("user.login", {});
    await vi.waitFor(async () => expect((await api.speeds(uid, [albumId]))[0]).toMatchObject({ skip_silence: true }));
    expect(AlbumSwitchService().get(albumId)).toEqual({ skipSilence: true, boost: false });
  });
});
