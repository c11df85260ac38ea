import { Track } from "../model/album";
import { isJsonMap, type JsonMap } from "../model/json-utils";
import { Token } from "../model/token";
import { User } from "../model/user";
import { platform } from "../platform/platform";
import { LogUtils } from "../utils/log-utils";
import { singleton } from "../utils/singleton";

const TOKEN = "token";
const USER = "user";
const PLAYER = "__player__";
/** The progress within the stored track, written apart from the playlist so that it stays small. */
const PLAYER_POSITION = "__player_position__";
const PROGRESS_MEMBERS = ["current", "loop", "position", "duration"] as const;
const FIRST_START = "__first_start";
/** The player's switches per album: { "<album id>": { "skip_silence": bool, "boost": bool, "at": ms } }. */
const ALBUM_SWITCHES = "__album_switches__";
/** A played list keeps this many entries, the most recent. */
export const PLAYED_LIMIT = 500;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local date and time as 2024-05-01 08:30:15.123 (microseconds appended only when not zero). */
export function localTimestamp(date: Date, micros = 0): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}${micros ? pad(micros, 3) : ""}`;
}

/**
 * The only user of the device's key-value store. Every read goes to the store; nothing is cached.
 * A stored entry that cannot be read back (broken JSON, missing members) counts as absent and is logged,
 * so that one corrupted write cannot keep the app from starting.
 */
class StorageServiceImpl {
  async _get(key: string, fallback: string): Promise<string> {
    const value = await platform.kvStore.get(key);
    return value ?? fallback;
  }

  /** Store operations on one key, one after another: a write never overtakes another of the same key. */
  private readonly _queues = new Map<string, Promise<unknown>>();

  /** Runs `op` once every earlier operation on `key` has finished. */
  private _serial<T>(key: string, op: () => Promise<T>): Promise<T> {
    const before = this._queues.get(key);
    // With nothing before it, the operation starts at once rather than a turn later.
    const result = before ? before.then(op) : op();
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this._queues.set(key, done);
    void done.then(() => {
      if (this._queues.get(key) === done) this._queues.delete(key);
    });
    return result;
  }

  private async _write(key: string, value: string, inBackground = false): Promise<boolean> {
    try {
      const store = platform.kvStore;
      const ok = await (inBackground && store.setInBackground
        ? store.setInBackground(key, value)
        : store.set(key, value));
      if (!ok) LogUtils.error(`the store refused the write of "${key}"`);
      return ok;
    } catch (e) {
      LogUtils.error(`store write of "${key}" failed: ${String(e)}`);
      return false;
    }
  }

  /** Writes `value` under `key`; completes with false when the store refused it. */
  _set(key: string, value: string): Promise<boolean> {
    return this._serial(key, () => this._write(key, value));
  }

  /** Pauses between the tries of a write that must not be lost (the signed-in user and its token). */
  retryDelaysMs = [100, 400];

  /** `_set`, tried again after each pause while the store refuses it. */
  async _setRetrying(key: string, value: string): Promise<boolean> {
    for (let attempt = 0; ; attempt++) {
      if (await this._set(key, value)) return true;
      const pause = this.retryDelaysMs[attempt];
      if (pause === undefined) return false;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** Decodes a stored text and reads it with `read`; a failure logs and gives `absent`. */
  private async _read<T>(key: string, fallback: string, read: (decoded: unknown) => T, absent: () => T): Promise<T> {
    const text = await this._get(key, fallback);
    if (text === "") return absent();
    try {
      return read(JSON.parse(text));
    } catch (e) {
      LogUtils.error(`stored entry "${key}" is unreadable and is ignored: ${String(e)}`);
      return absent();
    }
  }

  /** An entry holding one JSON object: {} when absent or not an object (logged, naming `what` it should be). */
  private _readMap(key: string, fallback: string, what: string): Promise<JsonMap> {
    return this._read(
      key,
      fallback,
      (v) => {
        if (!isJsonMap(v)) throw new TypeError(`${what} is not an object`);
        return v;
      },
      (): JsonMap => ({}),
    );
  }

  getToken(): Promise<Token> {
    return this._read(
      TOKEN,
      "",
      (v) => Token.fromJson(v as JsonMap),
      () => new Token(),
    );
  }

  setToken(token: Token): Promise<boolean> {
    return this._set(TOKEN, JSON.stringify(token.toJson()));
  }

  /** `setToken`, retried while the store refuses it. */
  setTokenRetrying(token: Token): Promise<boolean> {
    return this._setRetrying(TOKEN, JSON.stringify(token.toJson()));
  }

  getUser(): Promise<User> {
    return this._read(
      USER,
      "",
      (v) => User.fromJson(v as JsonMap),
      () => new User(),
    );
  }

  setUser(user: User): Promise<boolean> {
    return this._set(USER, JSON.stringify(user.toJson()));
  }

  /** `setUser`, retried while the store refuses it. */
  setUserRetrying(user: User): Promise<boolean> {
    return this._setRetrying(USER, JSON.stringify(user.toJson()));
  }

  getPlayerData(): Promise<JsonMap> {
    return this._readMap(PLAYER, "{}", "player state");
  }

  setPlayerData(data: JsonMap): Promise<boolean> {
    return this._set(PLAYER, JSON.stringify(data));
  }

  /** The player's switches of each album (skipping silences, boosting quiet voices); {} when none are stored. */
  getAlbumSwitches(): Promise<JsonMap> {
    return this._readMap(ALBUM_SWITCHES, "{}", "album switches");
  }

  setAlbumSwitches(data: JsonMap): Promise<boolean> {
    return this._set(ALBUM_SWITCHES, JSON.stringify(data));
  }

  /**
   * The stored playback state with the progress entry laid over it when that entry belongs to the stored
   * track. A state stored before the progress had an entry of its own reads as it was written.
   */
  async getPlayerState(): Promise<JsonMap> {
    const [data, progress] = await Promise.all([
      this.getPlayerData(),
      this._readMap(PLAYER_POSITION, "", "player progress"),
    ]);
    const track = data.track;
    if (progress.track === undefined || !isJsonMap(track) || track.id !== progress.track) return data;
    const merged = { ...data };
    for (const key of PROGRESS_MEMBERS) if (progress[key] !== undefined) merged[key] = progress[key];
    return merged;
  }

  /** The progress text given last and not yet handed to the store, and the writing of the entry under way. */
  private _progressText: string | undefined;
  private _progressNow = false;
  private _progressWriting: Promise<boolean> | undefined;

  /**
   * Writes the progress entry: "track" (the stored track's id), "current", "loop", "position", "duration";
   * `progress` may be its JSON text already. One write of it is under way at a time, started at once; of the
   * texts given meanwhile only the latest is written after it, since an older position is of no more use.
   * The store may write it off the main thread, as only the next start reads it; `now` (the page may be
   * about to stop) writes it on this thread, so that it is handed over before the page can go.
   * Completes with whether the store took the last text written.
   */
  setPlayerPosition(progress: JsonMap | string, now = false): Promise<boolean> {
    this._progressText = typeof progress === "string" ? progress : JSON.stringify(progress);
    this._progressNow = now;
    this._progressWriting ??= this._writeProgress();
    return this._progressWriting;
  }

  private async _writeProgress(): Promise<boolean> {
    let ok = true;
    try {
      for (let text = this._progressText; text !== undefined; text = this._progressText) {
        const now = this._progressNow;
        this._progressText = undefined;
        ok = await this._write(PLAYER_POSITION, text, !now);
      }
    } finally {
      this._progressWriting = undefined;
    }
    return ok;
  }

  _playedKey(user: User): string {
    return `${user.uid}.played`;
  }

  _downloadKey(user: User): string {
    return `${user.uid}.download`;
  }

  private _readList(key: string): Promise<JsonMap[]> {
    return this._read(
      key,
      "[]",
      (v) => {
        if (!Array.isArray(v)) throw new TypeError("not a list");
        return v as JsonMap[];
      },
      () => [],
    );
  }

  /** The user's played entries, newest first: stored tracks with "played_at". */
  getPlayedList(user: User): Promise<JsonMap[]> {
    return this._readList(this._playedKey(user));
  }

  async getPlayedCount(user: User): Promise<number> {
    return (await this.getPlayedList(user)).length;
  }

  /**
   * Puts the track at the front of the user's played list, dropping any earlier entry of it and keeping the
   * PLAYED_LIMIT most recent. Plays recorded at once are applied one after another, so none is lost.
   */
  addPlayed(user: User, track: Track): Promise<boolean> {
    const key = this._playedKey(user);
    return this._serial(key, async () => {
      const entry: JsonMap = { ...track.toJson(), played_at: Date.now() };
      const list = await this.getPlayedList(user);
      for (let i = list.length - 1; i >= 0; i--) {
        const item = list[i];
        if (isJsonMap(item) && item.id === entry.id) list.splice(i, 1);
      }
      list.unshift(entry);
      if (list.length > PLAYED_LIMIT) list.length = PLAYED_LIMIT;
      return this._write(key, JSON.stringify(list));
    });
  }

  /**
   * An entry of a service's own (listening records, the changes waiting to be sent): its decoded JSON, or
   * undefined when absent or unreadable (logged).
   */
  readEntry(key: string): Promise<unknown> {
    return this._read(
      key,
      "",
      (v) => v,
      () => undefined,
    );
  }

  /** Writes `value` as JSON under `key`, after every earlier write of that key; false when the store refused it. */
  writeEntry(key: string, value: unknown): Promise<boolean> {
    return this._set(key, JSON.stringify(value));
  }

  getDownloadList(user: User): Promise<JsonMap[]> {
    return this._readList(this._downloadKey(user));
  }

  async getDownloadCount(user: User): Promise<number> {
    return (await this.getDownloadList(user)).length;
  }

  setFirstStart(): Promise<boolean> {
    return this._set(FIRST_START, localTimestamp(new Date()));
  }

  async isFirstStart(): Promise<boolean> {
    return (await this._get(FIRST_START, "")) !== "";
  }
}

export type StorageService = StorageServiceImpl;
export const StorageService = singleton(() => new StorageServiceImpl());

/** Reads played entries back as tracks; an entry that no longer reads is skipped and logged. */
export function tracksFromStored(entries: unknown[]): Track[] {
  const tracks: Track[] = [];
  for (const entry of entries) {
    try {
      tracks.push(Track.fromJson(entry as JsonMap));
    } catch (e) {
      LogUtils.error(`stored track skipped: ${String(e)}`);
    }
  }
  return tracks;
}
