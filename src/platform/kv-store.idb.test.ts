/*
 * Exercises the background write path of the IndexedDB store against an in-memory IndexedDB and a
 * scripted worker. This import installs the `indexedDB` global, without which the store's
 * constructor throws. Each scenario stubs the global `Worker` before it makes a store, because the
 * store decides at construction whether a worker can be used. The test then plays the worker's
 * part by answering or failing what was posted.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LogUtils } from "../utils/log-utils";
import { IdbKeyValueStore } from "./kv-store.idb";

type Request = [id: number, key: string, value: string];

/** Stands in for the writer worker: keeps what it was sent; the test answers or fails it. */
class FakeWorker {
  static last: FakeWorker | undefined;
  readonly sent: Request[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  readonly name: string;
  constructor(_url: URL, options: { name: string }) {
    this.name = options.name;
    FakeWorker.last = this;
  }
  postMessage(message: Request): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(id: number, ok: boolean): void {
    this.onmessage?.({ data: { id, ok } });
  }
  fail(): void {
    this.onerror?.({ message: "script failed to load", preventDefault: () => {} });
  }
}

let db = 0;
/**
 * A new database for each store, so that no test reads entries left by an earlier one.
 */
function store(): IdbKeyValueStore {
  db += 1;
  return new IdbKeyValueStore(`kv-test-${db}`);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeWorker.last = undefined;
});

describe("writes in the background", () => {
  it("hand the entry to the worker and complete with its answer", async () => {
    vi.stubGlobal("Worker", FakeWorker);
    const kv = store();
    const first = kv.setInBackground("__player_position__", '{"position":1}');
    const second = kv.setInBackground("__player_position__", '{"position":2}');
    const worker = FakeWorker.last as FakeWorker;
    expect(JSON.parse(worker.name)).toEqual([`kv-test-${db}`, "kv"]);
    expect(worker.sent.map(([, key, value]) => [key, value])).toEqual([
      ["__player_position__", '{"position":1}'],
      ["__player_position__", '{"position":2}'],
    ]);
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    // Answered in reverse order, the second write refused: the store matches answers to writes by
    // id, so each promise still gets its own result. Ids start at 1, so the fallback -1 matches no
    // write.
    worker.answer(worker.sent[1]?.[0] ?? -1, false);
    worker.answer(worker.sent[0]?.[0] ?? -1, true);
    expect([await first, await second]).toEqual([true, false]);
  });

  it("are made on this thread, none lost, once the worker fails or where there is none", async () => {
    vi.spyOn(LogUtils, "error").mockImplementation(() => {});
    vi.stubGlobal("Worker", FakeWorker);
    const kv = store();
    const pending = kv.setInBackground("k", "unanswered");
    const worker = FakeWorker.last as FakeWorker;
    // Failing makes the store terminate the worker and write the unanswered entry itself;
    // `pending` resolves with that write's result.
    worker.fail();
    expect(await pending).toBe(true);
    expect(await kv.get("k")).toBe("unanswered");
    expect(await kv.setInBackground("k", "later")).toBe(true);
    // One message sent in all: the later write bypassed the worker.
    expect([worker.terminated, worker.sent.length, await kv.get("k")]).toEqual([true, 1, "later"]);

    vi.stubGlobal("Worker", undefined);
    const without = store();
    expect(await without.setInBackground("k", "direct")).toBe(true);
    expect(await without.get("k")).toBe("direct");
  });
});
