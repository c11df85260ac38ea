/*
 * Checks which album a downloaded track is filed under, then runs a whole download from the tap to
 * the stored state. The download service is the real implementation over an in-memory store, so
 * only the player and the audio source are faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, SubordinatedAlbum, Track } from "../../../model/album";
import { MemoryDownloadStore } from "../../../platform/download-store.memory";
import { DownloadService, DownloadServiceImpl } from "../../../service/download.service";
import { PlayService } from "../../../service/play.service";
import { screenContext } from "../../../test-support/screen-fakes";
import { downloadAlbumFor } from "../download-track";
import { PlayOptionsState } from "./play-options-state";

const ownAlbum = Object.assign(new SubordinatedAlbum(), { id: 9, album_title: "雾城来信" });
const track = Object.assign(new Track(), {
  id: 31,
  play_url_24_m4a: "http://h/media/audio/31.mp3",
  play_size_24_m4a: 1000,
  subordinated_album: ownAlbum,
});

let store: MemoryDownloadStore;

beforeEach(() => {
  store = new MemoryDownloadStore({
    quota: 10 * 1024 * 1024,
    // Serves 1000 bytes, the same size the track declares in `play_size_24_m4a`.
    open: async () => ({ length: 1000, type: "audio/mpeg", read: async () => new Blob([new Uint8Array(1000)]) }),
  });
  DownloadService.override(new DownloadServiceImpl(store));
});

afterEach(() => {
  DownloadService.reset();
  PlayService.reset();
});

describe("下载本集 in the player's options", () => {
  // The id is 9 in every row, so the track count tells the cases apart: 12 survives only if the
  // playing album itself is used, while an album made from the track's own has 0 and carries the
  // title.
  it.each([
    [
      "the playing album, when it is the track's own",
      Object.assign(new Album(), { id: 9, include_track_count: 12 }),
      12,
    ],
    ["the track's own album, when the playing one is empty (started from home)", new Album(), 0],
    ["the track's own album, when another album is playing", Object.assign(new Album(), { id: 4 }), 0],
  ])("files the track under %s", (_, playing, count) => {
    const album = downloadAlbumFor(playing, track);
    expect([album.id, album.include_track_count]).toEqual([9, count]);
    expect(album.album_title).toBe(count ? "" : "雾城来信");
  });

  it("downloads the playing track once, and then says it is stored", async () => {
    // A track started from home: the playing album is empty.
    PlayService.override({ album: new Album(), track, rate: 1, sleep: { choice: "off" } } as unknown as PlayService);
    const state = new PlayOptionsState().mount({}, screenContext());
    expect([state.hasTrack, state.trackDownloaded]).toEqual([true, false]);
    state._onDownloadTap();
    // The tap does not return the download's promise, so the stored state is polled for.
    await vi.waitFor(() => expect(state.trackDownloaded).toBe(true));
    // Filed under the track's own album, whose sheet then shows it.
    expect(DownloadService().progress(Object.assign(new Album(), { id: 9 })).done).toBe(1);
  });
});
