import { serverClock } from "../dao/server-clock";
import { isJsonMap, type JsonMap } from "../model/json-utils";
import { LogUtils } from "../utils/log-utils";
import { singleton } from "../utils/singleton";
import { EventService } from "./event.service";
import { StorageService } from "./storage.service";

/** The player's switches that belong to an album: the listener sets them once for a series and they hold. */
export interface AlbumSwitches {
  /** Long pauses are shortened while playing. */
  skipSilence: boolean;
  /** Quiet speech is made louder (a gain with a compressor after it). */
  boost: boolean;
}

export const SWITCHES_OFF: AlbumSwitches = Object.freeze({ skipSilence: false, boost: false });

/** The albums kept: the most recently changed. */
export const ALBUM_SWITCHES_LIMIT = 500;

/** One album's entry in the stored form; `at` (ms since 1970) orders changes, for carrying them to another device. */
export interface SwitchEntry {
  skip_silence: boolean;
  boost: boolean;
  at: number;
}

function entryOf(value: unknown): SwitchEntry | undefined {
  if (!isJsonMap(value)) return undefined;
  const { skip_silence, boost, at } = value;
  if (typeof skip_silence !== "boolean" || typeof boost !== "boolean" || typeof at !== "number") return undefined;
  return { skip_silence, boost, at };
}

/**
 * The switches of each album, kept in the device's store under "__album_switches__". `toJson` and `merge` give
 * and take the whole map in its stored form, entry by entry the later change winning, so that it can be carried
 * to the server and back.
 */
export class AlbumSwitchStore {
  private readonly _entries = new Map<number, SwitchEntry>();
  private _loading: Promise<void> | undefined;
  private readonly _onSet = new Set<(albumId: number, change: Partial<AlbumSwitches>, at: number) => void>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Reads the stored map once; later calls wait for the same read. */
  ready(): Promise<void> {
    const loading =
      this._loading ??
      StorageService()
        .getAlbumSwitches()
        .then((data) => {
          this._take(data);
        })
        .catch((e) => LogUtils.error(`reading the album switches failed: ${String(e)}`));
    this._loading = loading;
    return loading;
  }

  /** The album's switches; off for an album never set. */
  get(albumId: number): AlbumSwitches {
    const e = this._entries.get(albumId);
    return e ? { skipSilence: e.skip_silence, boost: e.boost } : SWITCHES_OFF;
  }

  /** Changes the album's switches and stores the map; false when the store refused the write. */
  async set(albumId: number, change: Partial<AlbumSwitches>): Promise<boolean> {
    await this.ready();
    const now = this.get(albumId);
    const next = { ...now, ...change };
    // Two changes within one millisecond must still order: the server keeps the strictly newer one.
    const at = Math.max(this._now(), (this._entries.get(albumId)?.at ?? 0) + 1);
    this._entries.delete(albumId);
    this._entries.set(albumId, { skip_silence: next.skipSilence, boost: next.boost, at });
    this._trim();
    for (const l of [...this._onSet]) l(albumId, change, at);
    EventService().emit("player.switches", {});
    return StorageService().setAlbumSwitches(this.toJson());
  }

  /** Follows the changes made on this device (not those merged in), with the switches changed and the time. */
  onSet(listener: (albumId: number, change: Partial<AlbumSwitches>, at: number) => void): () => void {
    this._onSet.add(listener);
    return () => this._onSet.delete(listener);
  }

  /** Each album's entry, oldest change first. */
  entries(): [number, SwitchEntry][] {
    return [...this._entries].map(([id, e]) => [id, { ...e }]);
  }

  /** The whole map in its stored form, oldest change first. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const [id, e] of this._entries) out[String(id)] = { ...e };
    return out;
  }

  /** Takes in a map in the stored form (from another device); an entry replaces ours only when it is later. */
  async merge(data: JsonMap): Promise<boolean> {
    await this.ready();
    if (!this._take(data)) return true;
    EventService().emit("player.switches", {});
    return StorageService().setAlbumSwitches(this.toJson());
  }

  /** Adds the entries of `data` that are later than ours; true when one was taken. Unreadable entries are skipped. */
  private _take(data: JsonMap): boolean {
    let taken = false;
    const incoming = Object.entries(data)
      .map(([key, value]) => [Number(key), entryOf(value)] as const)
      .filter((pair): pair is readonly [number, SwitchEntry] => Number.isInteger(pair[0]) && pair[0] > 0 && !!pair[1])
      .sort((a, b) => a[1].at - b[1].at);
    for (const [id, entry] of incoming) {
      const mine = this._entries.get(id);
      if (mine && mine.at >= entry.at) continue;
      this._entries.delete(id);
      this._entries.set(id, entry);
      taken = true;
    }
    this._trim();
    return taken;
  }

  private _trim(): void {
    const entries = [...this._entries].sort((a, b) => a[1].at - b[1].at);
    while (entries.length > ALBUM_SWITCHES_LIMIT) {
      const oldest = entries.shift();
      if (oldest) this._entries.delete(oldest[0]);
    }
  }
}

export type AlbumSwitchService = AlbumSwitchStore;
// Times on the server's clock, as every listening record, so that another phone's changes order with ours.
export const AlbumSwitchService = singleton(() => new AlbumSwitchStore(() => serverClock().now()));
