// Answers to media requests from a whole stored file: the offline worker's part of playing a downloaded track.
// Imported only by download-worker.ts (and tests): nothing here may be shared with the app's bundle.

/** The byte span a Range header asks of a file of `size` bytes, "whole" without one, or undefined when it cannot be met. */
export function byteSpan(range: string | null, size: number): { start: number; end: number } | "whole" | undefined {
  if (range === null || range.trim() === "") return "whole";
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  if (m[1] === "") {
    // The last n bytes (all of them when n is longer than the file).
    const n = Number(m[2]);
    if (n === 0 || size === 0) return undefined;
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return undefined;
  return { start, end };
}

/** The answer to a request for a stored file: 200 whole, 206 with the asked span, or 416 when it is out of range. */
export function rangeAnswer(file: Blob, type: string, range: string | null): Response {
  const span = byteSpan(range, file.size);
  const base = { "Accept-Ranges": "bytes", "Content-Type": type };
  if (span === "whole") {
    return new Response(file, { status: 200, headers: { ...base, "Content-Length": String(file.size) } });
  }
  if (span === undefined) {
    return new Response(null, { status: 416, headers: { ...base, "Content-Range": `bytes */${file.size}` } });
  }
  const part = file.slice(span.start, span.end + 1, type);
  return new Response(part, {
    status: 206,
    headers: {
      ...base,
      "Content-Length": String(part.size),
      "Content-Range": `bytes ${span.start}-${span.end}/${file.size}`,
    },
  });
}

/** The downloads' cache; the same name as DOWNLOADS_CACHE (a test holds the two together). */
export const WORKER_DOWNLOADS_CACHE = "track-downloads";

interface FetchEventLike extends Event {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

/**
 * The address a downloaded file is stored under: a presigned one without its query, which changes on every answer
 * (the same rule as mediaKeyOf in utils/media-address.ts; a test holds the two together).
 */
export function storedKeyOf(url: string): string {
  const q = url.indexOf("?");
  return q >= 0 && url.includes("X-Amz-Signature=") ? url.slice(0, q) : url;
}

async function answer(request: Request): Promise<Response> {
  const cache = await caches.open(WORKER_DOWNLOADS_CACHE);
  const stored = await cache.match(storedKeyOf(request.url), { ignoreVary: true });
  if (!stored) return fetch(request);
  return rangeAnswer(
    await stored.blob(),
    stored.headers.get("Content-Type") ?? "audio/mpeg",
    request.headers.get("Range"),
  );
}

/** Follows the worker's fetches; only GET requests of audio are taken. */
export function listenForDownloads(scope: { addEventListener(type: "fetch", listener: (e: Event) => void): void }) {
  scope.addEventListener("fetch", (e) => {
    const event = e as FetchEventLike;
    if (event.request.method !== "GET" || event.request.destination !== "audio") return;
    event.respondWith(answer(event.request));
  });
}
