/*
 * Pins the moment `addressExpired` turns true, passing `now` in so that no clock is involved.
 */
import { describe, expect, it } from "vitest";
import { addressExpired, EXPIRY_MARGIN_MS } from "./media-address";

/**
 * The same instant as the X-Amz-Date in `signed`; change both together, or the offsets below lose
 * their meaning.
 */
const SIGNED_AT = Date.UTC(2027, 0, 1, 6, 0, 0);
const signed = (expires: number) =>
  `https://s/b/media/a.mp3?X-Amz-Date=20270101T060000Z&X-Amz-Expires=${expires}&X-Amz-Signature=ab`;

describe("when an address stops being fetched", () => {
  // The margin is the smaller of 30 s and a tenth of the lifetime: 3600 s gives 30 s, 10 s gives 1
  // s.
  it.each([
    ["a plain address, however late", "http://h/media/a.mp3", SIGNED_AT + 1e10, false],
    ["an hour's address, just after signing", signed(3600), SIGNED_AT + 1000, false],
    ["an hour's address, before the margin", signed(3600), SIGNED_AT + 3600_000 - EXPIRY_MARGIN_MS - 1, false],
    ["an hour's address, within the margin of its end", signed(3600), SIGNED_AT + 3600_000 - EXPIRY_MARGIN_MS, true],
    ["a 10 s address, 8 s on", signed(10), SIGNED_AT + 8000, false],
    ["a 10 s address, within a tenth of its end", signed(10), SIGNED_AT + 9000, true],
    [
      "a presigned address without a readable date",
      "https://s/a.mp3?X-Amz-Date=soon&X-Amz-Signature=ab",
      SIGNED_AT,
      false,
    ],
  ])("%s", (_, url, now, expired) => {
    expect(addressExpired(url, now)).toBe(expired);
  });
});
