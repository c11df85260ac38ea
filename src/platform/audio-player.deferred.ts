import {
  type AudioPlayer,
  type AudioPlayerEvent,
  AudioPlayerReports,
  type MediaInfo,
  type PlayerState,
} from "./audio-player";

/**
 * An audio player whose engine is loaded when it is first needed: by the first play, or by `prepare()` (after
 * start-up), so that its code is not part of start-up. Until then nothing is loaded, which is what the engine
 * would say too: stopped, no position, pause and seek do nothing. Operations wait for the engine in the order
 * they were called; the engine's reports pass through this player's channels.
 */
export class DeferredAudioPlayer extends AudioPlayerReports implements AudioPlayer {
  private _engine: AudioPlayer | undefined;
  private _loading: Promise<AudioPlayer> | undefined;
  private _disposed = false;
  private _rate: number | undefined;
  private _volume: number | undefined;
  private _boost: boolean | undefined;
  /** Why the engine last failed to load. */
  private _failure = "";

  constructor(private readonly _load: () => Promise<AudioPlayer>) {
    super();
  }

  /** The engine, once loaded. */
  get engine(): AudioPlayer | undefined {
    return this._engine;
  }

  get state(): PlayerState {
    return this._engine?.state ?? (this._disposed ? "disposed" : "stopped");
  }

  /** Loads the engine ahead of the first play. */
  async prepare(): Promise<void> {
    this._startLoading();
    await this._asked();
  }

  async play(url: string, startSeconds: number, info?: MediaInfo): Promise<void> {
    this._checkAlive();
    this._startLoading();
    const engine = await this._asked();
    if (!engine) {
      // Reported as the engine reports a source that does not start; the next play tries to load it again.
      if (!this._disposed)
        this.reportLog({ level: "error", message: `playing ${url} did not start: ${this._failure}` });
      return;
    }
    await engine.play(url, startSeconds, info);
  }

  async stop(): Promise<void> {
    await (await this._asked())?.stop();
  }

  async pause(): Promise<void> {
    this._checkAlive();
    await (await this._asked())?.pause();
  }

  async resume(): Promise<void> {
    this._checkAlive();
    await (await this._asked())?.resume();
  }

  async seek(seconds: number): Promise<void> {
    this._checkAlive();
    await (await this._asked())?.seek(seconds);
  }

  setRate(rate: number): void {
    this._rate = rate;
    this._engine?.setRate(rate);
  }

  setVolume(volume: number): void {
    this._volume = volume;
    this._engine?.setVolume(volume);
  }

  setBoost(on: boolean): void {
    this._boost = on;
    this._engine?.setBoost?.(on);
  }

  boostUnheard(): boolean {
    return this._engine?.boostUnheard?.() ?? false;
  }

  prepareFade(): void {
    this._engine?.prepareFade?.();
  }

  currentPosition(): number | undefined {
    return this._engine?.currentPosition();
  }

  duration(): number | undefined {
    return this._engine?.duration();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._engine) this._engine.dispose();
    else this.reportState("disposed");
    this.clear();
  }

  private _startLoading(): void {
    this._loading ??= this._load().then((engine) => {
      if (this._disposed) {
        engine.dispose();
        throw new Error("the audio player has been disposed");
      }
      if (this._rate !== undefined) engine.setRate(this._rate);
      if (this._volume !== undefined) engine.setVolume(this._volume);
      if (this._boost !== undefined) engine.setBoost?.(this._boost);
      engine.onEvent((event) => this._pass(event));
      this._engine = engine;
      return engine;
    });
    this._loading.catch((e) => {
      this._failure = String(e);
      if (!this._engine) this._loading = undefined;
    });
  }

  /**
   * The engine once something has asked for it; undefined when nothing has, or its loading failed. Every
   * operation reaches the engine through here, so that they reach it in the order they were called.
   */
  private async _asked(): Promise<AudioPlayer | undefined> {
    try {
      return await this._loading;
    } catch {
      return undefined;
    }
  }

  private _pass(event: AudioPlayerEvent): void {
    switch (event.type) {
      case "duration":
        this.reportDuration(event.seconds);
        break;
      case "position":
        this.reportPosition(event.seconds);
        break;
      case "state":
        this.reportState(event.state);
        break;
      case "complete":
        this.reportComplete();
        break;
      case "log":
        this.reportLog(event.entry);
        break;
      case "remote":
        this.reportRemote(event.command);
        break;
    }
  }

  private _checkAlive(): void {
    if (this._disposed) throw new Error("the audio player has been disposed");
  }
}
