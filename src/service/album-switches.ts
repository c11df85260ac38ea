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

/**
 * One album's entry in the stored form. Each switch has its own time (ms since 1970, 0 when never set), so that two
 * phones changing different switches both keep their change; `at` is the later of the two and orders the albums.
 * Entries stored before the per-switch times read as both switches set at `at`.
 */
export interface SwitchEntry {
  skip_silence: boolean;
  skip_silence_at: number;
  boost: boolean;
  boost_at: number;
  at: number;
}

const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

/** `mine` with the switches given (each with its time) put in, the others kept; `at` the latest time of all. */
function withSwitches(
  mine: SwitchEntry | undefined,
  skip: { on: boolean; at: number } | undefined,
  boost: { on: boolean; at: number } | undefined,
): SwitchEntry {
  const next = {
    skip_silence: skip ? skip.on : (mine?.skip_silence ?? false),
    skip_silence_at: skip ? skip.at : (mine?.skip_silence_at ?? 0),
    boost: boost ? boost.on : (mine?.boost ?? false),
    boost_at: boost ? boost.at : (mine?.boost_at ?? 0),
  };
  return { ...next, at: Math.max(next.skip_silence_at, next.boost_at, mine?.at ?? 0) };
}

function entryOf(value: unknown): SwitchEntry | undefined {
  if (!isJsonMap(value)) return undefined;
  const { skip_silence, boost, at } = value;
  if (typeof skip_silence !== "boolean" || typeof boost !== "boolean" || !isTime(at)) return undefined;
  const skipAt = isTime(value.skip_silence_at) ? Math.min(value.skip_silence_at, at) : at;
  const boostAt = isTime(value.boost_at) ? Math.min(value.boost_at, at) : at;
  return { skip_silence, skip_silence_at: skipAt, boost, boost_at: boostAt, at };
}

/**
 * The switches of each album, kept in the device's store under "__album_switches__". `toJson` and `merge` give
 * and take the whole map in its stored form, switch by switch the later change winning, so that it can be carried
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
    const mine = this._entries.get(albumId);
    // Two changes within one millisecond must still order: the server keeps the strictly newer one.
    const at = Math.max(this._now(), (mine?.at ?? 0) + 1);
    this._entries.delete(albumId);
    this._entries.set(
      albumId,
      withSwitches(
        mine,
        change.skipSilence === undefined ? undefined : { on: change.skipSilence, at },
        change.boost === undefined ? undefined : { on: change.boost, at },
      ),
    );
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

  /** Takes in a map in the stored form (from another device); a switch replaces ours only when it is later. */
  async merge(data: JsonMap): Promise<boolean> {
    await this.ready();
    if (!this._take(data)) return true;
    EventService().emit("player.switches", {});
    return StorageService().setAlbumSwitches(this.toJson());
  }

  /** Takes each switch of `data` that is later than ours; true when one was taken. Unreadable entries are skipped. */
  private _take(data: JsonMap): boolean {
    let taken = false;
    const incoming = Object.entries(data)
      .map(([key, value]) => [Number(key), entryOf(value)] as const)
      .filter((pair): pair is readonly [number, SwitchEntry] => Number.isInteger(pair[0]) && pair[0] > 0 && !!pair[1])
      .sort((a, b) => a[1].at - b[1].at);
    for (const [id, entry] of incoming) {
      const mine = this._entries.get(id);
      const skip = !mine || entry.skip_silence_at > mine.skip_silence_at;
      const boost = !mine || entry.boost_at > mine.boost_at;
      if (!skip && !boost) continue;
      this._entries.delete(id);
      this._entries.set(
        id,
        withSwitches(
          mine,
          skip ? { on: entry.skip_silence, at: entry.skip_silence_at } : undefined,
          boost ? { on: entry.boost, at: entry.boost_at } : undefined,
        ),
      );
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
