/**
 * True when `url` is fetched from an origin other than the page's (media from an object store). Web Audio hears
 * such a source only when it was loaded as a CORS request; otherwise the graph gives silence.
 */
export function isCrossOrigin(url: string, pageOrigin: string): boolean {
  let parsed: URL;
  let page: URL;
  try {
    page = new URL(pageOrigin);
    parsed = new URL(url, page);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  return parsed.origin !== page.origin;
}

/** The origin of `url` (as `isCrossOrigin` reads it), or the empty text when it has none. */
export function originOf(url: string, pageOrigin: string): string {
  try {
    return new URL(url, pageOrigin).origin;
  } catch {
    return "";
  }
}

/**
 * Asks whether the store answers `url` to a CORS request, without touching playback: "yes", "no" (refused, or
 * unreachable), or "unusable" (answered, but not with the file: an address past its lifetime).
 */
export async function probeCors(url: string): Promise<"yes" | "no" | "unusable"> {
  try {
    const controller = new AbortController();
    const res = await fetch(url, {
      mode: "cors",
      credentials: "omit",
      cache: "no-store",
      headers: { Range: "bytes=0-0" },
      signal: controller.signal,
    });
    controller.abort();
    return res.ok ? "yes" : "unusable";
  } catch {
    return "no";
  }
}
