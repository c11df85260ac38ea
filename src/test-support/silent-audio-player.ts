import { type AudioPlayer, AudioPlayerReports, type PlayerState } from "../platform/audio-player";

/**
 * An audio player that plays nothing: it takes every request at once, reports its state changes, and lets the
 * test make the position and duration reports (`reportPosition`, `reportDuration`).
 */
export class SilentAudioPlayer extends AudioPlayerReports implements AudioPlayer {
  state: PlayerState = "stopped";
  urls: string[] = [];
  rate = 1;
  volume = 1;
  private _position: number | undefined;

  async play(url: string, startSeconds: number): Promise<void> {
    this.urls.push(url);
    this._position = startSeconds;
    this._set("playing");
  }
  async stop(): Promise<void> {
    this._position = undefined;
    this._set("stopped");
  }
  async pause(): Promise<void> {
    this._set("paused");
  }
  async resume(): Promise<void> {
    this._set("playing");
  }
  async seek(seconds: number): Promise<void> {
    this._position = seconds;
  }
  setRate(rate: number): void {
    this.rate = rate;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  currentPosition(): number | undefined {
    return this._position;
  }
  duration(): number | undefined {
    return undefined;
  }
  dispose(): void {
    this._set("disposed");
  }

  private _set(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    this.reportState(state);
  }
}
