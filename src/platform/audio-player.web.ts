import { type AudioContextLike, AudioGraph, volumeIgnored } from "./audio-graph";
import {
  type AudioPlayer,
  AudioPlayerReports,
  type MediaInfo,
  type PlayerState,
  type RemoteCommand,
} from "./audio-player";
import { isCrossOrigin, originOf, probeCors } from "./media-cors";
import { platform } from "./platform";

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
  /** The page's origin, against which media from elsewhere (an object store) is told apart; the location's by default. */
  pageOrigin?: string;
  /** Makes a fresh element, when the graph has to be left behind; `new Audio()` by default. */
  createElement?: () => HTMLAudioElement;
  /** Whether a source's store answers CORS requests; a one-byte fetch by default. */
  probeCors?: (url: string) => Promise<"yes" | "no" | "unusable">;
  /** Calls `listener` each time the page is shown again after being hidden; the platform's page by default. */
  onPageVisible?: (listener: () => void) => void;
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
  private _element: HTMLAudioElement;
  private readonly _createElement: () => HTMLAudioElement;
  private readonly _pageOrigin: string;
  private readonly _probeCors: (url: string) => Promise<"yes" | "no" | "unusable">;
  /** Origins whose CORS requests worked, and those that refused them (the boost cannot hear their media). */
  private readonly _corsOk = new Set<string>();
  private readonly _corsRefused = new Set<string>();
  /** The generation whose load is a CORS try: its failure is tried again without, not reported. */
  private _corsTry: number | undefined;
  /** The generation reloading the source for the graph: its position reports are held back. */
  private _reloading: number | undefined;
  /** A context made in the tap that asked for the boost, while the source is reloaded for it. */
  private _pendingContext: AudioContextLike | undefined;
  /** The start position of the load under way, and the generation of a load that is to play. */
  private _startAt = 0;
  private _starting: number | undefined;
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
    this._createElement = options.createElement ?? (() => new Audio());
    this._pageOrigin =
      options.pageOrigin ?? (typeof location !== "undefined" && location.origin !== "null" ? location.origin : "");
    this._probeCors = options.probeCors ?? probeCors;
    this._element = options.element ?? this._createElement();
    this._element.preload = "auto";
    this._element.preservesPitch = true;
    this._session = options.mediaSession === undefined ? defaultMediaSession() : options.mediaSession;
    this._createMetadata = options.createMetadata ?? defaultMetadata;
    this._listen(this._element, true);
    this._setActionHandlers(true);
    // WebKit interrupts the context while the screen is locked and leaves it so: back on the page, a voice that
    // plays on through the graph would stay unheard until the next tap on play.
    (options.onPageVisible ?? ((listener) => platform.pageLifecycle.onVisible?.(listener)))(() => {
      if (this._state === "playing") this._graph?.wake();
    });
  }

  /** The element playing now (a new one once the graph had to be left behind). */
  get element(): HTMLAudioElement {
    return this._element;
  }

  get state(): PlayerState {
    return this._state;
  }

  async play(url: string, startSeconds: number, info?: MediaInfo): Promise<void> {
    this._checkAlive();
    this._setMetadata(info);
    await this._load(url, startSeconds, true);
  }

  /**
   * Loads `url` and, when `start` is true, plays it from `startSeconds`. Media from another origin is asked for
   * as a CORS request while the boost's graph is wanted or made, since the graph hears nothing else; a store that
   * refuses it is asked again as before, and the graph is left behind, so that the voice plays on unboosted.
   */
  private async _load(url: string, startSeconds: number, start: boolean): Promise<void> {
    // Still close to the tap that asked for it: a boost waiting for its graph makes it now (for media from
    // elsewhere, once the source has loaded as a CORS request).
    if (this._needsCors(url)) this._premakeContext();
    else this._wakeGraph();
    const generation = this._supersede();
    this._startAt = startSeconds;
    this._starting = start ? generation : undefined;
    this._loaded = true;
    this._lastDuration = undefined;
    let cors = this._needsCors(url) && !this._corsRefused.has(originOf(url, this._pageOrigin));
    if (!cors && this._needsCors(url) && this._graph) this._leaveGraph();
    let el = this._element;
    el.crossOrigin = cors ? "anonymous" : null;
    this._corsTry = cors ? generation : undefined;
    el.src = url;
    let loaded = await this._waitFor("loadedmetadata", generation);
    if (!loaded && cors && generation === this._generation) {
      // Played as before at once; the store is taken as refusing CORS only once it is seen to (an address past its
      // lifetime fails either way).
      void this._noteRefusal(url);
      cors = false;
      this._corsTry = undefined;
      if (this._graph) this._leaveGraph();
      el = this._element;
      el.crossOrigin = null;
      el.src = url;
      loaded = await this._waitFor("loadedmetadata", generation);
    }
    if (this._corsTry === generation) this._corsTry = undefined;
    if (!loaded || generation !== this._generation) return;
    if (cors) this._corsOk.add(originOf(url, this._pageOrigin));
    // The source can be heard through the graph now: a boost that waited for it makes it.
    if (cors) this._wakeGraph();
    if (startSeconds > 0) el.currentTime = startSeconds;
    if (this._reloading === generation) this._reloading = undefined;
    this._starting = undefined;
    if (!start) return;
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
    if (this._unheard()) {
      // The source from elsewhere was loaded without CORS: the graph would silence it. It is loaded again as a
      // CORS request first (when its store allows one), and the graph is made once that has loaded.
      const origin = originOf(this._element.currentSrc || this._element.src, this._pageOrigin);
      if (!this._corsRefused.has(origin)) {
        this._premakeContext(true);
        void this._reloadForGraph();
      }
      return false;
    }
    const pending = this._pendingContext;
    if (!pending && !this._mayStartAudio()) return false;
    this._pendingContext = undefined;
    try {
      this._graph = new AudioGraph(this.element, pending ? () => pending : this._createAudioContext);
    } catch (e) {
      this._noWebAudio(e);
      return true;
    }
    this._graph.setBoost(this._boost);
    this._graph.setFade(this.element.volume);
    this.element.volume = 1;
    return true;
  }

  /** True when the loaded source comes from elsewhere without CORS: a graph would hear it as silence. */
  private _unheard(): boolean {
    const el = this._element;
    const src = el.currentSrc || el.src;
    return this._loaded && el.crossOrigin !== "anonymous" && isCrossOrigin(src, this._pageOrigin);
  }

  /** Media from elsewhere is asked for with CORS while the graph is made or wanted. */
  private _needsCors(url: string): boolean {
    return isCrossOrigin(url, this._pageOrigin) && (this._graph !== undefined || (this._boost && !this._noGraph));
  }

  /** In a tap, makes the context a boost waiting for its source will need (a context made later starts suspended). */
  private _premakeContext(asked = false): void {
    if (this._graph || this._pendingContext || this._noGraph || !this._boost) return;
    if (!asked && !this._graphWanted) return;
    if (!this._mayStartAudio()) return;
    try {
      this._pendingContext = this._createAudioContext();
    } catch (e) {
      this._noWebAudio(e);
    }
  }

  /**
   * The boost was turned on while a source from elsewhere plays without CORS: once its store is seen to answer
   * CORS requests, the source is loaded again that way at the same place, and the graph made. A store that
   * refuses leaves playback as it is, unboosted.
   */
  private async _reloadForGraph(): Promise<void> {
    const el = this._element;
    const url = el.currentSrc || el.src;
    const origin = originOf(url, this._pageOrigin);
    const generation = this._generation;
    if (!this._corsOk.has(origin)) {
      const answer = await this._probeCors(url);
      if (generation !== this._generation || !this._boost || this._graph) return;
      if (answer === "no") {
        this._noteRefused(url, origin);
        return;
      }
      // An address past its lifetime: the next source is asked for with CORS.
      if (answer === "unusable") return;
    }
    const at = el.readyState > 0 ? el.currentTime : this._startAt;
    const start = this._state === "playing" || this._starting === generation;
    this._reloading = generation + 1;
    await this._load(url, at, start);
  }

  /** Asks whether the store of `url` refuses CORS requests, and remembers it when it does. */
  private async _noteRefusal(url: string): Promise<void> {
    const origin = originOf(url, this._pageOrigin);
    if ((await this._probeCors(url)) !== "no" || this._corsRefused.has(origin)) return;
    this._noteRefused(url, origin);
  }

  private _noteRefused(url: string, origin: string): void {
    this._corsRefused.add(origin);
    this.reportLog({ level: "info", message: `${url} refuses CORS requests: played without the boost` });
  }

  /**
   * Leaves the graph for a source it cannot hear: the voice goes on through a fresh element, unboosted. The
   * boost makes a new graph for the next source it can hear.
   */
  private _leaveGraph(): void {
    const graph = this._graph;
    if (!graph) return;
    const old = this._element;
    const fresh = this._createElement();
    fresh.preload = "auto";
    fresh.preservesPitch = true;
    fresh.defaultPlaybackRate = old.defaultPlaybackRate;
    fresh.playbackRate = old.playbackRate;
    fresh.volume = graph.fade;
    this._listen(old, false);
    old.pause();
    old.removeAttribute("src");
    old.load();
    this._listen(fresh, true);
    this._element = fresh;
    this._graph = undefined;
    this._graphWanted = this._boost;
    graph.close();
  }

  private _listen(el: HTMLAudioElement, on: boolean): void {
    const change = on ? el.addEventListener.bind(el) : el.removeEventListener.bind(el);
    change("durationchange", this._onDurationChange);
    change("timeupdate", this._onTimeUpdate);
    change("ended", this._onEnded);
    change("error", this._onError);
  }

  /** Said once: the voice plays on without the boost, and no graph is tried again. */
  private _noWebAudio(e: unknown): void {
    this._noGraph = true;
    this.reportLog({ level: "error", message: `no Web Audio for the boost: ${String(e)}` });
  }

  /** The boost is on but cannot be heard on this source: its store refuses CORS requests. */
  boostUnheard(): boolean {
    if (!this._boost || this._graph) return false;
    const el = this._element;
    const src = el.currentSrc || el.src;
    return this._unheard() && this._corsRefused.has(originOf(src, this._pageOrigin));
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
    this._listen(this._element, false);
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
    if (!this._loaded || !this.element.error || this._corsTry === this._generation) return;
    const src = this.element.currentSrc || this.element.src;
    this.reportLog({ level: "error", message: `cannot play ${src}: ${describeMediaError(this.element.error)}` });
    this._supersede();
    this._loaded = false;
    this._setState("stopped");
  };

  // Helpers

  private _reportsPosition(): boolean {
    if (this._reloading === this._generation) return false;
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
