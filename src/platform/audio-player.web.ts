import { type AudioContextLike, AudioGraph, volumeIgnored } from "./audio-graph";
import {
  type AudioPlayer,
  AudioPlayerReports,
  type MediaInfo,
  type PlayerState,
  type RemoteCommand,
} from "./audio-player";

/** Position reports are at least this far apart (a late one is sent when the interval is over). */
export const POSITION_REPORT_INTERVAL_MS = 1000;
/** How far the lock screen's own reckoning of the position may drift before a report sets it again, in seconds. */
const SESSION_DRIFT_SECONDS = 0.5;

/** The parts of the Media Session API the player uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export interface WebAudioPlayerOptions {
  /** The element to play through; a new `Audio()` by default. */
  element?: HTMLAudioElement;
  /** The media session to keep current; `navigator.mediaSession` when the browser has one, null for none. */
  mediaSession?: MediaSessionLike | null;
  /** Makes the lock screen's metadata; `new MediaMetadata(init)` by default. */
  createMetadata?: (init: MediaMetadataInit) => MediaMetadata;
  /** Makes the Web Audio context of the boost; `new AudioContext()` by default. */
  createAudioContext?: () => AudioContextLike;
  /** Whether audio may start now (a tap is under way); the browser's user activation by default. */
  mayStartAudio?: () => boolean;
}

function defaultAudioContext(): AudioContextLike {
  return new AudioContext();
}

function userActive(): boolean {
  if (typeof navigator === "undefined") return true;
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

const REMOTE_ACTIONS: ReadonlyArray<MediaSessionAction> = ["play", "pause", "seekbackward", "seekforward", "seekto"];

function defaultMediaSession(): MediaSessionLike | null {
  return typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : null;
}

function defaultMetadata(init: MediaMetadataInit): MediaMetadata | null {
  return typeof MediaMetadata === "function" ? new MediaMetadata(init) : null;
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return "unknown media error";
  const kinds: Record<number, string> = {
    1: "aborted",
    2: "network error",
    3: "cannot decode",
    4: "source not supported",
  };
  return `${kinds[error.code] ?? `error ${error.code}`}${error.message ? `: ${error.message}` : ""}`;
}

/**
 * The audio player of the web build: one HTMLAudioElement, with the lock screen and media keys served
 * through the Media Session API. Position reports follow the whole second of the playing position and
 * are never closer together than `POSITION_REPORT_INTERVAL_MS`.
 */
export class WebAudioPlayer extends AudioPlayerReports implements AudioPlayer {
  readonly element: HTMLAudioElement;
  private readonly _session: MediaSessionLike | null;
  private readonly _createMetadata: (init: MediaMetadataInit) => MediaMetadata | null;
  private _state: PlayerState = "stopped";
  /** A source is set (from `play` until `stop`, a load failure or `dispose`). */
  private _loaded = false;
  /** Raised by every `play`, `stop` and `dispose`, so that a superseded `play` gives up quietly. */
  private _generation = 0;
  private readonly _cancelWaits = new Set<() => void>();
  private _lastSecond: number | undefined;
  private _lastReportAt = Number.NEGATIVE_INFINITY;
  private _lateReport: ReturnType<typeof setTimeout> | undefined;
  /** The position state the session was last given, and when: it moves the position on by itself while playing. */
  private _sessionSent: { position: number; rate: number; playing: boolean; at: number } | undefined;
  private _lastDuration: number | undefined;
  private readonly _createAudioContext: () => AudioContextLike;
  private readonly _mayStartAudio: () => boolean;
  /** The Web Audio graph, once the boost or a fade needed it. */
  private _graph: AudioGraph | undefined;
  private _boost = false;
  /** The boost was asked for outside a tap: the graph is made at the next play or resume. */
  private _graphWanted = false;
  /** This browser could not make the graph: no more tries. */
  private _noGraph = false;

  constructor(options: WebAudioPlayerOptions = {}) {
    super();
    this._createAudioContext = options.createAudioContext ?? defaultAudioContext;
    this._mayStartAudio = options.mayStartAudio ?? userActive;
    this.element = options.element ?? new Audio();
    this.element.preload = "auto";
    this.element.preservesPitch = true;
    this._session = options.mediaSession === undefined ? defaultMediaSession() : options.mediaSession;
    this._createMetadata = options.createMetadata ?? defaultMetadata;
    this.element.addEventListener("durationchange", this._onDurationChange);
    this.element.addEventListener("timeupdate", this._onTimeUpdate);
    this.element.addEventListener("ended", this._onEnded);
    this.element.addEventListener("error", this._onError);
    this._setActionHandlers(true);
  }

  get state(): PlayerState {
    return this._state;
  }

  async play(url: string, startSeconds: number, info?: MediaInfo): Promise<void> {
    this._checkAlive();
    // Still close to the tap that asked for it: a boost waiting for its graph makes it now.
    this._wakeGraph();
    const generation = this._supersede();
    this._loaded = true;
    this._lastDuration = undefined;
    this._setMetadata(info);
    const el = this.element;
    el.src = url;
    const loaded = await this._waitFor("loadedmetadata", generation);
    if (!loaded || generation !== this._generation) return;
    if (startSeconds > 0) el.currentTime = startSeconds;
    try {
      await el.play();
    } catch (e) {
      if (generation !== this._generation) return;
      const name = e instanceof Error ? e.name : "";
      this.reportLog({
        level: name === "AbortError" ? "info" : "error",
        message: `playing ${url} did not start: ${String(e)}`,
      });
      this._setState("paused");
      return;
    }
    if (generation !== this._generation) return;
    this._setState("playing");
  }

  async stop(): Promise<void> {
    if (this._state === "disposed") return;
    this._supersede();
    this._unload();
    this._setState("stopped");
  }

  async pause(): Promise<void> {
    this._checkAlive();
    if (!this._loaded) return;
    this.element.pause();
    if (this._state === "playing") this._setState("paused");
  }

  async resume(): Promise<void> {
    this._checkAlive();
    // Called from a tap: a boost asked for earlier can make its graph now.
    this._wakeGraph();
    if (!this._loaded || this._state === "playing") return;
    const generation = this._generation;
    try {
      await this.element.play();
    } catch (e) {
      if (generation === this._generation) this.reportLog({ level: "error", message: `resume failed: ${String(e)}` });
      return;
    }
    if (generation === this._generation) this._setState("playing");
  }

  async seek(seconds: number): Promise<void> {
    this._checkAlive();
    if (!this._loaded) return;
    const el = this.element;
    const target = Math.max(0, seconds);
    // Before the metadata is known, the element keeps the position as the start of the source.
    if (el.readyState === 0) {
      el.currentTime = target;
      return;
    }
    const moved = this._waitFor("seeked", this._generation);
    el.currentTime = target;
    await moved;
    this._updatePositionState();
  }

  setRate(rate: number): void {
    const el = this.element;
    el.preservesPitch = true;
    // A new source starts at the default rate: both are set so the rate holds for the next track too.
    el.defaultPlaybackRate = rate;
    el.playbackRate = rate;
    this._updatePositionState();
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, volume));
    // With the graph the fade goes through its gain, which phones that ignore the element's volume still obey.
    if (this._graph) {
      this._graph.setFade(v);
      return;
    }
    this.element.volume = v;
  }

  /** The boost: on, the voice goes through the graph's gain and compressor; off, through them unchanged. */
  setBoost(on: boolean): void {
    this._boost = on;
    if (this._graph) this._graph.setBoost(on);
    else if (on) this._graphWanted = !this._makeGraph();
  }

  /** Where the element's volume cannot fade (iOS), the graph is made now, while a tap allows it. */
  prepareFade(): void {
    if (!this._graph && volumeIgnored(this.element)) this._makeGraph();
  }

  /** The graph, once made. */
  get graph(): AudioGraph | undefined {
    return this._graph;
  }

  /**
   * Makes the graph when audio may start now: true once there is nothing more to wait for (made, or impossible
   * here), false when it has to wait. A context made outside a tap would start suspended and hold the element
   * silent, so it waits for the next play or resume.
   */
  private _makeGraph(): boolean {
    if (this._graph || this._noGraph) return true;
    if (!this._mayStartAudio()) return false;
    try {
      this._graph = new AudioGraph(this.element, this._createAudioContext);
    } catch (e) {
      // Said once: the voice plays on without the boost.
      this._noGraph = true;
      this.reportLog({ level: "error", message: `no Web Audio for the boost: ${String(e)}` });
      return true;
    }
    this._graph.setBoost(this._boost);
    this._graph.setFade(this.element.volume);
    this.element.volume = 1;
    return true;
  }

  private _wakeGraph(): void {
    if (this._graphWanted && this._boost) this._graphWanted = !this._makeGraph();
    this._graph?.wake();
  }

  currentPosition(): number | undefined {
    return this._loaded && !this.element.error ? this.element.currentTime : undefined;
  }

  duration(): number | undefined {
    const d = this.element.duration;
    return this._loaded && Number.isFinite(d) ? d : undefined;
  }

  dispose(): void {
    if (this._state === "disposed") return;
    this._supersede();
    this._unload();
    const el = this.element;
    el.removeEventListener("durationchange", this._onDurationChange);
    el.removeEventListener("timeupdate", this._onTimeUpdate);
    el.removeEventListener("ended", this._onEnded);
    el.removeEventListener("error", this._onError);
    this._setActionHandlers(false);
    this._setState("disposed");
    this.clear();
  }

  // Element events

  private readonly _onDurationChange = (): void => {
    const d = this.element.duration;
    if (!this._loaded || !Number.isFinite(d) || d <= 0 || d === this._lastDuration) return;
    this._lastDuration = d;
    this.reportDuration(d);
    this._updatePositionState();
  };

  private readonly _onTimeUpdate = (): void => {
    if (!this._reportsPosition()) return;
    const second = Math.floor(this.element.currentTime);
    if (second === this._lastSecond || this._lateReport !== undefined) return;
    const wait = this._lastReportAt + POSITION_REPORT_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this._reportPosition();
      return;
    }
    this._lateReport = setTimeout(() => {
      this._lateReport = undefined;
      if (this._reportsPosition() && Math.floor(this.element.currentTime) !== this._lastSecond) this._reportPosition();
    }, wait);
  };

  private readonly _onEnded = (): void => {
    if (!this._loaded) return;
    this._cancelLateReport();
    // The last whole second is reported at once, so the track is seen at its end before it completes.
    if (Math.floor(this.element.currentTime) !== this._lastSecond) this._reportPosition();
    this._setState("completed");
    this.reportComplete();
  };

  private readonly _onError = (): void => {
    if (!this._loaded || !this.element.error) return;
    const src = this.element.currentSrc || this.element.src;
    this.reportLog({ level: "error", message: `cannot play ${src}: ${describeMediaError(this.element.error)}` });
    this._supersede();
    this._loaded = false;
    this._setState("stopped");
  };

  // Helpers

  private _reportsPosition(): boolean {
    return this._loaded && (this._state === "playing" || this._state === "paused");
  }

  private _reportPosition(): void {
    const position = this.element.currentTime;
    this._lastSecond = Math.floor(position);
    this._lastReportAt = Date.now();
    this.reportPosition(position);
    if (this._sessionDrifted()) this._updatePositionState();
  }

  /** True when the session's own reckoning (the position last set, moved on at its rate) is off the element's. */
  private _sessionDrifted(): boolean {
    const sent = this._sessionSent;
    if (!sent) return true;
    const moved = sent.playing ? ((Date.now() - sent.at) / 1000) * sent.rate : 0;
    return Math.abs(sent.position + moved - this.element.currentTime) >= SESSION_DRIFT_SECONDS;
  }

  /** Ends every wait of an earlier `play` or `seek`; returns the new generation. */
  private _supersede(): number {
    this._generation++;
    for (const cancel of [...this._cancelWaits]) cancel();
    this._cancelLateReport();
    this._lastSecond = undefined;
    this._lastReportAt = Number.NEGATIVE_INFINITY;
    return this._generation;
  }

  private _unload(): void {
    const el = this.element;
    el.pause();
    if (this._loaded) {
      el.removeAttribute("src");
      el.load();
    }
    this._loaded = false;
    this._lastDuration = undefined;
    if (this._session) {
      this._session.metadata = null;
      try {
        this._session.setPositionState?.();
      } catch {
        // Older browsers cannot clear the position state.
      }
    }
  }

  private _cancelLateReport(): void {
    if (this._lateReport !== undefined) clearTimeout(this._lateReport);
    this._lateReport = undefined;
  }

  /** True when `event` fires; false when the source fails or a newer generation begins. */
  private _waitFor(event: string, generation: number): Promise<boolean> {
    const el = this.element;
    return new Promise<boolean>((resolve) => {
      const finish = (ok: boolean) => {
        el.removeEventListener(event, onEvent);
        el.removeEventListener("error", onError);
        this._cancelWaits.delete(cancel);
        resolve(ok && generation === this._generation);
      };
      const onEvent = () => finish(true);
      // An error event left over from an earlier source finds `error` cleared by the new load.
      const onError = () => {
        if (el.error) finish(false);
      };
      const cancel = () => finish(false);
      el.addEventListener(event, onEvent);
      el.addEventListener("error", onError);
      this._cancelWaits.add(cancel);
    });
  }

  private _checkAlive(): void {
    if (this._state === "disposed") throw new Error("the audio player has been disposed");
  }

  private _setState(state: PlayerState): void {
    if (state === this._state) return;
    this._state = state;
    if (this._session) {
      this._session.playbackState = state === "playing" ? "playing" : state === "paused" ? "paused" : "none";
    }
    this._updatePositionState();
    this.reportState(state);
  }

  private _setMetadata(info: MediaInfo | undefined): void {
    if (!this._session) return;
    this._session.metadata = info
      ? this._createMetadata({
          title: info.title,
          album: info.album,
          artwork: info.artwork ? [{ src: info.artwork }] : [],
        })
      : null;
  }

  private _updatePositionState(): void {
    const session = this._session;
    const duration = this.duration();
    if (!session?.setPositionState || duration === undefined) return;
    try {
      const state = {
        duration,
        playbackRate: this.element.playbackRate || 1,
        position: Math.min(Math.max(0, this.element.currentTime), duration),
      };
      session.setPositionState(state);
      const playing = this._state === "playing";
      this._sessionSent = { position: state.position, rate: state.playbackRate, playing, at: Date.now() };
    } catch {
      // A position state the browser refuses is left out.
    }
  }

  private _setActionHandlers(on: boolean): void {
    const session = this._session;
    if (!session) return;
    const commands: Record<string, (details: MediaSessionActionDetails) => RemoteCommand> = {
      play: () => ({ action: "play" }),
      pause: () => ({ action: "pause" }),
      seekbackward: () => ({ action: "seekbackward" }),
      seekforward: () => ({ action: "seekforward" }),
      seekto: (details) => ({ action: "seekto", seconds: details.seekTime ?? 0 }),
    };
    for (const action of REMOTE_ACTIONS) {
      const command = commands[action];
      try {
        session.setActionHandler(action, on && command ? (details) => this.reportRemote(command(details)) : null);
      } catch {
        // An action the browser does not know is skipped.
      }
    }
  }
}

/** The platform's default audio player. */
export function createWebAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
