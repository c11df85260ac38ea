/*
 * Drives the download queue from listing an album to stored files, with a fake track list, a fake
 * network and an in-memory file store. Most tests hold the network's reads, change something while
 * files are under way (a pause, a lost connection), then release them and poll `progress` until
 * the queue settles. Polling is needed because `downloadAll` resolves before the files are in. The
 * last group replaces the fake network with a stubbed `fetch` to test addresses that expire.
 * `DataService` and `ToastService` are shared singletons, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Album, Track } from "../model/album";
import { FetchFailedError, type OpenedFile } from "../platform/download-store";
import { MemoryDownloadStore } from "../platform/download-store.memory";
import { DataService } from "./data.service";
import {
  DOWNLOAD_CONCURRENCY,
  DownloadServiceImpl,
  LENGTH_TEXT,
  OFFLINE_TEXT,
  QUOTA_ERROR_TEXT,
  QUOTA_STOP_TEXT,
} from "./download.service";
import { ToastService } from "./toast.service";

/**
 * The declared length of each file in bytes; quotas and usages below are multiples of it, so they
 * read as numbers of files.
 */
const SIZE = 1000;
const album = (id: number, count: number) => Object.assign(new Album(), { id, include_track_count: count });
const url = (albumId: number, n: number) => `http://h/media/audio/a${albumId}-${n}.mp3`;
/**
 * The address is built from the album id and track number, so `track(7, 2)` names the same file
 * even when it is downloaded under album 8.
 */
const track = (albumId: number, n: number) =>
  Object.assign(new Track(), { id: albumId * 1000 + n, play_url_24_m4a: url(albumId, n), play_size_24_m4a: SIZE });

/** The album's tracks as the server lists them, 20 a page. */
function serveTracks(albums: Album[]) {
  const getTracks = vi.fn(async (a: Album, page: number) => {
    // The count comes from the served list by id, not from the album passed in, so an album object
    // with a count of 0 still gets its full listing.
    const count = albums.find((x) => x.id === a.id)?.include_track_count ?? 0;
    const from = (page - 1) * 20 + 1;
    // For 45 tracks, page 3 starts at 41 and gives min(20, 45 - 41 + 1) = 5; page 4 starts at 61,
    // where the outer max turns the negative length into an empty page.
    return Array.from({ length: Math.max(0, Math.min(20, count - from + 1)) }, (_, i) => track(a.id, from + i));
  });
  // Only the listing call is replaced, so a test that makes the queue ask for something else from
  // `DataService` has to supply that method too.
  DataService.override({ getTrackPage: getTracks } as unknown as DataService);
  return getTracks;
}

/** A network whose answers wait until released; `open` and `body` decide what each file answers. */
class FakeNetwork {
  online = true;
  running = 0;
  most = 0;
  opened: string[] = [];
  /** Bytes a file's body holds (its declared length is always SIZE). */
  bodyBytes = new Map<string, number>();
  private readonly _held: Array<() => void> = [];
  hold = false;

  /**
   * An arrow property, so that `this` still points at the network when `open` is handed to the
   * store as a bare function. Being offline throws before anything is counted, so such an attempt
   * does not show up in `opened` or `running`.
   */
  readonly open = async (u: string, signal: AbortSignal): Promise<OpenedFile> => {
    if (!this.online) throw new FetchFailedError("network", "offline");
    this.opened.push(u);
    this.running++;
    this.most = Math.max(this.most, this.running);
    // `running` goes up when a file is opened and comes down only when its read ends, whether it
    // succeeds or throws; a file opened but not read would stay counted.
    const done = () => this.running--;
    return {
      length: SIZE,
      type: "audio/mpeg",
      read: async () => {
        try {
          // The wait comes before the two checks, so a pause or a lost connection that happens
          // during the hold is noticed by the read once it is released.
          if (this.hold) await new Promise<void>((resolve) => this._held.push(resolve));
          if (signal.aborted) throw new DOMException("aborted", "AbortError");
          if (!this.online) throw new FetchFailedError("network", "connection lost mid-file");
          return new Blob([new Uint8Array(this.bodyBytes.get(u) ?? SIZE)]);
        } finally {
          done();
        }
      },
    };
  };

  release(): void {
    // `splice(0)` empties the list as it takes it, so each waiting read is let go once; while
    // `hold` is still on, reads that start afterwards wait for another release.
    for (const go of this._held.splice(0)) go();
  }
}

let net: FakeNetwork;
let store: MemoryDownloadStore;
let toasts: string[];

beforeEach(() => {
  net = new FakeNetwork();
  // The quota is worth 1000 files, far above what the queue tests store, so the storage limit
  // plays no part unless a test lowers it.
  store = new MemoryDownloadStore({ quota: 1_000_000, open: net.open });
  toasts = [];
  ToastService.reset();
  ToastService().attach((t) => toasts.push(t.msg));
});

afterEach(() => {
  DataService.reset();
  ToastService.reset();
});

describe("the queue", () => {
  it("lists the album page by page and stores every file, a few at a time, asking once to persist", async () => {
    const a = album(7, 45);
    const getTracks = serveTracks([a]);
    const downloads = new DownloadServiceImpl(store);
    // Holding the reads freezes the queue at its first batch, which makes the number of files
    // under way observable; otherwise they could finish before the first poll.
    net.hold = true;
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(net.running).toBe(DOWNLOAD_CONCURRENCY));
    expect(downloads.progress(a)).toMatchObject({ total: 45, done: 0, running: true, pending: true });
    net.hold = false;
    net.release();
    await vi.waitFor(() => expect(downloads.progress(a).done).toBe(45));
    expect(getTracks.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    // `most` is the peak over the whole run, so it also proves that the limit held while later
    // files replaced finished ones.
    expect(net.most).toBe(DOWNLOAD_CONCURRENCY);
    expect(net.opened.slice(0, 3)).toEqual([url(7, 1), url(7, 2), url(7, 3)]);
    expect(new Set(net.opened).size).toBe(45);
    expect(downloads.progress(a)).toMatchObject({ bytes: 45 * SIZE, albumBytes: 45 * SIZE, pending: false });
    expect(downloads.isDownloaded(track(7, 45))).toBe(true);
    expect(store.persistAsks).toBe(1);
    await downloads.downloadTrack(album(8, 3), track(8, 1));
    // A second album on the same service does not ask the browser to persist again.
    expect(store.persistAsks).toBe(1);
  });

  it("an album begun with one track from the player (no track count known) downloads whole from its screen", async () => {
    const a = album(9, 25);
    serveTracks([a]);
    const downloads = new DownloadServiceImpl(store);
    // The album passed here has a count of 0, as from the player, though the server lists 25
    // tracks. The later `downloadAll` must still reach 25, with the one file already stored
    // counted among them.
    await downloads.downloadTrack(album(9, 0), track(9, 3));
    await vi.waitFor(() => expect(downloads.isDownloaded(track(9, 3))).toBe(true));
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(downloads.progress(a)).toMatchObject({ done: 25, pending: false }));
  });

  it("a track without a play address is skipped and does not keep the album pending", async () => {
    const a = album(6, 3);
    const getTracks = serveTracks([a]);
    // Track 2 has an empty address, so the album ends at 2 of 3 files. `pending` must be false all
    // the same, or the album would look unfinished for good.
    getTracks.mockImplementation(async () => [
      track(6, 1),
      Object.assign(track(6, 2), { play_url_24_m4a: "" }),
      track(6, 3),
    ]);
    const downloads = new DownloadServiceImpl(store);
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(downloads.progress(a).done).toBe(2));
    expect(net.opened).toEqual([url(6, 1), url(6, 3)]);
    expect(downloads.progress(a)).toMatchObject({ total: 3, running: false, pending: false });
  });

  it("counts a file only once its whole length is stored; a short one is fetched again later", async () => {
    const a = album(7, 2);
    serveTracks([a]);
    // The body is 999 bytes against a declared 1000. The short file must be neither stored nor
    // counted, and the album carries the length message until a retry brings the whole file.
    net.bodyBytes.set(url(7, 2), SIZE - 1);
    const downloads = new DownloadServiceImpl(store);
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(downloads.progress(a)).toMatchObject({ done: 1, running: false }));
    expect(store.files.has(url(7, 2))).toBe(false);
    expect(downloads.isDownloaded(track(7, 2))).toBe(false);
    expect(downloads.progress(a).message).toBe(LENGTH_TEXT);
    net.bodyBytes.delete(url(7, 2));
    // The body is whole again by now; the store's online signal is what makes the queue try the
    // missing file, and success clears the message.
    store.comeOnline();
    await vi.waitFor(() => expect(downloads.progress(a).done).toBe(2));
    expect(downloads.progress(a).message).toBeUndefined();
  });

  it("pausing ends the files under way and starts no more; asking again goes on", async () => {
    const a = album(7, 10);
    serveTracks([a]);
    const downloads = new DownloadServiceImpl(store);
    net.hold = true;
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(net.running).toBe(DOWNLOAD_CONCURRENCY));
    // The reads are still held when `pause` resolves, so it does not wait for them. Once released
    // they end without storing anything, hence the empty store below.
    await downloads.pause(a.id);
    net.release();
    await vi.waitFor(() => expect(net.running).toBe(0));
    expect(store.files.size).toBe(0);
    expect(downloads.progress(a)).toMatchObject({ paused: true, pending: false, running: false });
    net.hold = false;
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(downloads.progress(a).done).toBe(10));
  });
});

describe("resuming", () => {
  it("a lost network waits, says so, and goes on where it stopped when the network returns", async () => {
    const a = album(7, 6);
    serveTracks([a]);
    const downloads = new DownloadServiceImpl(store);
    net.hold = true;
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(net.running).toBe(DOWNLOAD_CONCURRENCY));
    // The connection drops while the files are half-way: the held reads wake to a network error,
    // and nothing of them may remain in the store.
    net.online = false;
    net.release();
    await vi.waitFor(() => expect(downloads.progress(a)).toMatchObject({ running: false, message: OFFLINE_TEXT }));
    expect(store.files.size).toBe(0);
    net.online = true;
    net.hold = false;
    // `net.online` only changes how the fake answers; this call tells the queue that the network
    // is back. It comes last so that the retried files meet a working network.
    store.comeOnline();
    await vi.waitFor(() => expect(downloads.progress(a).done).toBe(6));
  });

  it("after a reload, the next start fetches only what is not stored yet, and keeps a pause", async () => {
    const a = album(7, 5);
    const b = album(9, 2);
    serveTracks([a, b]);
    const first = new DownloadServiceImpl(store);
    await first.downloadTrack(a, track(7, 1));
    await vi.waitFor(() => expect(first.progress(a).done).toBe(1));
    // Listing still works because it goes through the overridden `DataService`; only file fetches
    // fail. Both albums can thus be queued with nothing new stored.
    net.online = false;
    await first.downloadAll(a);
    await first.downloadAll(b);
    await first.pause(b.id);
    await vi.waitFor(() => expect(first.progress(a).running).toBe(false));
    net.online = true;
    // Forgets the fetch of track 1, so that the list holds only what the second instance opens.
    net.opened = [];

    // A new service over the same store plays the page after a reload: it must recover the queue,
    // the stored file and the pause of album 9 without being handed any of them.
    const second = new DownloadServiceImpl(store);
    second.resume();
    await vi.waitFor(() => expect(second.progress(a).done).toBe(5));
    // Sorted because files fetched side by side need not open in a fixed order. Track 1 is absent
    // as it is already stored, and nothing of the paused album 9 was opened.
    expect(net.opened.sort()).toEqual([url(7, 2), url(7, 3), url(7, 4), url(7, 5)]);
    expect(second.progress(b)).toMatchObject({ done: 0, paused: true });
    expect(store.persistAsks).toBe(1);
  });
});

describe("the storage quota", () => {
  it.each([
    {
      what: "a file that would pass 90 % stops before it is read",
      quota: 10 * SIZE,
      fill: 8 * SIZE + 1,
      text: QUOTA_STOP_TEXT,
    },
    {
      what: "a store that refuses a file mid-way keeps nothing of it",
      quota: 3 * SIZE,
      fill: 0,
      text: QUOTA_ERROR_TEXT,
    },
  ])("$what, and says so", async ({ quota, fill, text }) => {
    store.quota = quota;
    // In the first case 8001 bytes are in use, and one more file would make 9001, just over 90 %
    // of 10000, so nothing is stored. In the second, at most three whole files fit, and the
    // replaced estimate hides this from the 90 % rule, leaving the store itself to refuse.
    store.otherUsage = fill;
    const a = album(7, 6);
    serveTracks([a]);
    const downloads = new DownloadServiceImpl(store);
    // The quota rule counts usage as the browser reports it; a refusing store reports less than it holds.
    if (text === QUOTA_ERROR_TEXT) store.estimate = async () => ({ usage: 0, quota: 1e9 });
    await downloads.downloadAll(a);
    await vi.waitFor(() =>
      expect(downloads.progress(a)).toMatchObject({ paused: true, running: false, message: text }),
    );
    const stored = [...store.files.values()];
    expect(stored.every((f) => f.size === SIZE)).toBe(true);
    expect(store.usage).toBeLessThanOrEqual(quota);
    // Ties the progress shown to the files really stored, so a refused file must not be counted.
    expect(downloads.progress(a).done).toBe(stored.length);
    expect(downloads.progress(a).done).toBeLessThan(6);
    expect(toasts).toContain(text);
  });
});

describe("removing", () => {
  it("removes the album's files but keeps one another album still wants, and the usage falls", async () => {
    const a = album(7, 3);
    serveTracks([a]);
    const downloads = new DownloadServiceImpl(store);
    await downloads.downloadAll(a);
    const other = album(8, 1);
    // One file is now wanted by two albums. Removing album 7 may delete only tracks 1 and 3, which
    // is why the usage falls by two files and not three.
    await downloads.downloadTrack(other, track(7, 2));
    await vi.waitFor(() => expect(downloads.progress(a).done).toBe(3));
    const before = (await downloads.estimate()).usage;
    await downloads.remove(a.id);
    expect([...store.files.keys()]).toEqual([url(7, 2)]);
    expect((await downloads.estimate()).usage).toBe(before - 2 * SIZE);
    expect(downloads.progress(a)).toMatchObject({ done: 0, bytes: 0, pending: false });
    expect(downloads.isDownloaded(track(7, 2))).toBe(true);
  });

  it("a file whose writing ends after its album was removed does not stay behind", async () => {
    const a = album(7, 1);
    serveTracks([a]);
    let release: (() => void) | undefined;
    let written = false;
    // `bind` keeps the original method usable with its own `this` after `store.put` is replaced by
    // the version that waits.
    const put = store.put.bind(store);
    store.put = async (u, body, type) => {
      await new Promise<void>((resolve) => (release = resolve));
      await put(u, body, type);
      written = true;
    };
    const downloads = new DownloadServiceImpl(store);
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(release).toBeDefined());
    await downloads.remove(a.id);
    release?.();
    // The store is empty before the late write too, so checking its size at once would pass for
    // nothing; the write has to finish first, and then its file has to disappear.
    await vi.waitFor(() => expect(written).toBe(true));
    await vi.waitFor(() => expect(store.files.size).toBe(0));
    expect(downloads.isDownloaded(track(7, 1))).toBe(false);
  });
});

describe("presigned addresses", () => {
  const HOUR = 3600_000;
  /** An address as a store presigns it: valid for an hour from `signedAt`. */
  const signed = (n: number, signedAt: number, sig: string) => {
    // Turns the ISO time into the compact form YYYYMMDDTHHMMSSZ by dropping dashes, colons and
    // milliseconds; `fakeStore` parses the same form back.
    const date = new Date(signedAt).toISOString().replace(/[-:]/g, "").replace(/\.\d+/, "");
    return `http://store/media/audio/s-${n}.mp3?X-Amz-Date=${date}&X-Amz-Expires=3600&X-Amz-Signature=${sig}`;
  };
  const presignedTrack = (n: number, u: string) =>
    Object.assign(new Track(), { id: 500 + n, play_url_24_m4a: u, play_size_24_m4a: SIZE });

  /** A store behind fetch: refuses (403) an expired address or a revoked signature, else the whole file. */
  function fakeStore(revoked: Set<string>) {
    const fetched: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (u: string) => {
        fetched.push(u);
        const q = new URL(u).searchParams;
        const d = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/
          .exec(q.get("X-Amz-Date") ?? "")
          ?.slice(1)
          .map(Number);
        // Months count from 0 in `Date.UTC`, hence the minus one. An address without a date gives
        // no match, so it never counts as expired and is refused only if listed in `revoked`.
        const expired = d && Date.UTC(d[0] ?? 0, (d[1] ?? 1) - 1, d[2], d[3], d[4], d[5]) + HOUR < Date.now();
        if (expired || revoked.has(q.get("X-Amz-Signature") ?? "") || revoked.has(u))
          return new Response(null, { status: 403 });
        return new Response(new Uint8Array(SIZE), { status: 200, headers: { "Content-Length": String(SIZE) } });
      }),
    );
    return fetched;
  }

  /** The server: a fresh address, signed now, for every track asked for again. */
  function serveFresh(listed: Track[] = []) {
    // Undoes the id scheme of `presignedTrack`: id 501 is track 1. The signature carries the id,
    // as in "fresh501", so a test can tell a renewed address from the listed one.
    const getTrackFiles = vi.fn(async (ids: string) =>
      ids.split(",").map((id) => presignedTrack(Number(id) - 500, signed(Number(id) - 500, Date.now(), `fresh${id}`))),
    );
    const getTrackPage = async (_: Album, page: number) => (page === 1 ? listed : []);
    DataService.override({ getTrackFiles, getTrackPage } as unknown as DataService);
    return getTrackFiles;
  }

  afterEach(() => vi.unstubAllGlobals());

  it("an expired address is asked for again before fetching, in one request for the album's expired ones", async () => {
    const fetched = fakeStore(new Set());
    // The album was listed two hours ago: every address it gave has expired.
    const getTrackFiles = serveFresh(
      [1, 2, 3].map((n) => presignedTrack(n, signed(n, Date.now() - 2 * HOUR, `old${n}`))),
    );
    // No `open` is passed here, so the files go through the stubbed `fetch`.
    const downloads = new DownloadServiceImpl(new MemoryDownloadStore({ quota: 1_000_000 }));
    const a = album(50, 3);
    await downloads.downloadAll(a);
    await vi.waitFor(() => expect(downloads.progress(a)).toMatchObject({ done: 3, pending: false }));
    // One call with the three ids joined, not one call for each track. The next check shows that
    // none of the expired addresses was tried first.
    expect(getTrackFiles.mock.calls).toEqual([["501,502,503"]]);
    expect(fetched.every((u) => u.includes("X-Amz-Signature=fresh"))).toBe(true);
    // Another answer's signature of the same file is the same download.
    expect(downloads.isDownloaded(presignedTrack(2, signed(2, Date.now(), "another")))).toBe(true);
    expect(message(downloads, a)).toBeUndefined();
  });

  it("a refusal (403) of an address that looked alive is asked again once; one not presigned is not", async () => {
    const alive = signed(1, Date.now(), "revoked");
    const plain = "http://h/media/audio/plain.mp3";
    const fetched = fakeStore(new Set(["revoked", plain]));
    const getTrackFiles = serveFresh();
    const downloads = new DownloadServiceImpl(new MemoryDownloadStore({ quota: 1_000_000 }));
    const a = album(51, 0);
    await downloads.downloadTrack(a, presignedTrack(1, alive));
    await vi.waitFor(() => expect(downloads.progress(a).done).toBe(1));
    // The first address is signed now, so only the refusal reveals that it is dead. The queue
    // fetches it, gets 403, asks for a new address once and fetches that: two fetches, one
    // request.
    expect(fetched).toHaveLength(2);
    expect(fetched[0]).toBe(alive);
    expect(fetched[1]).toContain("X-Amz-Signature=fresh501");
    expect(getTrackFiles).toHaveBeenCalledTimes(1);

    const b = album(52, 0);
    await downloads.downloadTrack(b, presignedTrack(9, plain));
    await vi.waitFor(() => expect(message(downloads, b)).toBe(LENGTH_TEXT));
    // The count is still 1 from the first album: a refused address with no signature is not asked
    // for again, and the album shows the length message instead.
    expect(getTrackFiles).toHaveBeenCalledTimes(1);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const message = (downloads: DownloadServiceImpl, a: Album) => downloads.progress(a).message;
