/*
 * Checks what a tap does to the player when the reads behind it answer in a chosen order. The
 * services are replaced by fakes that record their calls, and album reads stay open until a test
 * settles them, so a test can look at the player between the tap and the answer. The tap counter
 * in track-tap is module state that runs on from test to test, so each test awaits all its taps
 * before it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Album, Track } from "../../model/album";
import { DataService } from "../../service/data.service";
import { PlayService } from "../../service/play.service";
import { ToastService } from "../../service/toast.service";
import { type Deferred, deferred } from "../../test-support/deferred";
import { albumOf, FakePlayService, trackOf } from "../../test-support/fake-play-service";
import { HomeSubscribeState } from "./homesubscribe-state";
import { PLAY_FAILED_TOAST, playTrackWithAlbum } from "./track-tap";

let player: FakePlayService;
/**
 * In the order the reads were made, so an index picks the tap to answer.
 */
let albumReads: Array<{ id: number; answer: Deferred<Album> }>;
let toasts: string[];
let batchReads: string[];

beforeEach(() => {
  player = new FakePlayService();
  PlayService.override(player.asService());
  albumReads = [];
  batchReads = [];
  DataService.override({
    async getBatchTracks(ids: string) {
      batchReads.push(ids);
      // The id "404" stands for a track the server no longer has: the batch answers with an empty
      // list and does not fail.
      return ids === "404" ? [] : [trackOf(Number(ids), 1, "第320集 长安十二时辰")];
    },
    getAlbum(id: number) {
      const answer = deferred<Album>();
      albumReads.push({ id, answer });
      return answer.promise;
    },
  } as unknown as DataService);
  toasts = [];
  ToastService.reset();
  ToastService().attach((t) => toasts.push(t.msg));
});

afterEach(() => {
  PlayService.reset();
  DataService.reset();
  ToastService.reset();
});

describe("a tap on a track tile", () => {
  it.each([
    { case: "another track", current: 9, playing: true, expected: "play" },
    { case: "the same track, paused", current: 5, playing: false, expected: "play" },
    { case: "the same track, playing", current: 5, playing: true, expected: "pause" },
  ])("with $case makes it the whole playlist of its album as read, then does $expected", async (c) => {
    player.track = trackOf(c.current, 1);
    player.playing = c.playing;
    const track = trackOf(5, 12);
    const tap = playTrackWithAlbum(track);
    // The tap runs up to its first await before it returns, so the album read is already recorded
    // here while the player is still untouched.
    expect(albumReads.map((r) => r.id)).toEqual([12]);
    expect(player.calls).toEqual([]);
    albumReads[0]?.answer.resolve(albumOf(12, "雾城来信"));
    await tap;
    expect(player.calls).toEqual(["init album 12 tracks 5 at 5", c.expected]);
    expect(player.album.album_title).toBe("雾城来信");
    expect(player.tracks).toEqual([track]);
  });

  // The second tap's album answers first and plays. When the first answer arrives, its tap number
  // is no longer the latest, so it returns before init and track 7 stays.
  it("twice in quick succession ends with the last tapped track, whichever album read answers first", async () => {
    const first = playTrackWithAlbum(trackOf(5, 12));
    const second = playTrackWithAlbum(trackOf(7, 13));
    albumReads[1]?.answer.resolve(albumOf(13));
    await second;
    albumReads[0]?.answer.resolve(albumOf(12));
    await first;
    expect(player.calls).toEqual(["init album 13 tracks 7 at 7", "play"]);
    expect(player.track.id).toBe(7);
  });

  it("whose album cannot be read plays nothing and says so; an overtaken failure says nothing", async () => {
    const failed = playTrackWithAlbum(trackOf(5, 12));
    albumReads[0]?.answer.reject(new Error("no answer"));
    await failed;
    expect(player.calls).toEqual([]);
    expect(toasts).toEqual([PLAY_FAILED_TOAST]);

    const overtaken = playTrackWithAlbum(trackOf(5, 12));
    const latest = playTrackWithAlbum(trackOf(7, 13));
    // Index 0 was used up by the failed tap above, so 1 is the overtaken tap and 2 the latest. The
    // toast list must still hold just the one earlier entry.
    albumReads[1]?.answer.reject(new Error("no answer"));
    albumReads[2]?.answer.resolve(albumOf(13));
    await Promise.all([overtaken, latest]);
    expect(toasts).toEqual([PLAY_FAILED_TOAST]);
    expect(player.calls).toEqual(["init album 13 tracks 7 at 7", "play"]);
  });

  it("on an update card plays the album's latest track as the server has it now; without one, nothing", async () => {
    const feed = new HomeSubscribeState();
    const album = albumOf(1);
    await feed._onTrackTap(album, trackOf(404, 1));
    // An id of 0 or below returns before any read, so "404" remains the only batch read, although
    // both taps play nothing.
    await feed._onTrackTap(album, trackOf(-1, 1));
    expect(batchReads).toEqual(["404"]);
    expect(player.calls).toEqual([]);

    await feed._onTrackTap(album, trackOf(320, 1));
    expect(player.calls).toEqual(["init album 1 tracks 320 at 320", "play"]);
    expect((player.tracks[0] as Track).track_title).toBe("第320集 长安十二时辰");
    // Compared by identity: the album goes to the player as it was passed in, and only the track
    // is read again.
    expect(player.album).toBe(album);
  });
});
