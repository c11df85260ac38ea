/*
 * Runs `SleepTimer` on a clock that moves only when `advance` is called, with a host that records
 * what it is told, so minutes pass without waiting. The host and the tests share the module-level
 * variables: the timer reads `trackLeft` through the host, and its volume, pause and change calls
 * land in the others. `beforeEach` resets them all and builds a new timer and clock. Each test
 * sets a choice, moves the clock, then checks these records along with the timer's getters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Clock, SleepTimer, type SleepTimerHost } from "./sleep-timer";

/** A clock that moves only when told, running the timeouts that fall due in order. */
class ManualClock implements Clock {
  private _now = 0;
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this._now;
  }
  setTimeout(run: () => void, ms: number): unknown {
    const id = this._next++;
    this._timers.set(id, { at: this._now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }
  /** Moves `ms` on; answers once the continuations of the timeouts run have run too. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      // Looked up afresh on each pass, since a tick that has just run sets the next timeout, which
      // may fall due before `end` too.
      const due = [...this._timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this._timers.delete(due[0]);
      // The time stands at the due moment while the callback runs, so a tick reads its own time
      // and not `end`; otherwise the steps of a fade would collapse into one.
      this._now = due[1].at;
      due[1].run();
      // `_finish` gives the volume back only after awaiting `pause`; this turn lets that
      // continuation run before the clock moves on.
      await Promise.resolve();
    }
    this._now = end;
    await Promise.resolve();
  }
}

let clock: ManualClock;
let volume: number;
let volumes: number[];
let pauses: number;
let changes: number;
let trackLeft: number | undefined;
let timer: SleepTimer;

const host: SleepTimerHost = {
  trackRemainingMs: () => trackLeft,
  setVolume: (v) => {
    volume = v;
    volumes.push(v);
  },
  pause: async () => {
    pauses++;
  },
  changed: () => changes++,
};

const MINUTE = 60_000;

beforeEach(() => {
  clock = new ManualClock();
  volume = 1;
  volumes = [];
  pauses = 0;
  changes = 0;
  trackLeft = undefined;
  timer = new SleepTimer(host, clock);
});

describe("a timer of minutes", () => {
  it("counts down by the second, fades over its last 10 s, then pauses and gives the volume back", async () => {
    timer.set(15);
    expect([timer.choice, timer.remainingSeconds()]).toEqual([15, 900]);
    await clock.advance(MINUTE);
    expect(timer.remainingSeconds()).toBe(840);
    // Once a second for the shown time, and once for the setting itself.
    expect(changes).toBe(61);
    // That makes 14 min 49 s, with 11 s left: one second short of the fade, so no volume has been
    // set yet.
    await clock.advance(13 * MINUTE + 49_000);
    expect([volumes, pauses]).toEqual([[], 0]);
    await clock.advance(6000);
    expect(volume).toBeCloseTo(0.5, 1);
    expect(pauses).toBe(0);
    const falling = [...volumes];
    // From 10 s to 5 s left in steps of 250 ms gives 21 values, 1 down to 0.5.
    expect(falling.length).toBeGreaterThan(10);
    expect(falling.every((v, i) => i === 0 || v < (falling[i - 1] as number))).toBe(true);
    await clock.advance(5000);
    expect([pauses, volume, timer.choice, timer.remainingSeconds()]).toEqual([1, 1, "off", undefined]);
    await clock.advance(60 * MINUTE);
    expect(pauses).toBe(1);
  });

  it.each([
    ["a pause by hand", () => timer.cancel()],
    ['"off"', () => timer.set("off")],
  ])("%s during the fade stops it, with the volume full at once and no pause later", async (_what, stop) => {
    timer.set(30);
    await clock.advance(30 * MINUTE - 4000);
    expect(volume).toBeLessThan(0.5);
    stop();
    expect([volume, timer.choice, timer.running]).toEqual([1, "off", false]);
    await clock.advance(MINUTE);
    expect(pauses).toBe(0);
  });

  it("set again, starts its count afresh", async () => {
    timer.set(15);
    await clock.advance(10 * MINUTE);
    timer.set(60);
    expect(timer.remainingSeconds()).toBe(3600);
    // 25 minutes in all, past the first setting's end at 15 but before the second's at 70.
    await clock.advance(15 * MINUTE);
    expect(pauses).toBe(0);
  });
});

describe("the end of this track", () => {
  it("fades over the track's last 10 s and takes the track's end, after which it is off", async () => {
    trackLeft = 25_000;
    timer.set("track");
    expect(timer.remainingSeconds()).toBe(25);
    // The clock does not lower `trackLeft`; the test does, and the next tick picks it up: 9000 /
    // 10,000 gives 0.9.
    trackLeft = 9000;
    await clock.advance(1000);
    expect(volume).toBeCloseTo(0.9);
    trackLeft = 0;
    await clock.advance(1000);
    expect(volume).toBe(0);
    // At 0 left a "track" timer keeps ticking and waits for this call. It ends through
    // `set("off")` and not `_finish`, so the host is never asked to pause.
    expect(timer.onTrackEnd()).toBe(true);
    expect([timer.choice, volume, pauses]).toEqual(["off", 1, 0]);
    expect(timer.onTrackEnd()).toBe(false);
  });

  it("a seek back out of the fade gives the volume back until the end nears again", async () => {
    trackLeft = 5000;
    timer.set("track");
    expect(volume).toBe(0.5);
    trackLeft = 60_000;
    // The fade ticks every 250 ms, so the first tick after the seek already sees 60 s left and
    // restores the volume.
    await clock.advance(1000);
    expect(volume).toBe(1);
  });

  it("waits while the track's length is unknown", async () => {
    timer.set("track");
    expect(timer.remainingSeconds()).toBeUndefined();
    await clock.advance(MINUTE);
    expect([pauses, volumes, timer.choice]).toEqual([0, [], "track"]);
  });
});
