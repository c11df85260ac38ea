import { createStore, get, set, type UseStore } from "idb-keyval";
import { LogUtils } from "../utils/log-utils";
import type { KeyValueStore } from "./kv-store";

interface Pending {
  key: string;
  value: string;
  resolve: (ok: boolean) => void;
}

/**
 * IndexedDB through idb-keyval: no practical size limit, unlike localStorage. A store the browser refuses
 * (private modes, blocked storage) reads as empty and refuses writes, so the app still runs for the session.
 * Frequent small writes can go through a worker (`setInBackground`), which spares the main thread the
 * transaction; where the worker cannot run, they are made here.
 */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;
  private _worker: Worker | undefined;
  /** False once the worker failed to start: writes are then made on this thread. */
  private _workerUsable = typeof Worker !== "undefined";
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;

  constructor(
    private readonly dbName = "shengyu",
    private readonly storeName = "kv",
  ) {
    if (typeof indexedDB === "undefined") throw new Error("IndexedDB is not available");
    this.store = createStore(dbName, storeName);
  }

  async get(key: string): Promise<string | undefined> {
    try {
      const value = await get<unknown>(key, this.store);
      return typeof value === "string" ? value : undefined;
    } catch (e) {
      LogUtils.error(`reading "${key}" from IndexedDB failed: ${String(e)}`);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await set(key, value, this.store);
      return true;
    } catch (e) {
      LogUtils.error(`writing "${key}" to IndexedDB failed: ${String(e)}`);
      return false;
    }
  }

  setInBackground(key: string, value: string): Promise<boolean> {
    const worker = this._workerUsable ? this._startWorker() : undefined;
    if (!worker) return this.set(key, value);
    const id = ++this._nextId;
    return new Promise<boolean>((resolve) => {
      this._pending.set(id, { key, value, resolve });
      worker.postMessage([id, key, value]);
    });
  }

  private _startWorker(): Worker | undefined {
    if (this._worker) return this._worker;
    try {
      const worker = new Worker(new URL("./kv-writer.worker.ts", import.meta.url), {
        type: "module",
        name: JSON.stringify([this.dbName, this.storeName]),
      });
      worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
        const { id, ok, error } = e.data;
        const pending = this._pending.get(id);
        if (!pending) return;
        this._pending.delete(id);
        if (!ok) LogUtils.error(`writing "${pending.key}" to IndexedDB failed: ${error ?? "refused"}`);
        pending.resolve(ok);
      };
      worker.onerror = (e) => {
        e.preventDefault();
        this._abandonWorker(`the store's worker failed: ${e.message}`);
      };
      this._worker = worker;
      return worker;
    } catch (e) {
      this._abandonWorker(`the store's worker cannot start: ${String(e)}`);
      return undefined;
    }
  }

  /** Stops using the worker; the writes it had not answered are made here, so that none is lost. */
  private _abandonWorker(reason: string): void {
    LogUtils.error(reason);
    this._workerUsable = false;
    this._worker?.terminate();
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) void this.set(p.key, p.value).then(p.resolve);
  }
}
