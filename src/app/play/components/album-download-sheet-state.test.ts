/*
 * Exercises the album download sheet and the single-track download against the real
 * DownloadServiceImpl, with an in-memory store and a stubbed track listing in place of disk and
 * network. Each test gets fresh services through the overrides, which must be in place before a
 * sheet is mounted. Downloads run in the background, so the assertions poll the state's text lines
 * until they settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Track } from "../../../model/album";
import { MemoryDownloadStore } from "../../../platform/download-store.memory";
import { DataService } from "../../../service/data.service";
import { DownloadService, DownloadServiceImpl } from "../../../service/download.service";
import { ToastService } from "../../../service/toast.service";
import { screenContext } from "../../../test-support/screen-fakes";
import { downloadThisTrack, TRACK_DOWNLOAD_STARTED_TEXT, TRACK_DOWNLOADED_TEXT } from "../download-track";
import { AlbumDownloadSheetState, formatBytes } from "./album-download-sheet-state";

const album = Object.assign(new Album(), { id: 4, include_track_count: 2 });
/**
 * The declared size equals the length the fake transfer returns, so expected and stored sizes
 * agree: 2 × 700,000 bytes is about 1.34 MB, shown as 1.3 MB.
 */
const track = (n: number) =>
  Object.assign(new Track(), { id: n, play_url_24_m4a: `http://h/media/audio/${n}.mp3`, play_size_24_m4a: 700_000 });

let store: MemoryDownloadStore;
let opened: string[];
let toasts: string[];

beforeEach(() => {
  opened = [];
  store = new MemoryDownloadStore({
    quota: 100 * 1024 * 1024,
    open: async (url) => {
      // Records each transfer, so a test can prove that a stored track is not fetched again.
      opened.push(url);
      return { length: 700_000, type: "audio/mpeg", read: async () => new Blob([new Uint8Array(700_000)]) };
    },
  });
  DownloadService.override(new DownloadServiceImpl(store));
  DataService.override({
    // Both tracks come on page 1 and later pages are empty, which marks the end of the listing.
    getTrackPage: async (_a: Album, page: number) => (page === 1 ? [track(1), track(2)] : []),
  } as unknown as DataService);
  toasts = [];
  ToastService.reset();
  ToastService().attach((t) => toasts.push(t.msg));
});

afterEach(() => {
  for (const s of [DownloadService, DataService, ToastService]) s.reset();
});

describe("the album's download sheet", () => {
  // The rows cover each unit and its rounding: 4.8 MB keeps a decimal, 38 MB drops it, and 1.25 GB
  // rounds up to 1.3.
  it.each([
    [0, "0 KB"],
    [512 * 1024, "512 KB"],
    [5_033_165, "4.8 MB"],
    [38 * 1024 * 1024 + 1, "38 MB"],
    [1.25 * 1024 ** 3, "1.3 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it("shows the album's size and the storage once known, and follows the download to its end", async () => {
    const state = new AlbumDownloadSheetState().mount({ album }, screenContext());
    // Read straight after mounting with no await between, while the track listing is still
    // pending.
    expect(state.albumSizeLine).toBe("专辑大小 计算中…");
    await vi.waitFor(() => expect(state.albumSizeLine).toBe("专辑大小 1.3 MB"));
    await vi.waitFor(() => expect(state.storageLine).toBe("本机已用 0 KB · 可用上限 100 MB"));
    expect(state.progressLine).toBe("已下载 0/2 · 0 KB");
    state._onDownloadAllTap();
    await vi.waitFor(() => expect(state.progressLine).toBe("已下载 2/2 · 1.3 MB"));
    await vi.waitFor(() => expect(state.storageLine).toBe("本机已用 1.3 MB · 可用上限 100 MB"));
    state._onDeleteTap();
    await vi.waitFor(() => expect(state.progressLine).toBe("已下载 0/2 · 0 KB"));
    state.unmount();
  });

  it("says the album's size is not known when its tracks cannot be listed", async () => {
    // Replaces the listing set up before each test, so the size lookup rejects and the line must
    // leave its calculating text.
    DataService.override({ getTrackPage: async () => Promise.reject(new Error("offline")) } as unknown as DataService);
    const state = new AlbumDownloadSheetState().mount({ album }, screenContext());
    await vi.waitFor(() => expect(state.albumSizeLine).toBe("专辑大小 暂不可知"));
    state.unmount();
  });
});

describe("下载本集", () => {
  it("downloads the one track, and says so when it is stored already", async () => {
    await downloadThisTrack(album, track(2));
    // The second call has to find the track stored, not still downloading, for the other toast to
    // appear.
    await vi.waitFor(() => expect(DownloadService().isDownloaded(track(2))).toBe(true));
    await downloadThisTrack(album, track(2));
    expect(opened).toEqual(["http://h/media/audio/2.mp3"]);
    expect(toasts).toEqual([TRACK_DOWNLOAD_STARTED_TEXT, TRACK_DOWNLOADED_TEXT]);
    expect(DownloadService().progress(album)).toMatchObject({ done: 1, total: 2 });
  });
});
