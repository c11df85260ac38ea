import { Album, playUrlOf, type Track } from "../model/album";
import type { JsonMap } from "../model/json-utils";
import { type DownloadStore, FetchFailedError, StoreFullError, storeWhenLoaded } from "../platform/download-store";
import { platform } from "../platform/platform";
import { LogUtils } from "../utils/log-utils";
import { addressExpired, isPresigned, mediaKeyOf } from "../utils/media-address";
import { singleton } from "../utils/singleton";
import { DataService } from "./data.service";
import { EventService } from "./event.service";
import { ToastService } from "./toast.service";

/** Files fetched at once. */
export const DOWNLOAD_CONCURRENCY = 3;
/** The share of the quota that downloads never pass. */
export const QUOTA_LIMIT = 0.9;
/** Tracks per page of the server's answer. */
const PAGE_SIZE = 20;
/** Tracks whose expired addresses are asked for again in one request. */
const RENEW_BATCH = 50;

export const QUOTA_STOP_TEXT = "存储空间将超过可用空间的90%，下载已停止";
export const QUOTA_ERROR_TEXT = "存储空间已满，本集未保存，下载已停止";
export const OFFLINE_TEXT = "网络已断开，联网后继续下载";
export const LENGTH_TEXT = "有节目未完整下载，稍后重试";
export const LIST_FAILED_TEXT = "节目列表未能读取，联网后继续";

/** One track as the downloader keeps it: which file it plays and how long the server says that file is. */
export interface TrackFile {
  id: number;
  /** the last address the server gave (a presigned one expires; it is asked for again) */
  url: string;
  size: number;
}

/** What a file is stored and followed under: its address without a signature, which changes on every answer. */
const keyOf = (file: TrackFile) => mediaKeyOf(file.url);

/** What was asked for one album: every track ("下载全部节目") or single ones, and whether it is paused. */
interface AlbumRecord {
  album: JsonMap;
  all: boolean;
  paused: boolean;
  tracks: TrackFile[];
}

/** What the album's sheet shows. */
export interface AlbumProgress {
  /** Tracks of the album (as many as the album counts, or as asked for when more are known). */
  total: number;
  /** Tracks whose whole file is stored. */
  done: number;
  /** Bytes of the album's stored files. */
  bytes: number;
  /** Bytes of every file of the album, once its tracks are listed. */
  albumBytes: number | undefined;
  /** Files being fetched now. */
  running: boolean;
  /** Something was asked for this album and is not finished or paused. */
  pending: boolean;
  paused: boolean;
  /** Why the downloads stopped, when they did. */
  message: string | undefined;
}

function fileOf(track: Track): TrackFile {
  return { id: track.id, url: playUrlOf(track), size: track.play_size_24_m4a };
}

function readRecords(index: unknown): AlbumRecord[] {
  if (!index || typeof index !== "object" || !Array.isArray((index as { albums?: unknown }).albums)) return [];
  return ((index as { albums: unknown[] }).albums as AlbumRecord[]).filter(
    (r) => r && typeof r === "object" && Array.isArray(r.tracks) && r.album && typeof r.album === "object",
  );
}

function albumIdOf(record: AlbumRecord): number {
  return Number(record.album.id);
}

/**
 * Downloads of tracks for listening offline: a queue over the albums asked for, a few files at a time, kept in
 * the download store (which the offline worker plays from). What was asked is stored, so the work resumes after
 * a reload and when the network comes back. A track counts as downloaded once its whole file is stored with the
 * length its answer declared; no download passes 90 % of the storage quota.
 */
export class DownloadServiceImpl {
  private readonly _store: DownloadStore;
  private _records: AlbumRecord[] = [];
  private _stored = new Map<string, number>();
  private _persistAsked = false;
  private readonly _active = new Map<string, AbortController>();
  /** Files that failed this round (no network, a short answer); asked again when the network returns. */
  private readonly _waiting = new Set<string>();
  private readonly _listing = new Map<number, Promise<TrackFile[]>>();
  private readonly _listed = new Map<number, TrackFile[]>();
  /** Addresses being asked for again, per album. */
  private readonly _renewing = new Map<AlbumRecord, { ids: Set<number>; done: Promise<void> }>();
  private readonly _messages = new Map<number, string>();
  /** Bytes promised to files being read, so that parallel files do not pass the limit together. */
  private _reserved = 0;
  private readonly _loaded: Promise<void>;
  private _writing: Promise<void> = Promise.resolve();

  constructor(store: DownloadStore) {
    this._store = store;
    this._loaded = this._load();
    store.onOnline(() => this.resume());
  }

  private async _load(): Promise<void> {
    try {
      const index = await this._store.readIndex();
      this._records = readRecords(index);
      this._persistAsked = (index as { persistAsked?: unknown } | undefined)?.persistAsked === true;
      this._stored = await this._store.entries();
    } catch (e) {
      LogUtils.error(`downloads: the store did not read: ${String(e)}`);
    }
  }

  /** Completes once the stored downloads are known. */
  ready(): Promise<void> {
    return this._loaded;
  }

  /** Starts what was asked and is not done (after a reload, when the network returns). */
  resume(): void {
    this._waiting.clear();
    void this._loaded.then(() => {
      for (const record of this._records) if (!record.paused) this._start(record);
    });
  }

  /** True when the track's whole file is stored. */
  isDownloaded(track: Track): boolean {
    return this._stored.has(mediaKeyOf(playUrlOf(track)));
  }

  /** Downloads every track of the album, listed page by page. */
  async downloadAll(album: Album): Promise<void> {
    await this._loaded;
    const record = this._recordFor(album);
    record.all = true;
    await this._begin(record);
  }

  /** Downloads one track ("下载本集"). */
  async downloadTrack(album: Album, track: Track): Promise<void> {
    await this._loaded;
    const record = this._recordFor(album);
    if (!record.tracks.some((t) => t.id === track.id)) record.tracks.push(fileOf(track));
    await this._begin(record);
  }

  /** Stops the album's downloads; what is stored stays. */
  async pause(albumId: number): Promise<void> {
    await this._loaded;
    const record = this._find(albumId);
    if (!record) return;
    record.paused = true;
    this._abortUnneeded();
    await this._save();
    this._changed();
  }

  /** Stops the album's downloads and removes its stored files (those no other album still wants). */
  async remove(albumId: number): Promise<void> {
    await this._loaded;
    const record = this._find(albumId);
    if (!record) return;
    this._records = this._records.filter((r) => r !== record);
    this._messages.delete(albumId);
    this._abortUnneeded();
    const kept = this._wantedUrls();
    for (const url of new Set(record.tracks.map(keyOf))) {
      if (kept.has(url)) continue;
      await this._store.remove(url);
      this._stored.delete(url);
    }
    await this._save();
    this._changed();
  }

  /** Lists the album's tracks (for its size) without downloading anything; fails when they cannot be listed. */
  async measure(album: Album): Promise<void> {
    await this._loaded;
    await this._list(album);
    this._changed();
  }

  estimate() {
    return this._store.estimate();
  }

  progress(album: Album): AlbumProgress {
    const record = this._find(album.id);
    const files = record?.tracks ?? [];
    const listed = this._listed.get(album.id);
    const urls = new Set(files.map(keyOf));
    let bytes = 0;
    for (const url of urls) bytes += this._stored.get(url) ?? 0;
    const known = record?.all && files.length >= album.include_track_count ? files : listed;
    let albumBytes: number | undefined;
    if (known) {
      const sizes = new Map(known.map((f) => [keyOf(f), f.size]));
      albumBytes = [...sizes.values()].reduce((a, b) => a + b, 0);
    }
    const done = files.filter((f) => this._stored.has(keyOf(f))).length;
    // A track the server gives no play address for cannot be fetched: it is not waited for.
    const unplayable = files.filter((f) => f.url === "").length;
    const wanted = (record?.all ? Math.max(album.include_track_count, files.length) : files.length) - unplayable;
    return {
      total: Math.max(album.include_track_count, files.length),
      done,
      bytes,
      albumBytes,
      running: files.some((f) => this._active.has(keyOf(f))),
      pending: !!record && !record.paused && done < wanted,
      paused: record?.paused ?? false,
      message: this._messages.get(album.id),
    };
  }

  // The queue

  private _find(albumId: number): AlbumRecord | undefined {
    return this._records.find((r) => albumIdOf(r) === albumId);
  }

  private _recordFor(album: Album): AlbumRecord {
    let record = this._find(album.id);
    if (!record) {
      record = { album: album.toJson(), all: false, paused: false, tracks: [] };
      this._records.push(record);
    } else if (album.include_track_count > 0) {
      // A record begun from the player may hold an album made from a track (no track count): the album
      // screen's own is the one to list from.
      record.album = album.toJson();
    }
    return record;
  }

  private async _begin(record: AlbumRecord): Promise<void> {
    record.paused = false;
    this._messages.delete(albumIdOf(record));
    this._waiting.clear();
    if (!this._persistAsked) {
      this._persistAsked = true;
      const kept = await this._store.persist().catch(() => false);
      LogUtils.log(`downloads: persistent storage ${kept ? "granted" : "not granted"}`);
    }
    await this._save();
    this._start(record);
    this._changed();
  }

  /** Lists the album's tracks when they are all asked for, then fills the free places. */
  private _start(record: AlbumRecord): void {
    const album = Album.fromJson(record.album);
    if (record.all && record.tracks.length < album.include_track_count) {
      this._list(album)
        .then(async (files) => {
          const have = new Set(record.tracks.map((t) => t.id));
          record.tracks.push(...files.filter((f) => !have.has(f.id)));
          await this._save();
          this._pump();
        })
        .catch((e) => {
          LogUtils.error(`downloads: listing album ${album.id}: ${String(e)}`);
          this._messages.set(album.id, LIST_FAILED_TEXT);
          this._changed();
        });
    }
    this._pump();
  }

  /** The album's tracks as the server lists them, page by page (one listing at a time per album). */
  private _list(album: Album): Promise<TrackFile[]> {
    const known = this._listed.get(album.id);
    if (known) return Promise.resolve(known);
    let listing = this._listing.get(album.id);
    if (!listing) {
      listing = (async () => {
        const files: TrackFile[] = [];
        while (files.length < album.include_track_count) {
          const page = Math.floor(files.length / PAGE_SIZE) + 1;
          const tracks = await DataService().getTrackPage(album, page);
          if (tracks.length === 0) break;
          files.push(...tracks.map(fileOf));
        }
        this._listed.set(album.id, files);
        return files;
      })().finally(() => this._listing.delete(album.id));
      this._listing.set(album.id, listing);
    }
    return listing;
  }

  /** The next file to fetch: in album order, not stored, not under way, not failed this round. */
  private _next(): { record: AlbumRecord; file: TrackFile } | undefined {
    for (const record of this._records) {
      if (record.paused) continue;
      for (const file of record.tracks) {
        const key = keyOf(file);
        if (file.url === "" || this._stored.has(key) || this._active.has(key)) continue;
        if (!this._waiting.has(key)) return { record, file };
      }
    }
    return undefined;
  }

  private _pump(): void {
    while (this._active.size < DOWNLOAD_CONCURRENCY) {
      const job = this._next();
      if (!job) return;
      const control = new AbortController();
      const key = keyOf(job.file);
      this._active.set(key, control);
      void this._fetch(job.record, job.file, control.signal).finally(() => {
        this._active.delete(key);
        this._changed();
        this._pump();
      });
    }
  }

  /**
   * Opens the file from a live address: one whose presigned lifetime is over is asked for again before it is
   * fetched, and one the store refuses (403: expired by its clock, or revoked) is asked for again once.
   */
  private async _open(record: AlbumRecord, file: TrackFile, signal: AbortSignal) {
    if (addressExpired(file.url, Date.now())) await this._renew(record, file);
    try {
      return await this._store.open(file.url, signal);
    } catch (e) {
      if (!(e instanceof FetchFailedError) || e.status !== 403 || !isPresigned(file.url)) throw e;
      const refused = file.url;
      await this._renew(record, file);
      if (file.url === refused) throw e;
      return this._store.open(file.url, signal);
    }
  }

  /**
   * Asks the server again for the addresses of this file and of the album's other unfetched files whose addresses
   * are expired, in one request (one at a time per album; a file outside a request under way waits for it first).
   */
  private async _renew(record: AlbumRecord, file: TrackFile): Promise<void> {
    const under = this._renewing.get(record);
    if (under) {
      await under.done.catch(() => {});
      if (under.ids.has(file.id)) return;
    }
    const now = Date.now();
    const others = record.tracks.filter((t) => t !== file && !this._stored.has(keyOf(t)) && addressExpired(t.url, now));
    const ids = new Set([file.id, ...others.map((t) => t.id)].slice(0, RENEW_BATCH));
    const done = (async () => {
      const tracks = await DataService().getTrackFiles([...ids].join(","));
      const fresh = new Map(tracks.map((t) => [t.id, playUrlOf(t)]));
      for (const t of record.tracks) {
        const url = fresh.get(t.id);
        if (url && ids.has(t.id)) t.url = url;
      }
      await this._save();
    })().finally(() => {
      if (this._renewing.get(record)?.done === done) this._renewing.delete(record);
    });
    this._renewing.set(record, { ids, done });
    await done;
  }

  private async _fetch(record: AlbumRecord, file: TrackFile, signal: AbortSignal): Promise<void> {
    let reserved = 0;
    let key = keyOf(file);
    try {
      const opened = await this._open(record, file, signal);
      // A fresh address from another store names the file anew.
      key = keyOf(file);
      const length = opened.length ?? (file.size > 0 ? file.size : undefined);
      if (length === undefined)
        throw new FetchFailedError("answer", `${file.url}: no length to check the file against`);
      const { usage, quota } = await this._store.estimate();
      if (usage + this._reserved + length > QUOTA_LIMIT * quota) {
        this._stopAll(QUOTA_STOP_TEXT);
        return;
      }
      reserved = length;
      this._reserved += reserved;
      const body = await opened.read();
      if (body.size !== length) throw new FetchFailedError("answer", `${file.url}: ${body.size} bytes of ${length}`);
      if (signal.aborted) return;
      await this._store.put(key, body, opened.type);
      // Removed while it was being written: it must not stay behind, unseen by any album.
      if (signal.aborted && !this._wantedUrls().has(key)) {
        await this._store.remove(key);
        return;
      }
      this._stored.set(key, body.size);
      // The failure line goes once nothing of the album waits for another try.
      if (!record.tracks.some((t) => this._waiting.has(keyOf(t)))) this._messages.delete(albumIdOf(record));
    } catch (e) {
      if (signal.aborted) return;
      if (e instanceof StoreFullError) {
        // Nothing of a refused file may stay behind.
        await this._store.remove(key).catch(() => {});
        this._stored.delete(key);
        this._stopAll(QUOTA_ERROR_TEXT);
        return;
      }
      LogUtils.error(`downloads: ${String(e)}`);
      this._waiting.add(key);
      const offline = !(e instanceof FetchFailedError) || e.kind === "network";
      this._messages.set(albumIdOf(record), offline ? OFFLINE_TEXT : LENGTH_TEXT);
    } finally {
      this._reserved -= reserved;
    }
  }

  /** Pauses every album, ends the files under way and says why. */
  private _stopAll(message: string): void {
    for (const record of this._records) {
      if (!record.paused) this._messages.set(albumIdOf(record), message);
      record.paused = true;
    }
    this._abortUnneeded();
    ToastService().showToast(message);
    void this._save();
  }

  /** Ends the fetches that no running album wants any more. */
  private _abortUnneeded(): void {
    const wanted = new Set(this._records.filter((r) => !r.paused).flatMap((r) => r.tracks.map(keyOf)));
    for (const [url, control] of this._active) if (!wanted.has(url)) control.abort();
  }

  /** The files some album (running or paused) asks for. */
  private _wantedUrls(): Set<string> {
    return new Set(this._records.flatMap((r) => r.tracks.map(keyOf)));
  }

  /** Stores what was asked (writes one after another, the latest last). */
  private _save(): Promise<void> {
    const index = { persistAsked: this._persistAsked, albums: this._records };
    this._writing = this._writing
      .then(() => this._store.writeIndex(JSON.parse(JSON.stringify(index))))
      .catch((e) => LogUtils.error(`downloads: the record was not stored: ${String(e)}`));
    return this._writing;
  }

  private _changed(): void {
    EventService().emit("download.change", {});
  }
}

export type DownloadService = DownloadServiceImpl;
export const DownloadService = singleton(() => {
  const store = platform.downloadStore();
  return new DownloadServiceImpl(store instanceof Promise ? storeWhenLoaded(store) : store);
});
