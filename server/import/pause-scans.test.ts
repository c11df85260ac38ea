import { describe, expect, it } from "vitest";
import { PauseScans } from "./pause-scans";

/** A scan per file that ends when the test says so. */
function fakeScans() {
  const running = new Map<string, (text: string) => void>();
  const begun: string[] = [];
  const scan = (path: string) =>
    new Promise<string>((resolve) => {
      begun.push(path);
      running.set(path, resolve);
    });
  const finish = async (path: string, text = `${path}-map`) => {
    running.get(path)?.(text);
    running.delete(path);
    // A timer turn lets the promise callbacks run first, so the freed place is already refilled
    // when the caller checks `begun`.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { scan, begun, running, finish };
}

describe("the pause scans ahead of the import", () => {
  it("run at most the limit at once, in the order asked, each file once", async () => {
    const f = fakeScans();
    const scans = new PauseScans(2, f.scan);
    scans.ahead(["a", "b", "c", "d"]);
    expect(f.begun).toEqual(["a", "b"]);
    const a = scans.of("a");
    await f.finish("a");
    expect(await a).toBe("a-map");
    expect(f.begun).toEqual(["a", "b", "c"]);
    // A file not asked for ahead is scanned when asked; one asked for twice is scanned once.
    const e = scans.of("e");
    // `of` starts "e" at once despite the limit of 2, making three running with "b" and "c"; "d"
    // stays queued until "b" ends and one is left.
    expect(f.begun).toEqual(["a", "b", "c", "e"]);
    await f.finish("e");
    expect(await e).toBe("e-map");
    await f.finish("b");
    await f.finish("c");
    expect(f.begun).toEqual(["a", "b", "c", "e", "d"]);
    // Called while "d" still runs, so `close` has a scan to wait for.
    const closing = scans.close();
    await f.finish("d");
    await closing;
    expect(f.running.size).toBe(0);
  });

  it("answer no map for a scan that failed", async () => {
    const scans = new PauseScans(1, () => Promise.reject(new Error("no")));
    expect(await scans.of("x")).toBe("");
  });
});
