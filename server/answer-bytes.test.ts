/*
 * Checks that encoding a text by either route, directly or through the shared scratch buffer,
 * gives the same UTF-8 bytes, and that a response built on those bytes keeps its text, length and
 * type.
 */
import { describe, expect, it } from "vitest";
import { AnswerResponse, utf8 } from "./answer-bytes";

// A page of tracks' answer is some 15 KB of mostly Chinese text: long enough to go through the kept buffer.
const long = (mark: string) =>
  JSON.stringify({ data: { title: `${mark}声屿的专辑，第一讲 "引号" \\ é 😀`.repeat(400) } });

describe("answers as bytes", () => {
  // The first and last texts are under 1024 characters and go straight to Buffer.from; the long
  // one has 10,021, and three times that still fits the 256 KB scratch.
  it.each([
    ["a short text", '{"data":{"__typename":"Query"}}'],
    ["a long text of many scripts", long("甲")],
    ["an empty text", ""],
  ])("%s is its UTF-8 bytes", (_name, text) => {
    expect(utf8(text).equals(Buffer.from(text))).toBe(true);
  });

  it("keeps the bytes of one answer when the next is encoded", () => {
    const first = utf8(long("甲"));
    // Both texts are encoded before either is read: were the result a view of the scratch buffer,
    // this call would overwrite the first answer.
    const second = utf8(long("乙"));
    expect(first.toString("utf8")).toBe(long("甲"));
    expect(second.toString("utf8")).toBe(long("乙"));
  });

  it("answers a text body with its length and, without a type given, a text's type", async () => {
    const text = long("丙");
    const typed = new AnswerResponse(text, { headers: { "Content-Type": "application/json; charset=utf-8" } });
    expect(typed.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(typed.headers.get("content-length")).toBe(String(Buffer.byteLength(text)));
    expect(await typed.text()).toBe(text);
    // The body reaches the parent class as bytes, which imply no type, so the constructor has to
    // add the text type itself.
    const plain = new AnswerResponse("not found", { status: 404 });
    expect(plain.headers.get("content-type")).toBe("text/plain;charset=UTF-8");
    expect(plain.status).toBe(404);
    expect(await plain.text()).toBe("not found");
    expect(await new AnswerResponse(null, { status: 204 }).text()).toBe("");
  });
});
