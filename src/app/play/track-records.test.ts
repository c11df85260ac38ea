/*
 * Checks how the player and the comments screen find their records from an album id and a track
 * id, using a fake playback service and a fake server put in place through `override`. Before each
 * test the playback service holds album 4 with tracks 11, 12 and 13 and stands on 12, so ids from
 * that set must be answered without the server, while album 8 has to be fetched. The last suite
 * drives the records gate alone, with a scripted resolver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, SubordinatedAlbum, type Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { PlayService } from "../../service/play.service";
import { album, FakePlayService, track } from "../../test-support/play-fakes";
import { detachedContext } from "../shell/screen-context";
import { RecordsGateState } from "../ui/records-gate";
import { openPlayerAt } from "./play-route";
import { readTrackRecords } from "./track-records";

/** A track of album `albumId` as the server sends it. */
const served = (id: number, albumId: number, order = id): Track =>
  track(id, { order_num: order, subordinated_album: Object.assign(new SubordinatedAlbum(), { id: albumId }) });

/**
 * `playingRecords` awaits `ready()` before it looks at the tracks, so the fake is given one that
 * resolves at once.
 */
let play: FakePlayService & { ready(): Promise<true>; isReady: boolean };
let server: {
  getAlbum: ReturnType<typeof vi.fn<(id: number) => Promise<Album>>>;
  getBatchTracks: ReturnType<typeof vi.fn<(ids: string) => Promise<Track[]>>>;
  getTracks: ReturnType<typeof vi.fn<(a: Album, page: number) => Promise<Track[]>>>;
};
/**
 * One array serves all tests, so `toBe` can tell these very objects from equal copies.
 */
const held = [served(11, 4), served(12, 4), served(13, 4)];

beforeEach(() => {
  play = Object.assign(new FakePlayService(), { ready: async () => true as const, isReady: true });
  play.init(album(4), held, 12);
  play.track = held[1] as Track;
  PlayService.override(play as unknown as PlayService);
  // Built anew for each test, so the `not.toHaveBeenCalled` checks count only their own test's
  // calls. An unknown album comes back as an empty `Album`, not as an error; `readTrackRecords`
  // notices it because the id differs from the one asked for.
  server = {
    // The server knows albums 4 and 8; album 8's tracks are numbered from 1 (their ids alike), 20 to a page.
    getAlbum: vi.fn(async (id: number) => (id === 4 || id === 8 ? album(id) : new Album())),
    getBatchTracks: vi.fn(async (ids: string) => (ids === "25" ? [served(25, 8)] : [])),
    getTracks: vi.fn(async (_a: Album, page: number) =>
      Array.from({ length: 20 }, (_, i) => served(page * 20 - 20 + i + 1, 8)),
    ),
  };
  DataService.override(server as unknown as DataService);
});

afterEach(() => {
  // Both overrides are dropped so that no fake outlives its test.
  PlayService.reset();
  DataService.reset();
});

describe("the player opened from its address", () => {
  it("shows the current track as it was left, without reading anything", async () => {
    expect(await openPlayerAt(4, 12)).toEqual({ autoplay: false });
    expect([play.playIndex, play.tracks]).toEqual([1, held]);
    expect(server.getAlbum).not.toHaveBeenCalled();
  });

  it("starts another track of the playlist it holds, keeping the playlist's own records", async () => {
    expect(await openPlayerAt(4, 13)).toEqual({ autoplay: true });
    // `toBe`, not `toEqual`: a playlist read again with the same content would have to fail here.
    expect(play.tracks).toBe(held);
    expect(play.playIndex).toBe(2);
    expect(server.getAlbum).not.toHaveBeenCalled();
  });

  it("reads the album and the page of its tracks holding the track, and starts it there", async () => {
    // Track 25 has `order_num` 25, so `playlistAround` works out page floor((25 - 1) / 20) + 1 =
    // 2, and the fake fills that page with ids 21 to 40.
    expect(await openPlayerAt(8, 25)).toEqual({ autoplay: true });
    expect(play.album.id).toBe(8);
    // Track 25 is the 5th of album 8's second page of 20 (its tracks 21-40); the page's record is the one held.
    expect(server.getTracks).toHaveBeenCalledWith(expect.objectContaining({ id: 8 }), 2);
    expect(play.tracks).toHaveLength(20);
    expect(play.tracks[play.playIndex]?.id).toBe(25);
    expect(play.tracks[0]?.id).toBe(21);
  });

  it.each([
    ["an unknown album", 9, 25],
    ["an unknown track", 8, 26],
    ["a track of another album", 4, 25],
  ])("names nothing for %s, leaving the playlist alone", async (_, albumId, trackId) => {
    // In `readTrackRecords` each row stops at a different check: album 9 comes back without its
    // id, track 26 is missing from the batch answer, and track 25 exists but belongs to album 8,
    // not 4.
    expect(await openPlayerAt(albumId, trackId)).toBeUndefined();
    expect([play.album.id, play.tracks, play.playIndex]).toEqual([4, held, 1]);
  });
});

describe("the comments opened from their address", () => {
  it("take the playback service's own records when it holds the track, so counts stay shared", async () => {
    const records = await readTrackRecords(4, 13);
    expect(records?.track).toBe(held[2]);
    expect(records?.album).toBe(play.album);
  });

  it("read the album and the track otherwise; a failure goes to the screen", async () => {
    const records = await readTrackRecords(8, 25);
    expect([records?.album.id, records?.track.id]).toEqual([8, 25]);
    // The rejection applies to the next call only. `readTrackRecords` does not catch it, so the
    // caller can tell a failed read from an unknown id, which gives undefined.
    server.getAlbum.mockRejectedValueOnce(new Error("offline"));
    await expect(readTrackRecords(8, 25)).rejects.toThrow("offline");
  });
});

describe("a screen's records read by ids", () => {
  it("end in the failure line that reads again when tapped, in the empty state, or in the records", async () => {
    // Each read takes the next scripted outcome in order: a rejection, then undefined, then a
    // value.
    const resolve = vi
      .fn<() => Promise<string | undefined>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce("records");
    const state = new RecordsGateState<string>().mount(
      { what: "test", resolve, render: () => null },
      detachedContext(),
    );
    // The first read starts with the mount and gives the test no promise to await, so its end is
    // polled for; the later reads are awaited directly.
    await vi.waitFor(() => expect(state._status).toBe("failed"));
    await state._read();
    expect(state._status).toBe("missing");
    await state._read();
    expect([state._status, state._records]).toEqual(["found", "records"]);
  });
});
