/*
 * Checks the on-demand player against a silent engine, with each load held open until the test
 * settles it. `setUp` gives every case its own engine, player and recorders, so nothing carries
 * over between cases. The usual path is to call operations, settle an entry of `loads`, await the
 * operations, then compare what the engine received with what the player reported.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../test-support/deferred";
import { SilentAudioPlayer } from "../test-support/silent-audio-player";
import type { AudioPlayer, AudioPlayerEvent } from "./audio-player";
import { DeferredAudioPlayer } from "./audio-player.deferred";

/** A deferred player over a silent engine whose loading the test completes (or fails) when it chooses. */
function setUp() {
  const engine = new SilentAudioPlayer();
  const loads: ReturnType<typeof deferred<AudioPlayer>>[] = [];
  // Runs once per load attempt, so the length of `loads` counts the attempts and each index can be
  // settled separately.
  const player = new DeferredAudioPlayer(() => {
    const load = deferred<AudioPlayer>();
    loads.push(load);
    return load.promise;
  });
  const events: AudioPlayerEvent[] = [];
  const states: string[] = [];
  player.onEvent((e) => events.push(e));
  player.onState((s) => states.push(s));
  return { engine, loads, player, events, states };
}

describe("an audio player whose engine loads on demand", () => {
  it("loads nothing until asked; until then it is stopped, has no position, and pause and seek do nothing", async () => {
    const { loads, player } = setUp();
    player.setRate(1.5);
    await player.pause();
    await player.seek(30);
    await player.stop();
    expect(loads).toHaveLength(0);
    expect([player.state, player.currentPosition(), player.duration(), player.engine]).toEqual([
      "stopped",
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("the first play loads the engine once, gives it the rate and volume set before, and passes its reports on", async () => {
    const { engine, loads, player, events, states } = setUp();
    player.setRate(1.25);
    player.setVolume(0.5);
    const playing = player.play("http://h/a.mp3", 12);
    // `prepare` joins the load that `play` began synchronously, hence one entry in `loads` even
    // before anything is awaited.
    const again = player.prepare();
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(engine);
    await Promise.all([playing, again]);
    expect([engine.urls, engine.rate, engine.volume, player.currentPosition()]).toEqual([
      ["http://h/a.mp3"],
      1.25,
      0.5,
      12,
    ]);
    expect(player.state).toBe("playing");
    engine.reportPosition(13);
    engine.reportDuration(60);
    expect(states).toEqual(["playing"]);
    expect(events).toEqual([
      { type: "state", state: "playing" },
      { type: "position", seconds: 13 },
      { type: "duration", seconds: 60 },
    ]);
    // With the engine present, a new rate is forwarded at once instead of being kept for the load.
    player.setRate(2);
    expect(engine.rate).toBe(2);
  });

  it("operations called while the engine loads reach it in the order they were called", async () => {
    const { engine, loads, player } = setUp();
    const order: string[] = [];
    // Listens on the engine itself, so the order seen is that in which the operations arrived
    // there.
    engine.onState((s) => order.push(s));
    const steps = [player.play("http://h/a.mp3", 0), player.pause(), player.resume(), player.stop()];
    loads[0]?.resolve(engine);
    await Promise.all(steps);
    expect(order).toEqual(["playing", "paused", "playing", "stopped"]);
  });

  it("a failed load is reported as a play that did not start, and the next play loads again", async () => {
    const { engine, loads, player, events } = setUp();
    const first = player.play("http://h/a.mp3", 0);
    // The player stores the failure text and clears the failed load before the waiting `play`
    // continues, so the log entry can quote the error and a later play can load afresh.
    loads[0]?.reject(new Error("offline"));
    await first;
    expect(events).toEqual([
      { type: "log", entry: { level: "error", message: "playing http://h/a.mp3 did not start: Error: offline" } },
    ]);
    expect(player.state).toBe("stopped");
    // With the failed load cleared, `stop` has nothing to wait for and begins no load; a pending
    // one would leave this await hanging.
    await player.stop();
    const second = player.play("http://h/a.mp3", 0);
    expect(loads).toHaveLength(2);
    loads[1]?.resolve(engine);
    await second;
    expect(player.state).toBe("playing");
  });

  it("disposed before or after loading, it reports so once and accepts nothing more", async () => {
    const early = setUp();
    early.player.dispose();
    expect([early.player.state, early.states]).toEqual(["disposed", ["disposed"]]);
    // The check throws inside an async method, so it shows up as a rejected promise.
    await expect(early.player.play("http://h/a.mp3", 0)).rejects.toThrow(/disposed/);

    const late = setUp();
    const playing = late.player.play("http://h/a.mp3", 0);
    late.loads[0]?.resolve(late.engine);
    await playing;
    // Here the engine reports "disposed" and the player passes it on; in the early case the player
    // has no engine and reports it itself.
    late.player.dispose();
    expect([late.engine.state, late.player.state, late.states]).toEqual([
      "disposed",
      "disposed",
      ["playing", "disposed"],
    ]);
    await expect(late.player.pause()).rejects.toThrow(/disposed/);
  });
});
