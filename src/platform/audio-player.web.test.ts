/*
 * Drives the web audio player with a fake element, a fake media session and a fake clock, so that
 * loading, playback time and delays move only when a test says so. A test calls the player, fires
 * the element's events or advances the clock, then checks the element, the session's records and
 * the collected events. The shared variables are rebuilt before each test. Advancing the clock and
 * moving the element's position are separate steps, which lets a test imitate a jump or a stall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioPlayerEvent } from "./audio-player";
import { type MediaSessionLike, WebAudioPlayer } from "./audio-player.web";

/** The parts of an audio element the player uses; the test moves time and fires the element's events. */
class FakeAudioElement extends EventTarget {
  src = "";
  preload = "";
  currentTime = 0;
  /**
   * As in a browser, the duration is NaN until metadata is there.
   */
  duration = Number.NaN;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /**
   * Starts as false, unlike in a browser, so that the speed test can see the player turn it on.
   */
  preservesPitch = false;
  volume = 1;
  error: { code: number; message: string } | null = null;
  paused = true;
  currentSrc = "";
  /**
   * Replaced by a test to make the element refuse to start.
   */
  playOutcome: () => Promise<void> = async () => {};

  play(): Promise<void> {
    this.paused = false;
    return this.playOutcome();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    // Forgets the old source's metadata but fires nothing; the test decides when new metadata
    // arrives.
    this.readyState = 0;
    this.duration = Number.NaN;
  }
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /** The source's metadata arrives. */
  loadMetadata(duration: number): void {
    // The values are set before the events fire, because listeners read them from the element.
    this.readyState = 1;
    this.duration = duration;
    this.fire("durationchange");
    this.fire("loadedmetadata");
  }
  /** Playing reaches `seconds`. */
  at(seconds: number): void {
    this.currentTime = seconds;
    this.fire("timeupdate");
  }
}

class FakeSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = "none";
  /**
   * A removed handler stays in the map as null, which is how the dispose test recognises the
   * removal.
   */
  handlers = new Map<string, MediaSessionActionHandler | null>();
  /**
   * Keeps each call in order, so tests can check both the last position sent and that none was
   * sent.
   */
  positions: Array<MediaPositionState | undefined> = [];
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState): void {
    this.positions.push(state);
  }
}

let el: FakeAudioElement;
let session: FakeSession;
let player: WebAudioPlayer;
let events: AudioPlayerEvent[];

const INFO = { title: "第1集", album: "山海经讲读", artwork: "http://media.test/cover.png" };

/** Starts `url` at `start` and lets its metadata (duration `duration`) arrive. */
async function started(start = 0, duration = 20.5): Promise<void> {
  // Not awaited yet: `play` completes only after the metadata, so awaiting it here would hang.
  const playing = player.play("http://media.test/clip.mp3", start, INFO);
  el.loadMetadata(duration);
  await playing;
  // Drops the reports made by starting, leaving the test with only what follows.
  events.length = 0;
}

const positions = () => events.flatMap((e) => (e.type === "position" ? [e.seconds] : []));

beforeEach(() => {
  // Comes before the player is built, so that it runs on the fake clock from the start.
  vi.useFakeTimers();
  el = new FakeAudioElement();
  session = new FakeSession();
  player = new WebAudioPlayer({
    element: el as unknown as HTMLAudioElement,
    mediaSession: session,
    // Hands the plain init object back, so tests can compare the metadata field by field.
    createMetadata: (init) => init as MediaMetadata,
  });
  events = [];
  player.onEvent((e) => events.push(e));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("playing a source", () => {
  it("loads the address, moves to the start once the metadata is known, plays, and reports the duration once", async () => {
    expect([player.state, player.currentPosition(), player.duration()]).toEqual(["stopped", undefined, undefined]);
    let done = false;
    const playing = player.play("http://media.test/clip.mp3", 12, INFO).then(() => {
      done = true;
    });
    // One microtask is enough for the address to be set, yet the play must still be waiting and
    // the element still paused.
    await Promise.resolve();
    expect(el.src).toBe("http://media.test/clip.mp3");
    expect([done, el.paused]).toEqual([false, true]);
    el.loadMetadata(20.5);
    // A repeated event with the same duration must not produce a second duration report.
    el.fire("durationchange");
    await playing;
    expect(el.currentTime).toBe(12);
    expect(events).toEqual([
      { type: "duration", seconds: 20.5 },
      { type: "state", state: "playing" },
    ]);
    expect([player.currentPosition(), player.duration()]).toEqual([12, 20.5]);
    expect(session.metadata).toEqual({ title: "第1集", album: "山海经讲读", artwork: [{ src: INFO.artwork }] });
    expect(session.playbackState).toBe("playing");
    expect(session.positions.at(-1)).toEqual({ duration: 20.5, playbackRate: 1, position: 12 });
  });

  it("pauses, resumes and stops; after stop nothing is loaded", async () => {
    await started();
    await player.pause();
    expect([player.state, el.paused, session.playbackState]).toEqual(["paused", true, "paused"]);
    await player.resume();
    expect([player.state, el.paused]).toEqual(["playing", false]);
    await player.stop();
    expect([player.state, el.src, player.currentPosition(), player.duration()]).toEqual([
      "stopped",
      "",
      undefined,
      undefined,
    ]);
    expect(events.map((e) => (e.type === "state" ? e.state : e.type))).toEqual(["paused", "playing", "stopped"]);
  });

  it("a stop while the source is loading ends that play quietly", async () => {
    const playing = player.play("http://media.test/clip.mp3", 5, INFO);
    await player.stop();
    await playing;
    // Metadata arriving after the stop must not bring the abandoned play back to life.
    el.loadMetadata(20);
    await Promise.resolve();
    expect([player.state, el.paused]).toEqual(["stopped", true]);
    expect(events.filter((e) => e.type === "state")).toEqual([]);
  });

  // The second column picks how the play fails, the third the state it leaves: "stopped" when
  // loading failed, "paused" when the source loaded but the start was refused.
  it.each([
    ["a source that cannot be loaded", "load", "stopped"],
    ["a refused start", "start", "paused"],
  ])("reports %s on the log channel and completes", async (_name, failure, state) => {
    const playing = player.play("http://media.test/missing.mp3", 0, INFO);
    if (failure === "load") {
      el.error = { code: 4, message: "format not supported" };
      el.fire("error");
    } else {
      // Can still be swapped after `player.play`, since the element is asked to play only once the
      // metadata arrives. `NotAllowedError` is what browsers give when playing needs a user
      // gesture.
      el.playOutcome = async () => {
        throw Object.assign(new Error("no gesture"), { name: "NotAllowedError" });
      };
      el.loadMetadata(20);
    }
    await playing;
    expect(player.state).toBe(state);
    const logs = events.flatMap((e) => (e.type === "log" ? [e.entry] : []));
    expect(logs).toEqual([{ level: "error", message: expect.stringMatching(/missing\.mp3/) }]);
  });
});

describe("position reports", () => {
  it("follow the whole second while playing", async () => {
    await started();
    // Thirteen updates, from 0 to 3 in quarter seconds, must give just four reports, one for each
    // new whole second.
    for (let t = 0; t <= 3.1; t += 0.25) {
      el.at(t);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(positions().map(Math.floor)).toEqual([0, 1, 2, 3]);
  });

  it("are never closer than a second: a jump soon after a report is sent late, with the position then", async () => {
    await started();
    el.at(3.2);
    expect(positions()).toEqual([3.2]);
    await vi.advanceTimersByTimeAsync(200);
    el.at(10.1);
    el.at(10.4);
    expect(positions()).toEqual([3.2]);
    // Makes 900 ms since the report of 3.2, still too soon; the 100 ms below complete the second,
    // and the report carries 10.9, the position at that moment, not 10.1 or 10.4.
    await vi.advanceTimersByTimeAsync(700);
    expect(positions()).toEqual([3.2]);
    el.currentTime = 10.9;
    await vi.advanceTimersByTimeAsync(100);
    expect(positions()).toEqual([3.2, 10.9]);
  });

  it("stop while nothing plays, and a late report is dropped by stop", async () => {
    await started();
    el.at(1);
    // No time has passed since the report of 1, so this one is held back; `stop` must cancel it,
    // or the 2000 ms below would release it.
    el.at(2);
    await player.stop();
    await vi.advanceTimersByTimeAsync(2000);
    el.at(0);
    expect(positions()).toEqual([1]);
  });

  it("end with the last second, then the completed state and the completion", async () => {
    await started(0, 20.5);
    el.at(19.6);
    // Only 300 ms after the last report, the end is still reported at once, without waiting out
    // the second.
    await vi.advanceTimersByTimeAsync(300);
    el.currentTime = 20.5;
    el.fire("ended");
    expect(events).toEqual([
      { type: "position", seconds: 19.6 },
      { type: "position", seconds: 20.5 },
      { type: "state", state: "completed" },
      { type: "complete" },
    ]);
  });
});

describe("seek", () => {
  it("completes once the element has moved", async () => {
    await started();
    let moved = false;
    const seeking = player.seek(7).then(() => {
      moved = true;
    });
    // The element's position changes straight away, but the promise waits for the "seeked" event.
    await Promise.resolve();
    expect([el.currentTime, moved]).toEqual([7, false]);
    el.fire("seeked");
    await seeking;
    expect(moved).toBe(true);
  });

  it("does nothing without a source", async () => {
    await player.seek(7);
    expect(el.currentTime).toBe(0);
  });
});

describe("media session", () => {
  it("hands the lock screen's actions to the listeners and drops them on dispose", async () => {
    const commands: unknown[] = [];
    player.onRemoteCommand((c) => commands.push(c));
    const call = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
      session.handlers.get(action)?.({ action: action as MediaSessionAction, ...details });
    call("play");
    call("pause");
    // The offset suggested by the system is not passed on; the command carries the action alone.
    call("seekbackward", { seekOffset: 10 });
    call("seekforward");
    call("seekto", { seekTime: 42.5 });
    expect(commands).toEqual([
      { action: "play" },
      { action: "pause" },
      { action: "seekbackward" },
      { action: "seekforward" },
      { action: "seekto", seconds: 42.5 },
    ]);
    player.dispose();
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true);
    expect(player.state).toBe("disposed");
    await expect(player.play("http://media.test/clip.mp3", 0)).rejects.toThrow(/disposed/);
  });

  it("sets the lock screen's position on a report only when its own reckoning has drifted (a stall)", async () => {
    await started(0, 20.5);
    // Starting has already sent a position, so the record is emptied to count only later ones.
    session.positions.length = 0;
    for (let t = 1; t <= 3; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      // Clock and position advance together, so the session's own reckoning stays right and needs
      // no update.
      el.at(t);
    }
    expect(positions()).toEqual([1, 2, 3]);
    expect(session.positions).toEqual([]);
    // Buffering held the element at 3 s while the clock went on for 2 s more.
    await vi.advanceTimersByTimeAsync(2000);
    // Five seconds have passed since the start at 0, so the session reckons 5 while the element is
    // at 4; that gap calls for a correction.
    el.at(4);
    expect(session.positions).toEqual([{ duration: 20.5, playbackRate: 1, position: 4 }]);
  });

  it("tells the lock screen the speed with the position, and keeps the speed and pitch for the next source", async () => {
    await started(0, 20.5);
    // Set without an event, so the position sent with the new speed has to be read from the
    // element.
    el.currentTime = 4;
    session.positions.length = 0;
    player.setRate(1.5);
    // Loading a source resets `playbackRate` to `defaultPlaybackRate`, so both must be set for the
    // speed to last.
    expect([el.playbackRate, el.defaultPlaybackRate, el.preservesPitch]).toEqual([1.5, 1.5, true]);
    expect(session.positions).toEqual([{ duration: 20.5, playbackRate: 1.5, position: 4 }]);
    // Out-of-range volumes are clamped, 1.4 to 1 and -0.2 to 0; a real element throws on values
    // outside 0 to 1.
    player.setVolume(1.4);
    expect(el.volume).toBe(1);
    player.setVolume(-0.2);
    expect(el.volume).toBe(0);
  });
});
