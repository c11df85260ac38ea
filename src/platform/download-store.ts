// Where downloaded tracks are kept, and how their files are fetched: the platform side of the downloader.

/** The cache that holds the downloaded audio files, keyed by their address (the offline worker reads it too). */
export const DOWNLOADS_CACHE = "track-downloads";

/** The device's storage as the browser reports it, in bytes. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** A file whose answer has begun: its declared length (when the server sent one) and its body, read whole. */
export interface OpenedFile {
  length: number | undefined;
  type: string;
  /** The whole body; rejects when the connection breaks before its end. */
  read(): Promise<Blob>;
}

/** Thrown when the store has no room for a file; nothing of the file is kept. */
export class StoreFullError extends Error {
  constructor(message = "the download store is full") {
    super(message);
    this.name = "StoreFullError";
  }
}

/** Why a file was not fetched whole: no connection (or one broken mid-file), or an answer that was not the file. */
export type FetchFailure = "network" | "answer";

/** Thrown when a file could not be fetched (no network, a refused or partial answer). */
export class FetchFailedError extends Error {
  readonly kind: FetchFailure;
  /** the answer's status, when one came */
  readonly status: number | undefined;
  constructor(kind: FetchFailure, message: string, status?: number) {
    super(message);
    this.name = "FetchFailedError";
    this.kind = kind;
    this.status = status;
  }
}

export interface DownloadStore {
  /** The stored files: address → stored length in bytes. */
  entries(): Promise<Map<string, number>>;
  /** Stores a whole file, or nothing of it (a full store throws `StoreFullError`). */
  put(url: string, body: Blob, type: string): Promise<void>;
  remove(url: string): Promise<void>;
  /** The downloader's own record (what was asked for), or undefined when none is kept. */
  readIndex(): Promise<unknown>;
  writeIndex(index: unknown): Promise<void>;
  estimate(): Promise<StorageEstimate>;
  /** Asks the browser to keep the storage under pressure; true when it will. */
  persist(): Promise<boolean>;
  /** Starts fetching a file; fails with `FetchFailedError` when no whole answer (200) comes. */
  open(url: string, signal: AbortSignal): Promise<OpenedFile>;
  /** Calls `listener` whenever the network comes back; returns its removal. */
  onOnline(listener: () => void): () => void;
}

/** A store whose code is still loading: each operation waits for it, and a listener is added once it is there. */
export function storeWhenLoaded(loading: Promise<DownloadStore>): DownloadStore {
  return {
    entries: async () => (await loading).entries(),
    put: async (url, body, type) => (await loading).put(url, body, type),
    remove: async (url) => (await loading).remove(url),
    readIndex: async () => (await loading).readIndex(),
    writeIndex: async (index) => (await loading).writeIndex(index),
    estimate: async () => (await loading).estimate(),
    persist: async () => (await loading).persist(),
    open: async (url, signal) => (await loading).open(url, signal),
    onOnline(listener) {
      let removed = false;
      let remove: (() => void) | undefined;
      loading.then(
        (store) => {
          if (!removed) remove = store.onOnline(listener);
        },
        () => {},
      );
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}

/** Fetches a file for storing: a whole answer (200) with its declared length, or `FetchFailedError`. */
export async function openByFetch(url: string, signal: AbortSignal): Promise<OpenedFile> {
  let answer: Response;
  try {
    // no-store: the length is checked against what the server sends now, not a copy in the HTTP cache.
    answer = await fetch(url, { signal, cache: "no-store" });
  } catch (e) {
    if (signal.aborted) throw e;
    throw new FetchFailedError("network", `fetching ${url}: ${String(e)}`);
  }
  if (answer.status !== 200)
    throw new FetchFailedError("answer", `fetching ${url}: status ${answer.status}`, answer.status);
  const declared = answer.headers.get("Content-Length");
  return {
    length: declared === null ? undefined : Number(declared),
    type: answer.headers.get("Content-Type") ?? "audio/mpeg",
    read: async () => {
      try {
        return await answer.blob();
      } catch (e) {
        if (signal.aborted) throw e;
        throw new FetchFailedError("network", `reading ${url}: ${String(e)}`);
      }
    },
  };
}
