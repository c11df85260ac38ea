/*
 * Drives ReadyFlag under fake timers, so that setting the flag and the zero-delay timer behind
 * each wait can be observed apart. Draining promise continuations must leave a wait pending;
 * running the timers completes it once the flag is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReadyFlag } from "./ready-flag";

describe("ReadyFlag", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Lets every promise continuation that is due now run, without running timers. */
  const settle = async () => {
    // Each await yields to queued continuations; the faked setTimeout does not fire from them.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it.each([
    ["set before the waits", true],
    ["set after the waits", false],
  ])("%s: the waits complete on a later turn, in order, from one timer task", async (_, setFirst) => {
    const flag = new ReadyFlag();
    if (setFirst) flag.set();
    const done: number[] = [];
    for (let i = 0; i < 24; i++) void flag.wait().then(() => done.push(i));
    await settle();
    expect(done).toEqual([]);
    if (!setFirst) {
      flag.set();
      await settle();
      expect(done).toEqual([]);
    }
    expect(vi.getTimerCount()).toBe(1);
    await vi.runOnlyPendingTimersAsync();
    expect(done).toEqual([...Array(24).keys()]);
  });

  it("a wait started while earlier ones complete still waits for a turn of its own", async () => {
    const flag = new ReadyFlag();
    flag.set();
    const order: string[] = [];
    void flag.wait().then(() => {
      order.push("first");
      void flag.wait().then(() => order.push("second"));
    });
    // Runs the timers pending at the call; the one that the nested wait adds meanwhile is left for
    // the second run.
    await vi.runOnlyPendingTimersAsync();
    await settle();
    expect(order).toEqual(["first"]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.runOnlyPendingTimersAsync();
    expect(order).toEqual(["first", "second"]);
  });

  it("never completes while the flag is not set", async () => {
    const flag = new ReadyFlag();
    let done = false;
    void flag.wait().then(() => (done = true));
    // With the flag unset, `wait` only stores its callback, so no timer exists to run.
    await vi.runAllTimersAsync();
    expect(done).toBe(false);
    expect(flag.isSet).toBe(false);
  });
});
