/*
 * Runs the lock against a fake manager, covering work done inside it, work done alone after the
 * wait runs out, and work that fails by itself. The 20 ms waits stand in for the default 3000 to
 * keep the stuck case short.
 */
import { describe, expect, it } from "vitest";
import { locksTabLock } from "./tab-channel";

/** A lock manager whose lock is free, or held by another page for good. */
function lockManager(held: boolean) {
  const manager = {
    request: (_name: string, options: { signal?: AbortSignal }, run: () => Promise<unknown>) =>
      new Promise((resolve, reject) => {
        if (!held) return run().then(resolve, reject);
        // A held lock never calls `run`; only the signal's abort settles the request.
        options.signal?.addEventListener("abort", () => reject(new DOMException("not had in time", "AbortError")));
      }),
  };
  return { manager: manager as unknown as LockManager };
}

describe("a lock shared by the app's pages", () => {
  it("runs the work inside the lock when it is free, and without it when another page does not let go in time", async () => {
    const free = locksTabLock(lockManager(false).manager, 20);
    expect(await free("k", async () => "inside")).toBe("inside");
    const stuck = locksTabLock(lockManager(true).manager, 20);
    expect(await stuck("k", async () => "alone")).toBe("alone");
    expect(await locksTabLock(undefined)("k", async () => "no locks")).toBe("no locks");
  });

  it("hands back a failure of the work itself once, without running it again", async () => {
    let runs = 0;
    const lock = locksTabLock(lockManager(false).manager, 20);
    await expect(
      lock("k", async () => {
        runs++;
        throw new Error("the store refused");
      }),
    ).rejects.toThrow("the store refused");
    // A count of 2 would mean the work's own failure was taken for a lock not had in time.
    expect(runs).toBe(1);
  });
});
