/*
 * Checks how a whole stored file becomes the answer to an audio request, first the span arithmetic
 * alone, then the Response built on it. The last two tests tie the worker's own copies of the
 * cache name and key rule to the downloader's, since a change on one side only would leave stored
 * tracks that the worker cannot find.
 */
import { describe, expect, it } from "vitest";
import { mediaKeyOf } from "../utils/media-address";
import { DOWNLOADS_CACHE } from "./download-store";
import { byteSpan, rangeAnswer, storedKeyOf, WORKER_DOWNLOADS_CACHE } from "./media-range";

describe("answering a media request from a stored file", () => {
  it.each([
    { range: null, span: "whole" },
    { range: "bytes=0-", span: { start: 0, end: 9 } },
    { range: "bytes=2-5", span: { start: 2, end: 5 } },
    { range: "bytes=4-99", span: { start: 4, end: 9 } },
    { range: "bytes=-3", span: { start: 7, end: 9 } },
    { range: "bytes=-99", span: { start: 0, end: 9 } },
    { range: "bytes=10-", span: undefined },
    { range: "bytes=5-2", span: undefined },
    { range: "bytes=-0", span: undefined },
    { range: "items=0-1", span: undefined },
    { range: "bytes=0-1,4-5", span: undefined },
  ])("Range $range of 10 bytes → $span", ({ range, span }) => {
    // Both ends are inclusive, so the last of 10 bytes is 9: "bytes=-3" starts at 10 - 3 = 7, and
    // an end of 99 is cut to 9.
    expect(byteSpan(range, 10)).toEqual(span);
  });

  it("a seek is answered 206 with the bytes asked, their place and the whole length", async () => {
    // Each byte holds its own offset, so the body shows which slice was cut.
    const file = new Blob([new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])]);
    const part = rangeAnswer(file, "audio/mpeg", "bytes=6-");
    expect(part.status).toBe(206);
    expect(part.headers.get("Content-Range")).toBe("bytes 6-9/10");
    expect(part.headers.get("Content-Length")).toBe("4");
    expect(part.headers.get("Content-Type")).toBe("audio/mpeg");
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([6, 7, 8, 9]);
    const whole = rangeAnswer(file, "audio/mpeg", null);
    expect([whole.status, whole.headers.get("Accept-Ranges"), (await whole.arrayBuffer()).byteLength]).toEqual([
      200,
      "bytes",
      10,
    ]);
    // Start 20 is past size 10, so no span exists and only the length is told.
    const beyond = rangeAnswer(file, "audio/mpeg", "bytes=20-");
    expect([beyond.status, beyond.headers.get("Content-Range")]).toEqual([416, "bytes */10"]);
  });

  it("the worker reads the cache the downloader writes", () => {
    expect(WORKER_DOWNLOADS_CACHE).toBe(DOWNLOADS_CACHE);
  });

  it.each([
    ["http://h/media/audio/a.mp3", "http://h/media/audio/a.mp3"],
    ["http://h/media/a.mp3?v=2", "http://h/media/a.mp3?v=2"],
    [
      "https://s/b/audio/a.mp3?X-Amz-Date=20270101T000000Z&X-Amz-Expires=60&X-Amz-Signature=ab",
      "https://s/b/audio/a.mp3",
    ],
  ])("the worker looks %s up under the key the downloader stores it under", (url, key) => {
    // Only a signed address loses its query; "?v=2" stays in the key.
    expect(storedKeyOf(url)).toBe(key);
    expect(mediaKeyOf(url)).toBe(key);
  });
});
