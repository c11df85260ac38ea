import { Album, playUrlOf, Track, takeAddresses } from "../model/album";
import { type JsonMap, JsonUtils } from "../model/json-utils";
import type { AudioLogEntry, AudioPlayer, MediaInfo, PlayerState, RemoteCommand } from "../platform/audio-player";
import { platform } from "../platform/platform";
import { AppInfo } from "../utils/app-info";
import { LogUtils } from "../utils/log-utils";
import { addressExpired } from "../utils/media-address";
import { ReadyFlag } from "../utils/ready-flag";
import { singleton } from "../utils/singleton";
import { DataService } from "./data.service";
import { EventService } from "./event.service";
import { PLAYER_CHANNEL, PLAYING_ELSEWHERE, PlayerTabs } from "./player-tabs";
import type { SleepChoice, SleepTimer } from "./sleep-timer";
import { StorageService } from "./storage.service";
import { ToastService } from "./toast.service";
import { pagerOf, TrackPager } from "./track-pager";
import { UserService } from "./user.service";

const STEP_SECONDS = 15;

/** Said when the page after the last loaded track could not be loaded; playback goes on once it is. */
export const NEXT_PAGE_FAILED = "下一期加载失败，请稍后重试";

/** The playback speeds offered, slowest first. */
export const PLAY_RATES: readonly number[] = [0.75, 1, 1.25, 1.5, 2];

/** What the screens read of the sleep timer. */
export type SleepState = Pick<SleepTimer, "choice" | "running" | "remainingMs" | "remainingSeconds">;

/** The sleep timer until it is first set: off. */
const SLEEP_OFF: SleepState = {
  choice: "off",
  running: false,
  remainingMs: () => undefined,
  remainingSeconds: () => undefined,
};

/** Reads one member of the stored state; a member that does not read counts as absent. */
function member<T>(key: string, read: () => T, absent: () => T): T {
  try {
    return read();
  } catch (e) {
    LogUtils.error(`stored player state: "${key}" is unreadable and is ignored: ${String(e)}`);
    return absent();
  }
}

const zero = () => 0;

function present(data: JsonMap, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

function storedTracks(data: JsonMap): Track[] {
  const list = JsonUtils.getList(data, "tracks", []);
  // Every entry must read, or the stored index would point at another track.
  return list.map((entry, i) => {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) {
      throw new TypeError(`entry ${i} is not an object`);
    }
    return Track.fromJson(entry as JsonMap);
  });
}

/**
 * Playback: the application's one audio player, the playlist (an album and its tracks), the current entry,
 * the track last started, the loop flag and the last known position and duration. The state is restored at
 * start-up. The whole state is stored when another track starts and when a position report finds the playlist
 * changed; otherwise a report stores only the progress (a small entry of its own), as does the page going
 * away, since a long playlist costs tens of milliseconds to write. A playlist of an album's tracks loaded page
 * by page plays on into the pages not loaded yet. One page (tab) of the app plays at a time; only the page
 * that played last stores the state.
 */
export class PlayServiceImpl {
  readonly player: AudioPlayer;
  readonly events: EventService;
  album = new Album();
  tracks: Track[] = [];
  track = new Track();
  playIndex = 0;
  loop = false;
  position = 0;
  duration = 0;
  /** Playback speed, one of `PLAY_RATES`. */
  rate = 1;
  /** Milliseconds of the track from a position (ms) to its end that will be skipped; set by the album's switches. */
  skippedAheadMs: ((fromMs: number) => number) | undefined;
  /** The sleep timer, made (its code fetched) by the first `setSleep`. */
  private _sleep: SleepTimer | undefined;
  /** Counts the sleep timer's settings and pauses by hand, so that a setting overtaken while its code loads is dropped. */
  private _sleepAsked = 0;
  private readonly _readyFlag = new ReadyFlag();
  /** `init` ran before the stored state was read. */
  private _chosenBeforeReady = false;
  /** What the last whole write held, to tell whether the playlist has changed since. */
  private _written: { tracks: Track[]; count: number; album: Album; track: Track } | undefined;
  /** The text of the last progress entry written, so that an unchanged one is not written again. */
  private _writtenProgress = "";
  /** Loads the playlist's further pages, when it is an album's tracks loaded page by page. */
  private _pager: TrackPager | undefined;
  /** Ends the wait for a page that failed at the end of the last loaded track (playback goes on once it loads). */
  private _pageWait: (() => void) | undefined;
  /** Which page of the app plays. */
  private readonly _tabs: PlayerTabs;
  /** The expired address a refused source was last played on again from (see `_recoverExpired`). */
  private _recovered = "";
  /** Where another track starts, in whole seconds: where the listener stopped in it (0 unless set). */
  resumeAt: ((track: Track) => number) | undefined;

  constructor(player: AudioPlayer) {
    this.player = player;
    this.events = EventService();
    this._tabs = new PlayerTabs(platform.tabChannel(PLAYER_CHANNEL), {
      isPlaying: () => this.isPlaying,
      handedOver: (wasPlaying) => this._onHandedOver(wasPlaying),
    });
    this._init().catch((e) => LogUtils.error(`player start-up failed: ${String(e)}`));
  }

  /** Pauses playback after a while or at the end of the track; a pause by hand cancels it. */
  get sleep(): SleepState {
    return this._sleep ?? SLEEP_OFF;
  }

  get isReady(): boolean {
    return this._readyFlag.isSet;
  }

  get title(): string {
    return this.track.track_title !== "" ? this.track.track_title : AppInfo.defaultTitle;
  }

  /** The number of tracks the playlist covers: the album's, when further pages of it can be loaded. */
  get total(): number {
    return this._pager ? this._pager.total : this.tracks.length;
  }

  get hasData(): boolean {
    return this.tracks.length > 0;
  }

  get isPlaying(): boolean {
    return this.player.state === "playing";
  }

  ready(): Promise<true> {
    return this._readyFlag.wait();
  }

  /** Restores the stored state and follows the player's reports; loads and starts nothing. */
  private async _init(): Promise<void> {
    const data = await StorageService().getPlayerState();
    if (this._chosenBeforeReady) this._restoreSettings(data);
    else this._restore(data);
    this._noteWritten();
    // What was read needs no writing back: a page that has not played would otherwise write over another's.
    this._writtenProgress = JSON.stringify(this.progressJson());
    if (this.rate !== 1) this.player.setRate(this.rate);
    const p = this.player;
    p.onDuration((d) => this._onDuration(d));
    p.onComplete(() => this._onComplete());
    p.onPosition((s) => this._onPosition(s));
    p.onState((s) => this._onState(s));
    p.onLog((entry) => this._onLog(entry));
    p.onRemoteCommand((command) => this._onRemoteCommand(command));
    platform.pageLifecycle.onHidden(() => this._onHidden());
    this._readyFlag.set();
    this.events.emit("player.ready", {});
  }

  /** The listener's settings of the stored state (loop, speed), without its playlist and place. */
  private _restoreSettings(data: JsonMap): void {
    this.loop = member(
      "loop",
      () => JsonUtils.getBool(data, "loop", false),
      () => false,
    );
    const rate = data.rate;
    this.rate = typeof rate === "number" && PLAY_RATES.includes(rate) ? rate : 1;
  }

  private _restore(data: JsonMap): void {
    const { getInt, getObject } = JsonUtils;
    this.tracks = member(
      "tracks",
      () => storedTracks(data),
      () => [],
    );
    this.track = member(
      "track",
      () => (present(data, "track") ? Track.fromJson(getObject(data, "track", {})) : new Track()),
      () => new Track(),
    );
    this.album = member(
      "album",
      () => (present(data, "album") ? Album.fromJson(getObject(data, "album", {})) : new Album()),
      () => new Album(),
    );
    this.playIndex = member("current", () => getInt(data, "current", 0), zero);
    this._restoreSettings(data);
    this.position = member("position", () => getInt(data, "position", 0), zero);
    this.duration = member("duration", () => getInt(data, "duration", 0), zero);
    const album = this.album;
    this._pager =
      data.paged === true && album.id !== 0 && this.tracks.length > 0 && this.tracks.length < album.include_track_count
        ? new TrackPager(album, this.tracks)
        : undefined;
  }

  /** The playback state in its stored form, members in their fixed order. */
  toJson(): JsonMap {
    return {
      tracks: this.tracks.map((t) => t.toJson()),
      track: this.track.toJson(),
      album: this.album.toJson(),
      current: this.playIndex,
      loop: this.loop,
      position: this.position,
      duration: this.duration,
      rate: this.rate,
      // The tracks are the album's first pages: the next start plays on into the rest.
      ...(this._pager ? { paged: true } : {}),
    };
  }

  /** The progress entry: which track it belongs to, and where in it and in the list playback is. */
  progressJson(position = this.position): JsonMap {
    return {
      track: this.track.id,
      current: this.playIndex,
      loop: this.loop,
      position,
      duration: this.duration,
    };
  }

  private _noteWritten(): void {
    this._written = { tracks: this.tracks, count: this.tracks.length, album: this.album, track: this.track };
  }

  /** True when the playlist, album or track is not the one last stored whole (a list grown in place counts). */
  private _playlistChanged(): boolean {
    const w = this._written;
    return (
      w === undefined ||
      w.tracks !== this.tracks ||
      w.count !== this.tracks.length ||
      w.album !== this.album ||
      w.track !== this.track
    );
  }

  /** Stores the whole state, and the progress entry with it so that the two agree. */
  private async _store(position = this.position, now = false): Promise<boolean> {
    if (this._tabs.handedOver) return true;
    this._noteWritten();
    const written = this._written;
    const whole = StorageService().setPlayerData(this.toJson());
    const progress = this._storeProgress(position, now);
    const ok = await whole;
    // A refused write is made again at the next chance.
    if (!ok && this._written === written) this._written = undefined;
    return (await progress) && ok;
  }

  /** `now`: the page may be about to stop, so the entry is handed to the store at once, on this thread. */
  private async _storeProgress(position: number, now = false): Promise<boolean> {
    if (this._tabs.handedOver) return true;
    const progress = this.progressJson(position);
    const text = JSON.stringify(progress);
    if (text === this._writtenProgress) return true;
    this._writtenProgress = text;
    const ok = await StorageService().setPlayerPosition(text, now);
    if (!ok && this._writtenProgress === text) this._writtenProgress = "";
    return ok;
  }

  /** Stores what changed since the last write: the whole state when the playlist did, else the progress. */
  private _storeChanges(position = this.position, now = false): Promise<boolean> {
    return this._playlistChanged() ? this._store(position, now) : this._storeProgress(position, now);
  }

  /** Sets the playlist (the caller's own list object) and makes the first entry with `id` current. */
  init(album: Album, tracks: Track[], id: number): void {
    // A playlist chosen while the stored state is still being read wins over it.
    if (!this.isReady) this._chosenBeforeReady = true;
    this.album = album;
    this.tracks = tracks;
    this._pager = pagerOf(tracks);
    this._endPageWait();
    const index = tracks.findIndex((t) => t.id === id);
    if (index >= 0) this.playIndex = index;
  }

  /**
   * Plays the current entry. The same track resumes when paused, does nothing while playing, and otherwise
   * restarts where it stopped (from 0 once it had reached its end); another track starts from 0.
   */
  async play(): Promise<void> {
    const entry = this.playIndex >= 0 && this.playIndex < this.tracks.length ? this.tracks[this.playIndex] : undefined;
    if (!entry) throw new RangeError(`nothing to play at entry ${this.playIndex} of ${this.tracks.length}`);
    this._endPageWait();
    if (entry.id === this.track.id) {
      const state = this.player.state;
      if (state === "playing") return;
      // This page plays from here on: the others stop, and leave the stored state to it.
      this._tabs.claim();
      // A presigned address that expired during the pause would refuse the element's next request: the
      // track loads again at its position from a fresh one.
      if (state === "paused" && !addressExpired(playUrlOf(entry), Date.now())) {
        await this.player.resume();
        return;
      }
      if (this.position >= this.duration) this.position = 0;
    } else {
      this._tabs.claim();
      this.track = entry;
      this.position = this.resumeAt?.(entry) ?? 0;
      this.duration = entry.duration;
      await this._store();
    }
    this._loadAhead();
    this.events.emit("player.play", {});
    LogUtils.log(`play track ${this.track.id} "${this.track.track_title}" from ${this.position} s`);
    await this.player.stop();
    const track = this.track;
    const url = await this._liveAddress(track);
    // Another track was chosen while the address was asked for: that one plays.
    if (this.track !== track) return;
    await this.player.play(url, this.position, this._mediaInfo());
    UserService()
      .play(track)
      .catch((e) => LogUtils.error(`recording the play of track ${track.id} failed: ${String(e)}`));
  }

  /**
   * The track's address, asked for again when it is a presigned one past its lifetime (a playlist loaded or
   * restored hours ago); without an answer the old one is played (a downloaded file is found under it offline).
   */
  private async _liveAddress(track: Track): Promise<string> {
    if (!addressExpired(playUrlOf(track), Date.now())) return playUrlOf(track);
    try {
      const fresh = (await DataService().getTrackFiles(String(track.id))).find((t) => t.id === track.id);
      if (fresh && playUrlOf(fresh) !== "") {
        takeAddresses(track, fresh);
        await this._store();
      }
    } catch (e) {
      LogUtils.error(`asking again for the address of track ${track.id} failed: ${String(e)}`);
    }
    return playUrlOf(track);
  }

  /** Starts loading the next page when the last loaded entry plays, so that it is there at its end. */
  private _loadAhead(): void {
    const pager = this._pager;
    if (pager && !pager.complete && !pager.loading && this.playIndex >= this.tracks.length - 1) void pager.fetchNext();
  }

  /**
   * Steps to the following entry, if there is one; the list does not wrap round. At the last loaded entry of
   * an album loaded page by page, the next page is loaded first. When it fails, playback waits: it goes on
   * once the page loads (asked again from the playlist or the album screen), unless another track is played.
   */
  async next(): Promise<void> {
    if (this.playIndex >= this.tracks.length - 1) {
      const pager = this._pager;
      if (!pager || pager.complete) return;
      const list = this.tracks;
      const index = this.playIndex;
      const track = this.track;
      await pager.fetchNext();
      // Something else was chosen meanwhile.
      if (this.tracks !== list || this.playIndex !== index || this.track !== track) return;
      if (index >= list.length - 1) {
        if (pager.failed) this._waitForPage(pager, index);
        return;
      }
    }
    this.playIndex += 1;
    await this.play();
  }

  /** After a failed page at the end of entry `index`: plays on once the page arrives, if nothing else played. */
  private _waitForPage(pager: TrackPager, index: number): void {
    this._endPageWait();
    ToastService().showToast(NEXT_PAGE_FAILED);
    const list = this.tracks;
    const track = this.track;
    const stop = pager.onChange(() => {
      if (pager.loading) return;
      if (this.tracks !== list || this.playIndex !== index || this.track !== track || this.isPlaying) {
        this._endPageWait();
      } else if (list.length > index + 1) {
        this._endPageWait();
        this.next().catch((e) => LogUtils.error(`playing on into the next page failed: ${String(e)}`));
      }
    });
    this._pageWait = stop;
  }

  private _endPageWait(): void {
    const stop = this._pageWait;
    this._pageWait = undefined;
    stop?.();
  }

  /** Makes the first entry with `id` current (unchanged when none has it) and plays it. */
  async current(id: number): Promise<void> {
    const index = this.tracks.findIndex((t) => t.id === id);
    if (index >= 0) this.playIndex = index;
    await this.play();
  }

  /** Pauses by hand, which also cancels the sleep timer. */
  pause(): Promise<void> {
    this._sleepAsked++;
    this._sleep?.cancel();
    return this.player.pause();
  }

  /** Plays at `rate` (one of `PLAY_RATES`) from now on, this track and the next; stored at once. */
  async setRate(rate: number): Promise<void> {
    if (!PLAY_RATES.includes(rate)) throw new RangeError(`no playback speed ${rate}`);
    if (rate === this.rate) return;
    this.rate = rate;
    this.player.setRate(rate);
    this.events.emit("player.rate", { rate });
    await this._store();
  }

  /**
   * Sets the sleep timer: "off", minutes, or the end of the playing track. The first setting fetches the timer's
   * code; a later setting or a pause by hand made meanwhile wins over it.
   */
  async setSleep(choice: SleepChoice): Promise<void> {
    const asked = ++this._sleepAsked;
    // Still inside the tap that set it: a player whose fade needs Web Audio sets it up now.
    if (choice !== "off") this.player.prepareFade?.();
    if (!this._sleep) {
      if (choice === "off") return;
      const { SleepTimer } = await import("./sleep-timer");
      if (asked !== this._sleepAsked) return;
      this._sleep ??= new SleepTimer({
        trackRemainingMs: () => this._trackRemainingMs(),
        setVolume: (v) => this.player.setVolume(v),
        pause: () => this.player.pause(),
        changed: () => this.events.emit("player.sleep", {}),
      });
    }
    this._sleep.set(choice);
  }

  /**
   * Real time until the playing track ends at the current speed, less the pauses that will be skipped;
   * undefined before its length is known.
   */
  private _trackRemainingMs(): number | undefined {
    const duration = this.player.duration() ?? (this.duration > 0 ? this.duration : undefined);
    if (duration === undefined) return undefined;
    const position = this.player.currentPosition() ?? this.position;
    const skipped = this.skippedAheadMs?.(position * 1000) ?? 0;
    return Math.max(0, Math.max(0, duration - position) * 1000 - skipped) / this.rate;
  }

  /** Moves the player; once it has moved, the screens (the mini player among them) are told the new position. */
  async seek(seconds: number): Promise<void> {
    await this.player.seek(seconds);
    if (this.player.currentPosition() === undefined) return;
    this.position = Math.max(0, Math.trunc(seconds));
    this.events.emit("player.position", { position: this.position });
    this.events.emit("player.seeked", { position: this.position });
  }

  /**
   * Holds `track` of `album` at `position` seconds without playing it, as the listener left it on another
   * device: the mini player then shows it and a play starts there. Nothing changes while something plays.
   */
  async hold(album: Album, track: Track, position: number): Promise<boolean> {
    if (this.isPlaying) return false;
    // A paused source would otherwise be resumed where it was paused, as if it were the held track and place.
    if (this.player.state === "paused") await this.player.stop();
    if (track.id !== this.track.id) {
      this.init(album, [track], track.id);
      this.track = track;
      this.duration = track.duration;
    }
    this.position = Math.max(0, Math.trunc(position));
    await this._store();
    this.events.emit("player.ready", {});
    this.events.emit("player.position", { position: this.position });
    return true;
  }

  /** 15 seconds ahead, not beyond the end. */
  async forward(): Promise<void> {
    const d = this.getDuration();
    const p = this.getCurrentPosition() + STEP_SECONDS;
    await this.seek(Math.min(p, d));
  }

  /** 15 seconds back, not before the start. */
  async backward(): Promise<void> {
    const p = this.getCurrentPosition() - STEP_SECONDS;
    await this.seek(Math.max(p, 0));
  }

  /** Whole seconds; fails when no source is loaded. */
  getCurrentPosition(): number {
    const p = this.player.currentPosition();
    if (p === undefined) throw new Error("no source loaded: no position");
    return Math.trunc(p);
  }

  /** Whole seconds; fails when no source is loaded. */
  getDuration(): number {
    const d = this.player.duration();
    if (d === undefined) throw new Error("no source loaded: no duration");
    return Math.trunc(d);
  }

  private _mediaInfo(): MediaInfo {
    const t = this.track;
    return {
      title: this.title,
      album: this.album.album_title || t.subordinated_album.album_title,
      artwork: t.cover_url_large || t.cover_url_middle || this.album.cover_url_large,
    };
  }

  // Reports of the audio player

  private _onDuration(d: number): void {
    this.duration = Math.trunc(d);
    if (this.position > 0) {
      this.seek(this.position).catch((e) => LogUtils.error(`seek to the restored position failed: ${String(e)}`));
    }
    this.events.emit("player.duration", { duration: this.duration });
  }

  private _onPosition(p: number): void {
    this.position = Math.trunc(p);
    this._storeChanges().catch((e) => LogUtils.error(`storing the player state failed: ${String(e)}`));
    this.events.emit("player.position", { position: this.position });
  }

  /** The page may be killed from here on: keep the latest progress, to the whole second the player is at. */
  private _onHidden(): void {
    const now = this.player.currentPosition();
    const position = now === undefined ? this.position : Math.trunc(now);
    this._storeChanges(position, true).catch((e) => LogUtils.error(`storing the player state failed: ${String(e)}`));
  }

  private _onState(state: PlayerState): void {
    // Played from outside the service (the system's controls): this page plays now.
    if (state === "playing" && this._tabs.handedOver) this._tabs.claim();
    this.events.emit("player.state", { state });
  }

  /** Another page of the app started playing: this one stops, and stores nothing until it plays again. */
  private _onHandedOver(wasPlaying: boolean): void {
    // Its next write is whole: the stored state is the other page's from now on.
    this._written = undefined;
    this._writtenProgress = "";
    this._endPageWait();
    if (!wasPlaying) return;
    this.player.pause().catch((e) => LogUtils.error(`pausing for another page failed: ${String(e)}`));
    ToastService().showToast(PLAYING_ELSEWHERE);
  }

  private _onComplete(): void {
    // The sleep timer's "end of this track": playback stays at the end, whether repeat-one is on or not.
    if (this._sleep?.onTrackEnd()) {
      this.events.emit("player.complete", {});
      return;
    }
    const step = this.loop ? this.play() : this.next();
    step.catch((e) => LogUtils.error(`playing on after completion failed: ${String(e)}`));
    this.events.emit("player.complete", {});
  }

  private _onLog(entry: AudioLogEntry): void {
    if (entry.level !== "error") return;
    LogUtils.error(`audio player: ${entry.message}`);
    this._recoverExpired();
  }

  /**
   * A source refused because its presigned address expired while it played (a track longer than the address's
   * life): the track goes on from where it stopped on a fresh address, once for each address.
   */
  private _recoverExpired(): void {
    const track = this.track;
    const url = playUrlOf(track);
    if (this._recovered === url || !addressExpired(url, Date.now())) return;
    this._recovered = url;
    const position = this.position;
    this._liveAddress(track)
      .then(async (fresh) => {
        if (fresh === url || this.track !== track) return;
        await this.player.play(fresh, position, this._mediaInfo());
      })
      .catch((e) => LogUtils.error(`playing on from a fresh address failed: ${String(e)}`));
  }

  /** The lock screen's and media keys' requests, carried out as the player screen's buttons would. */
  private _onRemoteCommand(command: RemoteCommand): void {
    const run = (): Promise<void> => {
      switch (command.action) {
        case "play":
          return this.hasData ? this.play() : Promise.resolve();
        case "pause":
          return this.pause();
        case "seekbackward":
          return this.backward();
        case "seekforward":
          return this.forward();
        case "seekto":
          return this.seek(Math.trunc(command.seconds));
      }
    };
    run().catch((e) => LogUtils.error(`media control "${command.action}" failed: ${String(e)}`));
  }
}

export type PlayService = PlayServiceImpl;
export const PlayService = singleton(() => new PlayServiceImpl(platform.audioPlayer()));
