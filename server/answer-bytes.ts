// The bodies of the answers yoga makes, as UTF-8 bytes from the start. Given a text, its Response measured the text's
// bytes at once and encoded it again when the body was read; Buffer.from sizes its buffer for the worst case, which
// cost three times as much as the encoding itself for a page of tracks (15 KB).
import { Response as FetchResponse } from "@whatwg-node/fetch";

/** Where a text is encoded before its bytes are copied out at their length; a longer text is encoded on its own. */
const scratch = Buffer.allocUnsafe(256 * 1024);
/** Below this many characters Buffer.from takes its bytes from a shared pool already. */
const POOLED = 1024;

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Buffer<ArrayBuffer> {
  if (text.length < POOLED || text.length * 3 > scratch.length) return Buffer.from(text);
  const length = scratch.write(text);
  const bytes = Buffer.allocUnsafe(length);
  bytes.set(scratch.subarray(0, length));
  return bytes;
}

/** yoga's Response with a text body taken as its bytes, its default type kept (as the text's would be). */
export class AnswerResponse extends FetchResponse {
  constructor(body?: BodyInit | null, init?: ResponseInit) {
    super(typeof body === "string" ? utf8(body) : body, init);
    if (typeof body === "string" && !this.headers.has("content-type"))
      this.headers.set("content-type", "text/plain;charset=UTF-8");
  }
}
