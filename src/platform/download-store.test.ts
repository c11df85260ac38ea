/*
 * Checks that storeWhenLoaded passes calls made early on to the real store, an in-memory one here,
 * and turns a failed load into a rejection of the operations.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../test-support/deferred";
import { type DownloadStore, storeWhenLoaded } from "./download-store";
import { MemoryDownloadStore } from "./download-store.memory";

describe("a download store whose code is still loading", () => {
  it("answers each operation once the store is there, and hears the network only while a listener is kept", async () => {
    const loading = deferred<DownloadStore>();
    const store = storeWhenLoaded(loading.promise);
    const heard: string[] = [];
    const removeKept = store.onOnline(() => heard.push("kept"));
    const removeDropped = store.onOnline(() => heard.push("dropped"));
    removeDropped();
    const written = store.writeIndex({ albums: [] });
    // Both calls wait on the same promise and go on in call order, so the read finds the index
    // just written.
    const read = store.readIndex();

    const memory = new MemoryDownloadStore();
    loading.resolve(memory);
    await written;
    expect(await read).toEqual({ albums: [] });
    expect([...(await store.entries())]).toEqual([]);
    memory.comeOnline();
    removeKept();
    memory.comeOnline();
    expect(heard).toEqual(["kept"]);
  });

  it("fails each operation when the store's code cannot be loaded", async () => {
    const store = storeWhenLoaded(Promise.reject(new Error("offline")));
    // The failed load must not surface here as an unhandled rejection, since onOnline returns no
    // promise to catch.
    store.onOnline(() => {});
    await expect(store.entries()).rejects.toThrow("offline");
    await expect(store.estimate()).rejects.toThrow("offline");
  });
});
