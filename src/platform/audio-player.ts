/** The states of the audio player, reported on every change. */
export type PlayerState = "stopped" | "playing" | "paused" | "completed" | "disposed";

/** What the lock screen and the system's media controls show for the playing source. */
export interface MediaInfo {
  title: string;
  album: string;
  /** Address of the cover image. */
  artwork: string;
}

/** An entry of the player's log channel. */
export interface AudioLogEntry {
  level: "info" | "error";
  message: string;
}

/** A request from the system's media controls (lock screen, headset, notification). */
export type RemoteCommand =
  | { action: "play" }
  | { action: "pause" }
  | { action: "seekbackward" }
  | { action: "seekforward" }
  | { action: "seekto"; seconds: number };

/** Every report of the player, in the order it was made; the general event channel. */
export type AudioPlayerEvent =
  | { type: "duration"; seconds: number }
  | { type: "position"; seconds: number }
  | { type: "state"; state: PlayerState }
  | { type: "complete" }
  | { type: "log"; entry: AudioLogEntry }
  | { type: "remote"; command: RemoteCommand };

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/**
 * The application's one audio player. Positions and durations are seconds (fractions allowed);
 * every report arrives on the UI thread.
 */
export interface AudioPlayer {
  readonly state: PlayerState;

  /** Loads the network address and plays it from `startSeconds`; completes once it has started. */
  play(url: string, startSeconds: number, info?: MediaInfo): Promise<void>;
  /** Ends playing and unloads the source; completes when done. */
  stop(): Promise<void>;
  pause(): Promise<void>;
  /** Continues from where it paused. */
  resume(): Promise<void>;
  /** Moves to `seconds`; completes once the player has moved. */
  seek(seconds: number): Promise<void>;
  /** Plays at `rate` times the normal speed without changing the pitch; kept for the sources that follow. */
  setRate(rate: number): void;
  /** The output volume, 0 (silent) to 1 (full). */
  setVolume(volume: number): void;
  /** Makes quiet speech louder without clipping (a gain and a compressor), kept for the sources that follow. */
  setBoost?(on: boolean): void;
  /** The boost is on but this source cannot be heard through it (its store refuses CORS requests). */
  boostUnheard?(): boolean;
  /** A fade is coming (the sleep timer was set, in a tap): a player that needs more than the volume for it sets that up now. */
  prepareFade?(): void;
  /** The current position, or undefined when no source is loaded. */
  currentPosition(): number | undefined;
  /** The loaded source's duration, or undefined when none is loaded or it is not known yet. */
  duration(): number | undefined;
  /** Releases the player; it reports "disposed" and accepts nothing more. */
  dispose(): void;
  /** Loads what playing needs ahead of the first play, where the player loads it on demand. */
  prepare?(): Promise<void>;

  /** The source's duration, when it becomes known. */
  onDuration(listener: (seconds: number) => void): Unsubscribe;
  /** The position while a source is loaded: when its whole second changes, at most about once a second. */
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  onState(listener: (state: PlayerState) => void): Unsubscribe;
  /** The source has played to its end. */
  onComplete(listener: () => void): Unsubscribe;
  /** Log entries; failures to load or play a source arrive here at level "error". */
  onLog(listener: (entry: AudioLogEntry) => void): Unsubscribe;
  /** Requests from the system's media controls. */
  onRemoteCommand(listener: (command: RemoteCommand) => void): Unsubscribe;
  /** Every report above, as one stream. */
  onEvent(listener: (event: AudioPlayerEvent) => void): Unsubscribe;
}

type Listeners = {
  duration: Set<(seconds: number) => void>;
  position: Set<(seconds: number) => void>;
  state: Set<(state: PlayerState) => void>;
  complete: Set<() => void>;
  log: Set<(entry: AudioLogEntry) => void>;
  remote: Set<(command: RemoteCommand) => void>;
  event: Set<(event: AudioPlayerEvent) => void>;
};

function add<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * The report channels of an audio player, shared by its implementations: each `report…` calls the
 * listeners of its channel, then those of the general event channel.
 */
export class AudioPlayerReports {
  private readonly _l: Listeners = {
    duration: new Set(),
    position: new Set(),
    state: new Set(),
    complete: new Set(),
    log: new Set(),
    remote: new Set(),
    event: new Set(),
  };

  onDuration(listener: (seconds: number) => void): Unsubscribe {
    return add(this._l.duration, listener);
  }
  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return add(this._l.position, listener);
  }
  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return add(this._l.state, listener);
  }
  onComplete(listener: () => void): Unsubscribe {
    return add(this._l.complete, listener);
  }
  onLog(listener: (entry: AudioLogEntry) => void): Unsubscribe {
    return add(this._l.log, listener);
  }
  onRemoteCommand(listener: (command: RemoteCommand) => void): Unsubscribe {
    return add(this._l.remote, listener);
  }
  onEvent(listener: (event: AudioPlayerEvent) => void): Unsubscribe {
    return add(this._l.event, listener);
  }

  reportDuration(seconds: number): void {
    for (const l of [...this._l.duration]) l(seconds);
    this._event({ type: "duration", seconds });
  }
  reportPosition(seconds: number): void {
    for (const l of [...this._l.position]) l(seconds);
    this._event({ type: "position", seconds });
  }
  reportState(state: PlayerState): void {
    for (const l of [...this._l.state]) l(state);
    this._event({ type: "state", state });
  }
  reportComplete(): void {
    for (const l of [...this._l.complete]) l();
    this._event({ type: "complete" });
  }
  reportLog(entry: AudioLogEntry): void {
    for (const l of [...this._l.log]) l(entry);
    this._event({ type: "log", entry });
  }
  reportRemote(command: RemoteCommand): void {
    for (const l of [...this._l.remote]) l(command);
    this._event({ type: "remote", command });
  }

  /** Drops every listener. */
  clear(): void {
    for (const set of Object.values(this._l)) set.clear();
  }

  private _event(event: AudioPlayerEvent): void {
    for (const l of [...this._l.event]) l(event);
  }
}
