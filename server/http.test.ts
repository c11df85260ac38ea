// The HTTP side: media with Range, absolute URLs, request limits and the production settings.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { baseUrlFor } from "./app";
import { defaultOptions } from "./options";
import { at, errorCodes, type GqlAnswer, type Harness, startHarness } from "./test/harness";

const messages = (answer: GqlAnswer) => (answer.errors ?? []).map((e) => e.message);

const clip = readFileSync(join(import.meta.dirname, "media", "audio", "clip-01.mp3"));

describe("media", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it.each([
    ["bytes=0-9", 0, 9],
    ["bytes=1000-1999", 1000, 1999],
    ["bytes=-100", clip.length - 100, clip.length - 1],
  ])("Range %s answers 206 with those bytes", async (range, start, end) => {
    const res = await fetch(`${h.url}/media/audio/clip-01.mp3`, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${clip.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(clip.subarray(start, end + 1))).toBe(true);
  });

  it("answers 416 past the end, 200 without Range and 404 for unknown or escaping paths", async () => {
    const past = await fetch(`${h.url}/media/audio/clip-01.mp3`, { headers: { Range: `bytes=${clip.length + 10}-` } });
    expect(past.status).toBe(416);
    const whole = await fetch(`${h.url}/media/audio/clip-01.mp3`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Number(whole.headers.get("content-length"))).toBe(clip.length);
    expect((await fetch(`${h.url}/media/audio/none.mp3`)).status).toBe(404);
    expect((await fetch(`${h.url}/media/..%2f..%2fpackage.json`)).status).toBeGreaterThanOrEqual(400);
  });

  it("every track's file_url is served with the track's file_size", async () => {
    const g = await h.guest();
    const r = await h.gql(documents.getTracks, { album_id: 2, page_no: 1 }, g.token);
    const tracks = at(r.data, "Album", "music") as { file_url: string; file_size: number }[];
    for (const t of tracks.slice(0, 3)) {
      const res = await fetch(t.file_url, { method: "HEAD" });
      expect(res.status).toBe(200);
      expect(Number(res.headers.get("content-length"))).toBe(t.file_size);
    }
  });

  it("refuses a body over the limit and deep or aliased documents", async () => {
    const g = await h.guest();
    const big = await fetch(`${h.url}/api/gql`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: "{ __typename }", pad: "x".repeat(200_000) }),
    });
    expect(big.status).toBe(413);
    const aliases = `query { Album { ${Array.from({ length: 20 }, (_, i) => `a${i}: type { id }`).join(" ")} } }`;
    expect(messages(await h.gql(aliases, {}, g.token))).toEqual([
      expect.stringMatching(/Aliases limit of 15 exceeded/),
    ]);
    const deep = `query { Subscribe { subscribe(uid: "${g.uid}") { album { musics { album { musics { album { musics { album { musics { album { id } } } } } } } } } } } }`;
    expect(messages(await h.gql(deep, {}, g.token))).toEqual([expect.stringMatching(/depth limit of 10 exceeded/)]);
  });
});

describe("public address", () => {
  it.each([
    ["", "localhost:8080", "http://localhost:8080"],
    ["", "192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["", "[::1]:8080", "http://[::1]:8080"],
    ["", "evil.com/x?", "http://localhost"],
    ["", "a b", "http://localhost"],
    ["", undefined, "http://localhost"],
    ["https://listen.example.com", "other:1", "https://listen.example.com"],
  ])("PUBLIC_URL %j and Host %j give %s", (publicUrl, host, expected) => {
    expect(baseUrlFor({ ...defaultOptions(), publicUrl }, host)).toBe(expected);
  });
});

describe("production", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ production: true, wechatDev: false });
  });
  afterAll(() => h.close());

  it("turns introspection and the development WeChat off; a refusal keeps its code", async () => {
    const g = await h.guest();
    const introspection = await h.gql("{ __schema { types { name } } }", {}, g.token);
    expect(messages(introspection)).toEqual(["introspection is disabled"]);
    expect(errorCodes(introspection)).toEqual(["GRAPHQL_VALIDATION_FAILED"]);
    expect((await h.post("/wechat-dev/authorize", { appid: "x", openid: "y" })).status).toBe(404);
    const r = await h.gql(documents.getAlbums, { type_id: 1 }, g.token);
    expect(at(r.data, "Album", "album")).toEqual(expect.any(Array));
    expect(errorCodes(await h.gql(documents.getAlbums, { type_id: 1 }, ""))).toEqual(["UNAUTHENTICATED"]);
  });
});
