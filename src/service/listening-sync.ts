import { ListeningApi } from "../dao/listening-api";
import { serverClock } from "../dao/server-clock";
import type { Album, Track } from "../model/album";
import { isJsonMap, type JsonMap } from "../model/json-utils";
import type { AlbumSpeed, Bookmark, HistoryEntry, ListeningChange, TrackProgress } from "../model/listening";
import { readAlbumSpeed, readProgress } from "../model/listening";
import { platform } from "../platform/platform";
import { systemClock } from "../utils/clock";
import { LogUtils } from "../utils/log-utils";
import { randomHex } from "../utils/random-hex";
import { singleton } from "../utils/singleton";
import { type AlbumSwitches, AlbumSwitchService } from "./album-switches";
import { EventService } from "./event.service";
import { ListeningQueue, QUEUE_KEY } from "./listening-queue";
import { mergeProgress, mergeRows, type PlayedRow, progressList, remoteWins, resumeSeconds } from "./listening-rules";
import { PLAY_RATES, PlayService } from "./play.service";
import { StorageService, tracksFromStored } from "./storage.service";
import { UserService } from "./user.service";

/** While playing, where the listener is goes out at most this often (and at once on a pause, seek or track change). */
export const REPORT_EVERY_MS = 15_000;
/** How many of the person's history entries the recently played page shows. */
export const HISTORY_SIZE = 50;

/** The stored keys of one identity's listening records, beside its played list. */
export const progressKey = (uid: string) => `${uid}.progress`;
export const speedsKey = (uid: string) => `${uid}.speeds`;
/** The stored key of the server clock's offset as last measured, for a start without the server. */
export const CLOCK_KEY = "__server_clock__";
/** The kept offset is written again once it is this far from what was written. */
const CLOCK_KEEP_MS = 1000;

interface Speed {
  speed: number;
  at: number;
}

/** A new change id: 24 random hexadecimal digits. */
export function changeId(): string {
  return randomHex(12);
}

/** The offered speed nearest to `speed`. */
function offeredRate(speed: number): number {
  let best = 1;
  for (const r of PLAY_RATES) if (Math.abs(r - speed) < Math.abs(best - speed)) best = r;
  return best;
}

const albumOf = (track: Track, album: Album): number =>
  track.subordinated_album.id > 0 ? track.subordinated_album.id : album.id;

/** The place a history entry tells of its track (an entry in the history is never a finished one). */
const progressOfEntry = (h: HistoryEntry): TrackProgress => ({
  album_id: h.album.id,
  track_id: h.track.id,
  position_ms: h.position_ms,
  duration_ms: h.duration_ms,
  finished: false,
  at: h.at,
});

function readList<T>(stored: unknown, member: string, read: (o: Record<string, unknown>) => T): T[] {
  const list = isJsonMap(stored) ? stored[member] : undefined;
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const item of list) {
    try {
      if (isJsonMap(item)) out.push(read(item));
    } catch (e) {
      LogUtils.error(`a stored listening record is unreadable and is skipped: ${String(e)}`);
    }
  }
  return out;
}

/**
 * The time of a record made `now` after one made at `before`: two records of a track within one millisecond must
 * still order (the server keeps the strictly newer), but a time far ahead, from a clock set wrong, is not carried on.
 */
function laterThan(before: number, now: number): number {
  return before >= now && before < now + 1000 ? before + 1 : now;
}

/**
 * Listening that follows the listener: where they are in each track, what they play now, each album's speed,
 * their history and bookmarks, on every device they sign in on. It follows the playback service's events and
 * never holds playback up: this device's records (kept per identity in the store) are what a play starts
 * from, and the server's replace them where they are newer and the track is not playing here. A guest's
 * records stay on the device until they sign in, when they join the account's.
 */
class ListeningSyncImpl {
  readonly queue: ListeningQueue;
  private readonly _api = new ListeningApi();
  /** The identity whose records are held. */
  private _uid = "";
  private _progress = new Map<number, TrackProgress>();
  private _speeds = new Map<number, Speed>();
  /** Counts the loads of an identity's records, so that only the latest is taken. */
  private _loads = 0;
  /** An identity's stored records are being read: nothing is stored until they are in. */
  private _loading = false;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  /** The track this device last started playing. */
  private _startedId = 0;
  /** The track recorded last, its album, and the identity it was recorded for. */
  private _current: { track: Track; album: Album; uid: string } | undefined;
  /** The server clock's offset as last stored. */
  private _keptOffset: number | undefined;
  /** The speed is being set for the album that plays, not chosen by the listener. */
  private _applyingRate = false;
  private readonly _started: Promise<void>;

  constructor() {
    this.queue = new ListeningQueue({
      send: (uid, changes, keepalive) =>
        this._api.sync(uid, changes, keepalive).then((outcome) => {
          if (outcome.ok) this._keepClock();
          return outcome;
        }),
      read: (key) => StorageService().readEntry(key),
      write: (key, value) => StorageService().writeEntry(key, value),
      sender: () => this._signedIn(),
      setTimer: systemClock.setTimeout,
      clearTimer: systemClock.clearTimeout,
      exclusive: (run) => platform.tabLock(QUEUE_KEY, run),
    });
    this._started = this._start();
    this._started.catch((e) => LogUtils.error(`listening records did not start: ${String(e)}`));
  }

  ready(): Promise<void> {
    return this._started;
  }

  private async _start(): Promise<void> {
    const player = PlayService();
    // The device's own record is what a track starts from: no wait for the server.
    player.resumeAt = (track) => resumeSeconds(this._progress.get(track.id));
    // The stored identity's records are read at once: the user service is ready only once the server has
    // answered (or given up), and a track opened meanwhile starts from them too. Until an answer measures the
    // server's clock, records are timed by the offset measured last time.
    const [user, clock] = await Promise.all([StorageService().getUser(), StorageService().readEntry(CLOCK_KEY)]);
    const keptOffset = isJsonMap(clock) ? clock.offset_ms : undefined;
    if (!serverClock().measured) serverClock().remember(keptOffset);
    this._keptOffset = typeof keptOffset === "number" ? keptOffset : undefined;
    await this._load(user.uid);
    await UserService().ready();
    // Whoever the user service made current meanwhile (the stored user refused, or unreadable and read again).
    const uid = UserService().uid;
    if (uid !== this._uid) await this._load(uid);
    await this.queue.load();
    await player.ready();
    const events = EventService();
    events.on("player.play", () => this._onPlay());
    events.on("player.state", ({ state }) => this._onState(state));
    events.on("player.seeked", () => this._record());
    events.on("player.complete", () => this._onComplete());
    events.on("player.rate", () => this._onRate());
    events.on("user.login", () => void this._onLogin());
    events.on("user.logout", () => void this._checkIdentity());
    events.on("user.logoff", () => void this._checkIdentity());
    const page = platform.pageLifecycle;
    page.onHidden(() => this._onHidden());
    page.onVisible?.(() => void this.refresh());
    page.onOnline?.(() => this.queue.retryNow());
    AlbumSwitchService().onSet((albumId, change, at) => this._onSwitches(albumId, change, at));
    this._applySpeed();
    if (player.isPlaying) {
      this._startedId = player.track.id;
      this._startTicker();
    }
    // What the server holds comes when it comes: the records here are ready without it.
    void this.refresh();
  }

  /** The identity whose changes go to the server: the signed-in person's, when their records are held. */
  private _signedIn(): string | undefined {
    const user = UserService();
    return user.islogin && user.uid === this._uid ? this._uid : undefined;
  }

  /** `uid` is still the signed-in identity held: an answer asked for it is taken only then. */
  private _still(uid: string): boolean {
    return this._signedIn() === uid;
  }

  /**
   * Makes `uid` the identity whose records are held, at once: what is recorded while its stored records are
   * read is its own, and joins them (the newer wins) once they are in. Nothing is stored meanwhile, so that one
   * identity's records are never written under another's key. False when a later load overtook this one.
   */
  private async _load(uid: string): Promise<boolean> {
    const load = ++this._loads;
    this._loading = true;
    this._uid = uid;
    const made = { progress: new Map<number, TrackProgress>(), speeds: new Map<number, Speed>() };
    this._progress = made.progress;
    this._speeds = made.speeds;
    const [progress, speeds] = await Promise.all([
      StorageService().readEntry(progressKey(uid)),
      StorageService().readEntry(speedsKey(uid)),
    ]);
    if (load !== this._loads) return false;
    const kept = new Map(readList(progress, "tracks", readProgress).map((p) => [p.track_id, p]));
    for (const [id, p] of made.progress) if (remoteWins(kept.get(id), p, false)) kept.set(id, p);
    const keptSpeeds = new Map(
      readList(speeds, "albums", readAlbumSpeed).map((s) => [s.album_id, { speed: s.speed, at: s.at }]),
    );
    for (const [id, s] of made.speeds) if (remoteWins(keptSpeeds.get(id), s, false)) keptSpeeds.set(id, s);
    this._progress = kept;
    this._speeds = keptSpeeds;
    this._loading = false;
    if (made.progress.size > 0) this._persistProgress();
    if (made.speeds.size > 0) this._persistSpeeds();
    return true;
  }

  /**
   * Another identity is current (signed out, a new guest): its own records are read. An account signed in to is
   * left to the sign-in's handler, which joins the records held until then (the guest's) to it; taken here, while
   * the sign-in is still under way, the guest's would be dropped.
   */
  private async _checkIdentity(): Promise<void> {
    const user = UserService();
    if (user.uid !== this._uid && !user.islogin) await this._load(user.uid);
  }

  private _persistProgress(): void {
    if (this._loading) return;
    StorageService()
      .writeEntry(progressKey(this._uid), { tracks: progressList(this._progress) })
      .catch((e) => LogUtils.error(`keeping the listening progress: ${String(e)}`));
  }

  private _persistSpeeds(): void {
    if (this._loading) return;
    const albums = [...this._speeds].map(([album_id, s]) => ({ album_id, speed: s.speed, at: s.at }));
    StorageService()
      .writeEntry(speedsKey(this._uid), { albums })
      .catch((e) => LogUtils.error(`keeping the album speeds: ${String(e)}`));
  }

  /** Queues a change for the server when someone is signed in; a guest's stay on the device. */
  private _send(change: Omit<ListeningChange, "id">): void {
    const uid = this._signedIn();
    if (uid !== undefined) this.queue.add(uid, { id: changeId(), ...change });
  }

  /** Where the player is in its track, recorded here and sent; `playing` marks the track the one playing now. */
  private _record(finished = false, playing = false): void {
    const player = PlayService();
    // A track held but not started here (restored, or taken from elsewhere) has no place of this device's to tell.
    if (!playing && this._startedId !== player.track.id) return;
    if (playing) this._startedId = player.track.id;
    // At a track change the source is not loaded yet: the service's own position is the start.
    const seconds = playing ? player.position : (player.player.currentPosition() ?? player.position);
    const length = playing ? player.duration : (player.player.duration() ?? player.duration);
    this._recordTrack(player.track, player.album, seconds, length, finished, playing);
  }

  private _recordTrack(
    track: Track,
    album: Album,
    seconds: number,
    length: number,
    finished: boolean,
    playing: boolean,
  ): void {
    if (track.id <= 0) return;
    void this._checkIdentity();
    const duration_ms = Math.max(0, Math.round(length * 1000));
    const position_ms = finished ? duration_ms : Math.max(0, Math.round(seconds * 1000));
    const last = this._progress.get(track.id);
    if (!playing && last && last.position_ms === position_ms && last.finished === finished) return;
    const p: TrackProgress = {
      album_id: albumOf(track, album),
      track_id: track.id,
      position_ms,
      duration_ms,
      finished,
      at: laterThan(last?.at ?? 0, serverClock().now()),
    };
    this._progress.set(track.id, p);
    this._current = { track, album, uid: this._uid };
    this._persistProgress();
    this._send({ ...p, ...(playing ? { now_playing: true } : {}) });
  }

  /**
   * A track played to its end. With repeat-one off the step to the next track has begun when this is told, so the
   * player already holds the next one: the track that ended is the one recorded last, and it is the one finished.
   */
  private _onComplete(): void {
    const player = PlayService();
    const ended = this._current;
    if (!ended || ended.uid !== this._uid || ended.track.id === player.track.id) {
      this._record(true);
      return;
    }
    const length = (this._progress.get(ended.track.id)?.duration_ms ?? 0) / 1000 || ended.track.duration;
    this._recordTrack(ended.track, ended.album, length, length, true, false);
  }

  private _onPlay(): void {
    const player = PlayService();
    const before = this._current;
    // Another track starts: the one before keeps where it was left (the old source still tells), unless finished
    // or last recorded for another identity (the account signed out of: where it was left is that one's).
    if (
      before &&
      before.uid === this._uid &&
      before.track.id !== player.track.id &&
      !this._progress.get(before.track.id)?.finished
    ) {
      const at = player.player.currentPosition();
      const length = player.player.duration();
      if (at !== undefined && length !== undefined)
        this._recordTrack(before.track, before.album, at, length, false, false);
    }
    this._record(false, true);
    this._applySpeed();
  }

  private _onState(state: string): void {
    if (state === "playing") {
      this._startTicker();
      return;
    }
    this._stopTicker();
    // A stop comes with a track change or a hold, where the source no longer tells where the listener was.
    if (state === "paused") this._record();
  }

  private _startTicker(): void {
    if (this._ticker !== undefined) return;
    this._ticker = setInterval(() => this._record(), REPORT_EVERY_MS);
  }

  private _stopTicker(): void {
    clearInterval(this._ticker);
    this._ticker = undefined;
  }

  /** The page may be killed: the latest position goes out at once, in a request that outlives the page. */
  private _onHidden(): void {
    this._record();
    this.queue.flushNow();
    this._keepClock();
  }

  /** Keeps the server clock's offset for the next start, once measured and when it moved. */
  private _keepClock(): void {
    const clock = serverClock();
    if (!clock.measured) return;
    const offset = clock.offsetMs;
    if (this._keptOffset !== undefined && Math.abs(offset - this._keptOffset) < CLOCK_KEEP_MS) return;
    this._keptOffset = offset;
    StorageService()
      .writeEntry(CLOCK_KEY, { offset_ms: offset })
      .catch((e) => LogUtils.error(`keeping the server clock's offset: ${String(e)}`));
  }

  /** The listener chose a speed: it is the playing album's from now on. */
  private _onRate(): void {
    if (this._applyingRate) return;
    const player = PlayService();
    const albumId = albumOf(player.track, player.album);
    if (albumId <= 0) return;
    const at = serverClock().now();
    this._speeds.set(albumId, { speed: player.rate, at });
    this._persistSpeeds();
    this._send({ at, album_id: albumId, track_id: 0, speed: player.rate });
  }

  /** The listener set a switch of an album: sent as the speed is, only the switch that changed. */
  private _onSwitches(albumId: number, change: Partial<AlbumSwitches>, at: number): void {
    if (albumId <= 0) return;
    this._send({
      at,
      album_id: albumId,
      track_id: 0,
      ...(change.skipSilence !== undefined ? { skip_silence: change.skipSilence } : {}),
      ...(change.boost !== undefined ? { boost: change.boost } : {}),
    });
  }

  private async _sendSwitches(): Promise<void> {
    const switches = AlbumSwitchService();
    await switches.ready();
    for (const [album_id, e] of switches.entries()) {
      // Each switch with its own time; one change when both were set together, none for a switch never set.
      if (e.skip_silence_at > 0 && e.skip_silence_at === e.boost_at)
        this._send({ at: e.at, album_id, track_id: 0, skip_silence: e.skip_silence, boost: e.boost });
      else {
        if (e.skip_silence_at > 0)
          this._send({ at: e.skip_silence_at, album_id, track_id: 0, skip_silence: e.skip_silence });
        if (e.boost_at > 0) this._send({ at: e.boost_at, album_id, track_id: 0, boost: e.boost });
      }
    }
  }

  /** Takes the server's switches of these albums where they are newer than this device's (album-switches' merge). */
  private _takeSwitches(speeds: readonly AlbumSpeed[]): void {
    const entries: JsonMap = {};
    for (const s of speeds) {
      const at = Math.max(s.skip_silence_at, s.boost_at);
      if (at > 0)
        entries[String(s.album_id)] = {
          skip_silence: s.skip_silence,
          skip_silence_at: s.skip_silence_at,
          boost: s.boost,
          boost_at: s.boost_at,
          at,
        };
    }
    if (Object.keys(entries).length === 0) return;
    AlbumSwitchService()
      .merge(entries)
      .catch((e) => LogUtils.error(`taking the album switches from the server: ${String(e)}`));
  }

  /** Plays at the album's own speed: 1× until one is chosen for it. */
  private _applySpeed(): void {
    const player = PlayService();
    const albumId = albumOf(player.track, player.album);
    if (albumId <= 0) return;
    const rate = offeredRate(this._speeds.get(albumId)?.speed ?? 1);
    if (rate === player.rate) return;
    this._applyingRate = true;
    const done = player.setRate(rate);
    this._applyingRate = false;
    done.catch((e) => LogUtils.error(`setting the album's speed failed: ${String(e)}`));
  }

  /** The speed this device holds for an album (1 when none was chosen). */
  speedOf(albumId: number): number {
    return this._speeds.get(albumId)?.speed ?? 1;
  }

  /** This device's record of a track. */
  progressOf(trackId: number): TrackProgress | undefined {
    return this._progress.get(trackId);
  }

  /** Takes the server's records where they win; the held (not playing) track moves to its newer place. */
  private _takeProgress(remote: readonly TrackProgress[]): void {
    const player = PlayService();
    const playingId = player.isPlaying ? player.track.id : undefined;
    const changed = mergeProgress(this._progress, remote, playingId);
    if (changed.length === 0) return;
    this._persistProgress();
    if (!player.isPlaying && changed.includes(player.track.id)) {
      const seconds = resumeSeconds(this._progress.get(player.track.id));
      // The track holds another device's place now: until it plays here again, this one has none of its own to
      // tell (the held whole second would move the newer place back).
      this._startedId = 0;
      void player.hold(player.album, player.track, seconds);
    }
  }

  /** What the server holds of the person now: the track last played anywhere, and the current album's records. */
  async refresh(): Promise<void> {
    const uid = this._signedIn();
    if (uid === undefined) return;
    const player = PlayService();
    try {
      const now = await this._api.nowPlaying(uid);
      if (!this._still(uid)) return;
      if (now) this._takeNowPlaying(now);
    } catch (e) {
      LogUtils.error(`reading what plays now: ${String(e)}`);
    }
    const albumId = albumOf(player.track, player.album);
    if (albumId > 0) await this.refreshAlbum(albumId);
  }

  private _takeNowPlaying(now: HistoryEntry): void {
    const player = PlayService();
    const held = player.track.id > 0 ? this._progress.get(player.track.id) : undefined;
    const record = progressOfEntry(now);
    // The device's own latest record of what it holds decides: a newer one elsewhere takes the mini player.
    const wins = remoteWins(held ?? (player.track.id > 0 ? { at: 0 } : undefined), now, player.isPlaying);
    if (wins && now.track.id !== player.track.id) {
      mergeProgress(this._progress, [record], undefined);
      this._persistProgress();
      const start = resumeSeconds(this._progress.get(now.track.id));
      player
        .hold(now.album, now.track, start)
        .then(() => this._applySpeed())
        .catch((e) => LogUtils.error(`holding the track played elsewhere: ${String(e)}`));
      return;
    }
    this._takeProgress([record]);
  }

  /** An album was opened: its tracks' places and its speed as the server has them. */
  async refreshAlbum(albumId: number): Promise<void> {
    const uid = this._signedIn();
    if (uid === undefined) return;
    try {
      const [progress, speeds] = await Promise.all([
        this._api.progress(uid, { albumId }),
        this._api.speeds(uid, [albumId]),
      ]);
      if (!this._still(uid)) return;
      this._takeProgress(progress);
      this._takeSwitches(speeds);
      const player = PlayService();
      let changed = false;
      for (const s of speeds) {
        if (!remoteWins(this._speeds.get(s.album_id), s, false)) continue;
        this._speeds.set(s.album_id, { speed: s.speed, at: s.at });
        changed = true;
      }
      if (changed) {
        this._persistSpeeds();
        if (!player.isPlaying) this._applySpeed();
      }
    } catch (e) {
      LogUtils.error(`reading album ${albumId}'s listening: ${String(e)}`);
    }
  }

  /** What this device played for the current identity, with where it stopped, newest first. */
  private async _localRows(): Promise<PlayedRow[]> {
    const entries = await StorageService().getPlayedList(UserService()._user);
    const tracks = tracksFromStored(entries);
    const playedAt = new Map<number, number>();
    for (const e of entries) {
      if (isJsonMap(e) && typeof e.id === "number" && typeof e.played_at === "number") playedAt.set(e.id, e.played_at);
    }
    // A play is stamped with this device's own clock: brought to the server's, as every record is.
    const offset = serverClock().offsetMs;
    return tracks.map((track) => {
      const p = this._progress.get(track.id);
      return { track, position_ms: p?.position_ms ?? 0, at: p?.at ?? (playedAt.get(track.id) ?? 0) + offset };
    });
  }

  /**
   * The recently played page: what the person played on any device (the server's history), with what this
   * device played and has not sent yet; a guest's, or without the server, this device's alone.
   */
  async recentRows(): Promise<PlayedRow[]> {
    await this.ready().catch(() => undefined);
    const local = await this._localRows();
    const uid = this._signedIn();
    if (uid === undefined) return mergeRows(local);
    try {
      const history = await this._api.history(uid, 1, HISTORY_SIZE);
      // Signed out meanwhile: the page is the new identity's.
      if (!this._still(uid)) return this.recentRows();
      this._takeProgress(history.map(progressOfEntry));
      return mergeRows(
        history.map((h) => ({ track: h.track, position_ms: h.position_ms, at: h.at })),
        local,
      );
    } catch (e) {
      LogUtils.error(`reading the listening history: ${String(e)}`);
      return mergeRows(local);
    }
  }

  /** A guest signed in: their records join the account's, here and (as one batch) on the server. */
  private async _onLogin(): Promise<void> {
    const guest = { progress: this._progress, speeds: this._speeds };
    const player = PlayService();
    // Overtaken by another identity's load (signed out again meanwhile): the records held are that one's.
    if (!(await this._load(UserService().uid))) return;
    for (const p of guest.progress.values()) {
      if (remoteWins(this._progress.get(p.track_id), p, false)) this._progress.set(p.track_id, p);
    }
    for (const [albumId, s] of guest.speeds) {
      if (remoteWins(this._speeds.get(albumId), s, false)) this._speeds.set(albumId, s);
    }
    this._persistProgress();
    this._persistSpeeds();
    const oldestFirst = [...guest.progress.values()].sort((a, b) => a.at - b.at);
    for (const p of oldestFirst) this._send({ ...p, ...(p.track_id === player.track.id ? { now_playing: true } : {}) });
    for (const [album_id, s] of guest.speeds) this._send({ at: s.at, album_id, track_id: 0, speed: s.speed });
    // The albums' switches are the phone's, kept apart from any identity: the ones it plays with join the account's.
    await this._sendSwitches();
    await this.refresh();
  }

  /** This album's bookmarks, newest first; only for a signed-in person. */
  bookmarks(albumId: number): Promise<Bookmark[]> {
    const uid = this._signedIn();
    if (uid === undefined) return Promise.reject(new Error("bookmarks need a signed-in person"));
    return this._api.bookmarks(uid, albumId);
  }

  /** A bookmark at the current moment of the current track. */
  addBookmark(): Promise<Bookmark> {
    const uid = this._signedIn();
    if (uid === undefined) return Promise.reject(new Error("bookmarks need a signed-in person"));
    const player = PlayService();
    const seconds = player.player.currentPosition() ?? player.position;
    return this._api.addBookmark(uid, player.track.id, Math.max(0, Math.round(seconds * 1000)));
  }

  deleteBookmark(id: number): Promise<void> {
    const uid = this._signedIn();
    if (uid === undefined) return Promise.reject(new Error("bookmarks need a signed-in person"));
    return this._api.deleteBookmark(uid, id);
  }
}

export type ListeningSync = ListeningSyncImpl;
export const ListeningSync = singleton(() => new ListeningSyncImpl());
