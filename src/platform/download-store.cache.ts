/*
 * Keeps whole audio files as responses in one named browser cache, keyed by address, with the
 * downloader's JSON record stored beside them under a key of its own. Operations on the cache open
 * it afresh, so the class holds no state between calls. Storing a file writes its size into a
 * header, which the listing later reads back while passing over the record. Fetching is handed to
 * openByFetch.
 */
import {
  DOWNLOADS_CACHE,
  type DownloadStore,
  type OpenedFile,
  openByFetch,
  type StorageEstimate,
  StoreFullError,
} from "./download-store";

/** The key of the downloader's record inside the cache; never fetched, never a media address. */
const INDEX_KEY = "/__downloads__/index.json";

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "QuotaExceededError" || e.code === 22);
}

/** Downloads in the browser's Cache Storage, which the offline worker answers audio requests from. */
export class CacheDownloadStore implements DownloadStore {
  private _cache(): Promise<Cache> {
    return caches.open(DOWNLOADS_CACHE);
  }

  private _indexUrl(): string {
    // entries() compares this with request.url, which is absolute, so the bare path would never
    // match there.
    return new URL(INDEX_KEY, location.origin).href;
  }

  async entries(): Promise<Map<string, number>> {
    const cache = await this._cache();
    const found = new Map<string, number>();
    const index = this._indexUrl();
    // The stored answers' lengths, read together rather than one lookup after another.
    const requests = (await cache.keys()).filter((r) => r.url !== index);
    const answers = await Promise.all(requests.map((r) => cache.match(r)));
    requests.forEach((request, i) => {
      const answer = answers[i];
      // A missing header becomes NaN, since Number(null) would give 0 and list the entry as an
      // empty file; such an entry is left out.
      const length = Number(answer?.headers.get("Content-Length") ?? Number.NaN);
      if (answer && Number.isFinite(length)) found.set(request.url, length);
    });
    return found;
  }

  async put(url: string, body: Blob, type: string): Promise<void> {
    const cache = await this._cache();
    // A Response made from a Blob gets no Content-Length by itself, and without one entries()
    // would skip the file.
    const headers = { "Content-Type": type, "Content-Length": String(body.size), "Accept-Ranges": "bytes" };
    try {
      // One entry is written whole or not at all.
      await cache.put(url, new Response(body, { status: 200, headers }));
    } catch (e) {
      // Only a quota failure becomes StoreFullError; other errors reach the caller unchanged.
      if (isQuotaError(e)) throw new StoreFullError(String(e));
      throw e;
    }
  }

  async remove(url: string): Promise<void> {
    await (await this._cache()).delete(url);
  }

  async readIndex(): Promise<unknown> {
    const answer = await (await this._cache()).match(this._indexUrl());
    // Undefined means no record is there; a body that is not valid JSON rejects instead.
    return answer ? answer.json() : undefined;
  }

  async writeIndex(index: unknown): Promise<void> {
    const body = JSON.stringify(index);
    try {
      await (await this._cache()).put(
        this._indexUrl(),
        new Response(body, { headers: { "Content-Type": "application/json" } }),
      );
    } catch (e) {
      if (isQuotaError(e)) throw new StoreFullError(String(e));
      throw e;
    }
  }

  async estimate(): Promise<StorageEstimate> {
    const e = await navigator.storage.estimate();
    return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
  }

  async persist(): Promise<boolean> {
    return navigator.storage?.persist ? navigator.storage.persist() : false;
  }

  open(url: string, signal: AbortSignal): Promise<OpenedFile> {
    return openByFetch(url, signal);
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }
}
