import { beforeEach, describe, expect, it } from "vitest";
import type { Silence } from "../model/silences";
import { SilenceSkipper } from "./silence-skipper";
import { type Clock, SleepTimer } from "./sleep-timer";

/** A clock that moves only when told, running the timeouts that fall due in order. */
class ManualClock implements Clock {
  private _now = 0;
  private _next = 1;
  readonly timers = new Map<number, { at: number; run: () => void }>();
  now(): number {
    return this._now;
  }
  setTimeout(run: () => void, ms: number): unknown {
    const id = this._next++;
    this.timers.set(id, { at: this._now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this._now = due[1].at;
      due[1].run();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    this._now = end;
  }
}

/** A player whose position runs with the clock at its speed while it plays. */
class FakePlayer {
  playing = true;
  rate = 1;
  seeks: number[] = [];
  saved = 0;
  private _base = 0;
  private _at = 0;
  constructor(private readonly _clock: ManualClock) {}
  position(): number {
    return this._base + (this.playing ? ((this._clock.now() - this._at) / 1000) * this.rate : 0);
  }
  setPosition(seconds: number): void {
    this._base = seconds;
    this._at = this._clock.now();
  }
  setRate(rate: number): void {
    this.setPosition(this.position());
    this.rate = rate;
  }
  async seek(seconds: number): Promise<void> {
    this.seeks.push(Math.round(seconds * 1000));
    this.setPosition(seconds);
  }
}

const PAUSES: Silence[] = [
  [4000, 12000],
  [15000, 15500],
  [20000, 21000],
];

let clock: ManualClock;
let player: FakePlayer;
let skipper: SilenceSkipper;

beforeEach(() => {
  clock = new ManualClock();
  player = new FakePlayer(clock);
  skipper = new SilenceSkipper(
    {
      position: () => player.position(),
      rate: () => player.rate,
      playing: () => player.playing,
      seek: (s) => player.seek(s),
      saved: () => player.saved++,
    },
    clock,
  );
  skipper.setTrack(PAUSES);
});

describe("skipping long pauses", () => {
  it.each([0.75, 1, 2])("at %s× moves from 0.15 s into each long pause to 0.15 s before its end", async (rate) => {
    player.rate = rate;
    skipper.setEnabled(true);
    await clock.advance(30_000);
    // The half-second pause is short enough to be left alone.
    expect(player.seeks).toEqual([11850, 20850]);
    // Planned to the pause's start in real time at that speed, not found late by a position report.
    expect(skipper.savedMs).toBe(7700 + 700);
  });

  it("skips at once when playback is already inside a pause (a seek into it), and counts each pause once", async () => {
    skipper.setEnabled(true);
    player.setPosition(6);
    skipper.replan();
    await clock.advance(0);
    expect(player.seeks).toEqual([11850]);
    expect(skipper.savedMs).toBe(5850);
    // Back to the pause's start: skipped again, the time saved on it is its whole shortening, not a sum.
    player.setPosition(4);
    skipper.replan();
    await clock.advance(200);
    expect(player.seeks).toEqual([11850, 11850]);
    expect(skipper.savedMs).toBe(7700);
  });

  it("follows a change of speed once told, and plans nothing while paused or switched off", async () => {
    skipper.setEnabled(true);
    await clock.advance(1000);
    player.setRate(2);
    skipper.replan();
    // 3 s of track left before the pause's skip point (4.15 s) at 2× is about 1.58 s.
    await clock.advance(1500);
    expect(player.seeks).toEqual([]);
    await clock.advance(100);
    expect(player.seeks).toEqual([11850]);

    player.playing = false;
    skipper.replan();
    expect(clock.timers.size).toBe(0);
    player.playing = true;
    skipper.setEnabled(false);
    expect(clock.timers.size).toBe(0);
    await clock.advance(20_000);
    expect(player.seeks).toEqual([11850]);
  });

  it("starts each track with nothing saved, and leaves a track without a map alone", async () => {
    skipper.setEnabled(true);
    await clock.advance(5000);
    expect(skipper.savedMs).toBe(7700);
    skipper.setTrack([]);
    expect(skipper.savedMs).toBe(0);
    await clock.advance(60_000);
    expect(player.seeks).toEqual([11850]);
  });
  it("a skip still under way when another track comes counts nothing on the new track", async () => {
    let moved: () => void = () => undefined;
    const slow = new SilenceSkipper(
      {
        position: () => player.position(),
        rate: () => 1,
        playing: () => player.playing,
        seek: (s) => {
          player.seeks.push(Math.round(s * 1000));
          return new Promise<void>((resolve) => {
            moved = resolve;
          });
        },
        saved: () => undefined,
      },
      clock,
    );
    slow.setTrack(PAUSES);
    slow.setEnabled(true);
    player.setPosition(6);
    slow.replan();
    expect(player.seeks).toEqual([11850]);
    // The listener taps another track while the seek is still on its way (the old source is stopped, the seek ends).
    slow.setTrack([[1000, 5000]]);
    moved();
    await clock.advance(0);
    expect(slow.savedMs).toBe(0);
  });
});

describe("with the sleep timer's end of this track", () => {
  const LENGTH_MS = 60_000;
  /** A 4 s pause in the last seconds, and one earlier. */
  const LATE: Silence[] = [
    [20000, 22000],
    [52000, 56000],
  ];

  it("the pauses ahead count in the time left, so the fade runs its whole 10 s without a step at the skip", async () => {
    skipper.setTrack(LATE);
    skipper.setEnabled(true);
    expect(skipper.skippedAheadMs(0)).toBe(1700 + 3700);
    // Inside the late pause, only what is still to be skipped of it.
    expect(skipper.skippedAheadMs(54_000)).toBe(1850);
    expect(skipper.skippedAheadMs(56_000)).toBe(0);
    const volumes: { at: number; v: number }[] = [];
    const timer = new SleepTimer(
      {
        trackRemainingMs: () =>
          (LENGTH_MS - player.position() * 1000 - skipper.skippedAheadMs(player.position() * 1000)) / player.rate,
        setVolume: (v) => volumes.push({ at: clock.now(), v }),
        pause: async () => {
          player.playing = false;
        },
        changed: () => undefined,
      },
      clock,
    );
    player.setPosition(40);
    skipper.replan();
    timer.set("track");
    // The track ends 20 s - 3.7 s of skipping from now: the fade begins 10 s before that.
    expect(timer.remainingMs()).toBeCloseTo(16_300);
    await clock.advance(16_300);
    expect(player.seeks).toEqual([55_850]);
    const fade = volumes.filter((e) => e.v < 1);
    expect(fade[0]?.at).toBeGreaterThanOrEqual(6_300);
    expect(fade[0]?.at).toBeLessThan(6_600);
    for (let i = 1; i < fade.length; i++) {
      const step = (fade[i - 1]?.v ?? 0) - (fade[i]?.v ?? 0);
      expect(step).toBeLessThan(0.04);
    }
    expect(fade.at(-1)?.v).toBeLessThan(0.03);
  });

  it("with skipping off nothing is taken off", () => {
    skipper.setTrack(LATE);
    expect(skipper.skippedAheadMs(0)).toBe(0);
  });
});
