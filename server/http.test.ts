// The HTTP side: media with Range, absolute URLs, request limits and the production settings.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect as connectTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress";
import { documents } from "../src/dao/documents";
import { baseUrlFor } from "./app";
import { defaultOptions } from "./options";
import { at, errorCodes, type GqlAnswer, type Harness, startHarness } from "./test/harness";

/**
 * An answer without `errors` becomes an empty list, so a test that expects a refusal fails on the
 * comparison and not on reading undefined.
 */
const messages = (answer: GqlAnswer) => (answer.errors ?? []).map((e) => e.message);

/**
 * The expected bytes and every length below come from this one read, so another clip needs no new
 * numbers as long as it has at least 2,000 bytes for the range 1000-1999.
 */
const clip = readFileSync(join(import.meta.dirname, "media", "audio", "clip-01.mp3"));

describe("media", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // Both ends are inclusive, as in Content-Range: `bytes=0-9` is ten bytes, compared with
  // `subarray(0, 10)`. A suffix range counts from the end, so its row is worked out from the
  // length: of 5,000 bytes, `bytes=-100` is 4900 to 4999.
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
    // The last valid position is the length minus one, so a range starting ten bytes after the
    // length holds nothing to send.
    const past = await fetch(`${h.url}/media/audio/clip-01.mp3`, { headers: { Range: `bytes=${clip.length + 10}-` } });
    expect(past.status).toBe(416);
    const whole = await fetch(`${h.url}/media/audio/clip-01.mp3`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Number(whole.headers.get("content-length"))).toBe(clip.length);
    expect((await fetch(`${h.url}/media/audio/none.mp3`)).status).toBe(404);
    // The slashes are encoded because `fetch` resolves a plain `../` itself before sending. In
    // this form the dots reach the server, which has to refuse them after decoding; which error
    // status it picks is left open.
    expect((await fetch(`${h.url}/media/..%2f..%2fpackage.json`)).status).toBeGreaterThanOrEqual(400);
  });

  it("every track's file_url is served with the track's file_size", async () => {
    const g = await h.guest();
    const r = await h.gql(documents.getTracks, { album_id: 2, page_no: 1 }, g.token);
    const tracks = at(r.data, "Album", "music") as { file_url: string; file_size: number }[];
    for (const t of tracks.slice(0, 3)) {
      // HEAD gives the Content-Length without sending the audio. The URL is fetched exactly as the
      // answer gave it, so its host and port must lead back to this harness.
      const res = await fetch(t.file_url, { method: "HEAD" });
      expect(res.status).toBe(200);
      expect(Number(res.headers.get("content-length"))).toBe(t.file_size);
    }
  });

  it("refuses a body over the limit and deep or aliased documents", async () => {
    const g = await h.guest();
    // The JSON is valid and the query trivial, so only the 200,000 characters of padding can be
    // the reason for the refusal.
    const big = await fetch(`${h.url}/api/gql`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: "{ __typename }", pad: "x".repeat(200_000) }),
    });
    expect(big.status).toBe(413);
    // Twenty aliases, a0 to a19, against a limit of 15. The document is flat, and the comparison
    // with a one-element list also fails if a second error comes along.
    const aliases = `query { Album { ${Array.from({ length: 20 }, (_, i) => `a${i}: type { id }`).join(" ")} } }`;
    expect(messages(await h.gql(aliases, {}, g.token))).toEqual([
      expect.stringMatching(/Aliases limit of 15 exceeded/),
    ]);
    // Subscribe, subscribe, four pairs of album and musics, then album and id: twelve fields
    // inside one another, against a depth limit of 10. No aliases are used, so the other limit
    // stays out of it.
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
    // Asked with a valid guest token, so the single error is about introspection and not about a
    // missing login.
    const introspection = await h.gql("{ __schema { types { name } } }", {}, g.token);
    expect(messages(introspection)).toEqual(["introspection is disabled"]);
    expect(errorCodes(introspection)).toEqual(["GRAPHQL_VALIDATION_FAILED"]);
    expect((await h.post("/wechat-dev/authorize", { appid: "x", openid: "y" })).status).toBe(404);
    const r = await h.gql(documents.getAlbums, { type_id: 1 }, g.token);
    expect(at(r.data, "Album", "album")).toEqual(expect.any(Array));
    // The same document was answered one step earlier and only the token differs, so the code
    // comes from the token check. It has to reach the client in production too.
    expect(errorCodes(await h.gql(documents.getAlbums, { type_id: 1 }, ""))).toEqual(["UNAUTHENTICATED"]);
  });
});

describe("what one operation may cost", () => {
  let h: Harness;
  let token: string;
  let trackId: number;
  beforeAll(async () => {
    h = await startHarness();
    token = (await h.guest()).token;
    // Fails the whole setup if album 4 has no track, instead of letting the tests run with an
    // undefined id. The tests below also ask for `trackId + 1`, so the track with the next id must
    // exist as well.
    trackId = (await h.db.selectFrom("track").select("id").where("album_id", "=", 4).executeTakeFirstOrThrow()).id;
  });
  afterAll(() => h.close());

  // Each pass through album and musics multiplies the tracks by the album's size. With 20 tracks
  // to an album, three passes make 20 × 20 × 20 = 8,000 tracks for one id and 4,000,000 for 500
  // ids.
  const circle = "album { musics { album { musics { album { musics { id title file_url } } } } } }";
  const categories = "query { Album { type { id title } } }";

  it.each([
    ["500 repeats of one id", `query($ids: String!) { Album { batch_tracks(ids: $ids) { ${circle} } } }`],
    [
      "the same under two aliases",
      `query($ids: String!) { Album { a: batch_tracks(ids: $ids) { ${circle} } b: batch_tracks(ids: $ids) { ${circle} } } }`,
    ],
  ])(
    "a track's album's tracks, nested, with %s is refused at once while a trivial query is answered",
    async (_, doc) => {
      // One id 500 times over: more than the 100 ids a list may hold, yet a single distinct track.
      // This is why the check below takes either code, the one for bad input or the one for cost.
      const ids = Array.from({ length: 500 }, () => String(trackId)).join(",");
      // A generous bound: unguarded, the heavy one took over a minute and held the trivial one as long.
      const heavy = h.gql(doc, { ids }, token, AbortSignal.timeout(5000));
      // Sent without waiting for the heavy one, so both are open together. If the heavy one kept
      // the server's thread busy, this one would be aborted after five seconds too and
      // `Promise.all` would reject.
      const trivial = h.gql(categories, {}, token, AbortSignal.timeout(5000));
      const [refused, answered] = await Promise.all([heavy, trivial]);
      expect(refused.data ?? null).toBeNull();
      // Needed before the next line, because `every` is true for an empty list.
      expect(errorCodes(refused).length).toBeGreaterThan(0);
      expect(errorCodes(refused).every((c) => c === "QUERY_TOO_COMPLEX" || c === "BAD_USER_INPUT")).toBe(true);
      expect(at(answered.data, "Album", "type")).toEqual(expect.arrayContaining([expect.objectContaining({ id: 1 })]));
    },
  );

  it("a list of ids answers each id once and refuses more than 100 ids", async () => {
    const batch = (ids: string) => h.gql(`{ Album { batch_tracks(ids: "${ids}") { id } } }`, {}, token);
    // Four entries, two distinct ids. The answer keeps the order of first appearance: the second
    // and third `trackId` add nothing, so two tracks come back.
    const repeated = await batch([trackId, trackId, trackId + 1, trackId].join(","));
    expect((at(repeated.data, "Album", "batch_tracks") as { id: number }[]).map((t) => t.id)).toEqual([
      trackId,
      trackId + 1,
    ]);
    // One id over the limit, and all 101 are different, so dropping repeats cannot bring the list
    // back under it.
    const many = Array.from({ length: 101 }, (_, i) => String(trackId + i)).join(",");
    expect(errorCodes(await batch(many))).toEqual(["BAD_USER_INPUT"]);
    // The counters keep one entry per asked id, repeats included: the app matches them by position.
    const stats = await h.gql(documents.getBatchTrackStat, { music_ids: `${trackId},${trackId}` }, token);
    expect((at(stats.data, "Album", "musics_stat") as unknown[]).length).toBe(2);
  });

  it("nested lists multiply their cost; the app's own widest document passes", async () => {
    const g = await h.guest();
    // Recommendations (100 assumed) × an album's tracks (20) × each track's album: over the limit.
    const wide = `query { Recommend { recommend(uid: "${g.uid}", type: 0) { album { musics {
      album { id title abstract cover banner author { name avatar } last_uptrack { id title icon file_url } } } } } } }`;
    // At one point a field, the inner album with its author and last track comes to 14 points, and
    // 100 × 20 × 14 = 28,000 is already over the 20,000 allowed.
    expect(errorCodes(await h.gql(wide, {}, g.token))).toEqual(["QUERY_TOO_COMPLEX"]);
    // The other side of the limit: a change to the list sizes or to the ceiling must leave room
    // for this document, which the app itself sends.
    const own = await h.gql(documents.getSubscribes, { uid: g.uid }, g.token);
    expect(own.errors).toBeUndefined();
  });

  it("one document's cost follows its list sizes and directives on every request, however often it was counted", async () => {
    const tracks = "musics { id title icon file_url }";
    // The text stays the same for all five requests; only the variables change. A cost remembered
    // by text alone would be wrong here: the first request's low figure would let the second
    // through.
    const doc = `query($ids: String!, $all: Boolean!) { Album {
      a: batch(ids: $ids) { ${tracks} } b: batch(ids: $ids) @include(if: $all) { ${tracks} }
      c: batch(ids: $ids) @include(if: $all) { ${tracks} } } }`;
    const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1)).join(",");
    // Each alias costs 101 per id: three of them over 100 ids pass the limit of 20,000, one does not.
    for (const [n, all, refused] of [
      [10, true, false],
      [100, true, true],
      [100, false, false],
      [10, true, false],
      [100, true, true],
    ] as const) {
      const codes = errorCodes(await h.gql(doc, { ids: ids(n), all }, token));
      expect(codes).toEqual(refused ? ["QUERY_TOO_COMPLEX"] : []);
    }
  });

  it("a track's album does not lead back to its tracks", async () => {
    // One id and one step back, far too cheap for the cost limit. The code is therefore
    // BAD_USER_INPUT, which tells this rule apart from QUERY_TOO_COMPLEX.
    const r = await h.gql(`{ Album { batch_tracks(ids: "${trackId}") { album { musics { id } } } } }`, {}, token);
    expect(errorCodes(r)).toEqual(["BAD_USER_INPUT"]);
  });

  it("an operation past its time is answered with one error and does no more work", async () => {
    // Every reading of the steady clock moves it 100 ms: an operation may read it ten times.
    let ms = 0;
    // The clock is a counter that gives 100, 200, 300 and so on, whoever reads it. The timeout
    // then depends on the number of readings and not on the speed of the machine.
    const slow = await startHarness({ maxOperationMs: 1000, elapsedMs: () => (ms += 100) });
    try {
      const g = await slow.guest();
      // Emptied in place and not replaced, so the harness goes on writing to the same array. The
      // guest's own statements are dropped from the count.
      slow.statements.length = 0;
      const r = await slow.gql(documents.getTracks, { album_id: 4, page_no: 1 }, g.token);
      expect(r.data ?? null).toBeNull();
      expect(errorCodes(r)).toEqual(["OPERATION_TIMEOUT"]);
      const queries = slow.statements.length;
      expect(queries).toBeLessThan(10);
      // The counter is not reset, so this is answered only if time is measured from the start of
      // each operation and not from the start of the server.
      expect(at((await slow.gql(categories, {}, g.token)).data, "Album", "type")).toEqual(expect.any(Array));
    } finally {
      await slow.close();
    }
  });

  it("an answer over the size ceiling is refused", async () => {
    // 4,000 bytes lies between the two answers asked for: the tracks of album 4 go over it, the
    // list of categories stays under it and shows that the server still works after the refusal.
    const small = await startHarness({ maxAnswerBytes: 4000 });
    try {
      const g = await small.guest();
      const r = await small.gql(documents.getTracks, { album_id: 4, page_no: 1 }, g.token);
      expect(r.data ?? null).toBeNull();
      expect(errorCodes(r)).toEqual(["ANSWER_TOO_LARGE"]);
      expect(at((await small.gql(categories, {}, g.token)).data, "Album", "type")).toEqual(expect.any(Array));
    } finally {
      await small.close();
    }
  });
});

/** One raw request; answers the status and the headers as sent (repeats kept). */
function rawRequest(url: string, method: string, headers: Record<string, string>, body = "") {
  // Only the path is sent on; a query string in `url` would be dropped.
  const u = new URL(url);
  return new Promise<{ status: number; raw: string[] }>((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: u.pathname, method, headers }, (res) => {
      // The body is not needed but has to be read: without this the response never reaches `end`
      // and the promise never settles.
      res.resume();
      // `rawHeaders` is a flat list of name, value, name, value, with repeats kept. `res.headers`
      // would merge or drop them, and a header sent twice could not be seen.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, raw: res.rawHeaders }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Names stand at the even positions, so a value that happens to equal the name is not counted.
 * From ["Vary", "a", "vary", "b"] and "vary" it gives ["Vary", "vary"]: the names as sent, one for
 * each time. `name` must be in lower case.
 */
const named = (raw: string[], name: string) => raw.filter((_, i) => i % 2 === 0 && raw[i]?.toLowerCase() === name);

describe("HTTP edges", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ allowedOrigins: ["https://app.example.com"] });
  });
  afterAll(() => h.close());

  const api = (init: RequestInit) => fetch(`${h.url}/api/gql`, init);
  const json = { "content-type": "application/json" };

  it("answers the CORS preflight once-sized, for the server's own and the configured origins only, without credentials", async () => {
    const preflight = (origin: string) =>
      rawRequest(`${h.url}/api/gql`, "OPTIONS", { Origin: origin, "Access-Control-Request-Method": "POST" });
    const allowed = await preflight("https://app.example.com");
    expect(allowed.status).toBe(204);
    // A 204 has no body, so the header may be missing; what must not happen is two layers each
    // adding one.
    expect(named(allowed.raw, "content-length").length).toBeLessThanOrEqual(1);
    const headerOf = (raw: string[], name: string) =>
      raw[raw.findIndex((v, i) => i % 2 === 0 && v.toLowerCase() === name) + 1];
    expect(headerOf(allowed.raw, "access-control-allow-origin")).toBe("https://app.example.com");
    expect(named(allowed.raw, "access-control-allow-credentials")).toEqual([]);
    // A refused origin shows in the missing header, not in the status: without it the browser
    // keeps the answer from the page.
    expect(named((await preflight("https://evil.example")).raw, "access-control-allow-origin")).toEqual([]);

    const post = (origin: string) =>
      api({ method: "POST", headers: { ...json, Origin: origin }, body: '{"query":"{ __typename }"}' });
    expect((await post("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
    // The harness's own address is not in `allowedOrigins`, so it has to be accepted for being the
    // server's own.
    const own = await post(h.url);
    expect(own.headers.get("access-control-allow-origin")).toBe(h.url);
    expect(own.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it("takes only JSON POSTs, and does not echo the JSON parser's message", async () => {
    // A browser may send this content type to another site without a preflight, so the CORS rules
    // alone would not stop such a POST from being run.
    const form = await api({
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "query=%7B__typename%7D",
    });
    expect(form.status).toBe(415);
    expect((await fetch(`${h.url}/api/gql?query=%7B__typename%7D`)).status).toBe(405);
    const broken = await api({ method: "POST", headers: json, body: '{"query":' });
    expect(broken.status).toBe(400);
    // The whole body is compared, so any detail added from the parser's own message, such as a
    // position or a piece of the input, fails the test.
    expect(await broken.json()).toEqual({
      errors: [{ message: "the request body is not valid JSON", extensions: { code: "BAD_REQUEST" } }],
    });
  });

  // Every row is valid JSON and so gets past the parser; it is the shape that must be refused.
  // Several rows carry a query that would run if the rest were ignored, the batch even two.
  it.each([
    ["a text", '"{ __typename }"'],
    ["null", "null"],
    ["a batch", '[{"query":"{ __typename }"},{"query":"{ __typename }"}]'],
    ["a query that is not a text", '{"query":1}'],
    ["variables that are not an object", '{"query":"{ __typename }","variables":"x"}'],
    ["no query", '{"variables":{}}'],
  ])("a JSON body that is %s is refused without running anything", async (_, body) => {
    // The status is not looked at, only the answer: `data` must be null or absent, with at least
    // one error.
    const answer = (await (await api({ method: "POST", headers: json, body })).json()) as GqlAnswer;
    expect(answer.data ?? null).toBeNull();
    expect(answer.errors?.length).toBeGreaterThan(0);
  });

  it("a media folder is not redirected out of /media, and a suffix range longer than the file is the whole file", async () => {
    // Static file servers commonly redirect a folder to the same path with a slash. `fetch` would
    // follow that and report only the last status, hence `manual`.
    const folder = await fetch(`${h.url}/media/audio`, { redirect: "manual" });
    expect(folder.status).toBe(404);
    // A suffix larger than the file is not an error: the start is held at 0, and the answer stays
    // a 206 with a Content-Range, not a plain 200.
    const long = await fetch(`${h.url}/media/audio/clip-01.mp3`, { headers: { Range: "bytes=-99999999999" } });
    expect(long.status).toBe(206);
    expect(long.headers.get("content-range")).toBe(`bytes 0-${clip.length - 1}/${clip.length}`);
    expect(Buffer.from(await long.arrayBuffer()).equals(clip)).toBe(true);
  });

  it("every answer carries the security headers", async () => {
    for (const path of ["/api/gql", "/media/audio/clip-01.mp3", "/"]) {
      // `fetch` throws on a GET with a body, so only the POST gets one. `{}` holds no query, so
      // the API's answer here is a refusal, and refusals must carry the headers too.
      const res = await fetch(`${h.url}${path}`, {
        method: path === "/api/gql" ? "POST" : "GET",
        headers: json,
        body: path === "/api/gql" ? "{}" : undefined,
      });
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
    }
  });
});

describe("slow and many clients", () => {
  // Plain sockets, because an HTTP client would finish its headers by itself and hide when the
  // server closes.
  const connect = (url: string) => {
    const u = new URL(url);
    return new Promise<Socket>((resolve, reject) => {
      const s = connectTcp(Number(u.port), u.hostname, () => resolve(s));
      // Rejects only while connecting. Later the call has no effect, but the listener still
      // matters: a socket error without one would be thrown and end the test run.
      s.on("error", reject);
    });
  };
  // Gives everything received once the socket has closed. Call it before whatever makes the server
  // close, since `close` is emitted once. The data listener also keeps the socket reading; unread
  // data would hold the end back.
  const closed = (s: Socket) =>
    new Promise<string>((resolve) => {
      let data = "";
      s.on("data", (d) => {
        data += d;
      });
      s.on("close", () => resolve(data));
      // A reset counts as a close here: the error is dropped and the `close` that follows settles
      // the promise.
      s.on("error", () => {});
    });

  it("a client that never finishes its headers is cut off", async () => {
    // With 200 ms for the headers, `createHttpServer` has Node check every 200 / 4 = 50 ms, so the
    // cut comes soon after the limit and not after Node's default 30 s.
    const h = await startHarness({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    try {
      const s = await connect(h.url);
      const ended = closed(s);
      // The blank line that ends the headers is left out on purpose, so the server goes on waiting
      // until its limit.
      s.write("POST /api/gql HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n");
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await h.close();
    }
  });

  it("connections beyond the cap are closed at once", async () => {
    const h = await startHarness({ maxConnections: 2 });
    const open = [await connect(h.url), await connect(h.url)];
    try {
      // The connection itself succeeds, since the system accepts it before Node applies the cap.
      // The refusal therefore shows as a close and not as a failed connect.
      const third = await connect(h.url);
      await closed(third);
      expect(third.destroyed).toBe(true);
      // The two within the cap are still served.
      const first = open[0] as Socket;
      const reply = closed(first);
      // `Connection: close` makes the server end the socket after its answer; with keep-alive,
      // `closed` would go on waiting.
      first.write("GET /media/audio/none.mp3 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
      expect(await reply).toMatch(/^HTTP\/1\.1 404/);
    } finally {
      for (const s of open) s.destroy();
      await h.close();
    }
  });
});

describe("the app's pages", () => {
  // Written while the tests are being collected, before any hook or test runs, so the folder is
  // complete when a server is started on it.
  const dist = mkdtempSync(join(tmpdir(), "shengyu-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>声屿</title>");
  writeFileSync(join(dist, "app.js"), "export {};");
  writeFileSync(join(dist, "app.js.map"), "{}");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"声屿"}');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // The two rows differ in both settings: development without a public address still serves source
  // maps, production answers 404 for them.
  it.each([
    [false, "", 200],
    [true, "https://media.example.com", 404],
  ])(
    "production %s: a content policy of self and the media origin %j; a source map answers %i",
    async (production, publicUrl, mapStatus) => {
      const h = await startHarness({ distDir: dist, production, publicUrl });
      try {
        const page = await fetch(`${h.url}/`);
        expect(page.status).toBe(200);
        const policy = page.headers.get("content-security-policy") ?? "";
        expect(policy).toContain("default-src 'self'");
        expect(policy).toContain("script-src 'self'");
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("object-src 'none'");
        expect(policy).toContain("worker-src 'self'");
        expect(policy).toContain("manifest-src 'self'");
        expect(policy.includes("https://media.example.com")).toBe(publicUrl !== "");
        // Pictures also from WeChat's avatar hosts, over https only; nothing else from them.
        const directives = policy.split(";").map((d) => d.trim().split(/\s+/));
        // Order counts in this comparison, and `slice(1)` takes off the directive's name. The
        // media origin stands between `blob:` and the avatar hosts, and only when a public address
        // is set.
        expect(directives.find((d) => d[0] === "img-src")?.slice(1)).toEqual([
          "'self'",
          "data:",
          "blob:",
          ...(publicUrl ? [publicUrl] : []),
          "https://thirdwx.qlogo.cn",
          "https://wx.qlogo.cn",
        ]);
        // Looks through every directive, so an avatar host added to, say, `connect-src` fails
        // here.
        expect(directives.filter((d) => d.some((source) => source.includes("qlogo"))).map((d) => d[0])).toEqual([
          "img-src",
        ]);
        expect(page.headers.get("x-content-type-options")).toBe("nosniff");
        expect((await fetch(`${h.url}/app.js.map`)).status).toBe(mapStatus);
        expect((await fetch(`${h.url}/app.js`)).status).toBe(200);
      } finally {
        await h.close();
      }
    },
  );

  it("the shell's page, worker and manifest are checked again on every start; other files are not marked", async () => {
    const h = await startHarness({ distDir: dist });
    try {
      for (const [path, type] of [
        ["/", "text/html"],
        ["/sw.js", "javascript"],
        ["/manifest.webmanifest", "application/manifest+json"],
      ] as const) {
        const answer = await fetch(`${h.url}${path}`);
        expect(answer.status, path).toBe(200);
        expect(answer.headers.get("content-type"), path).toContain(type);
        // `no-cache` lets the browser keep a copy but makes it ask before each use, so a new
        // release is noticed at the next start.
        expect(answer.headers.get("cache-control"), path).toBe("no-cache");
      }
      expect((await fetch(`${h.url}/app.js`)).headers.get("cache-control")).not.toBe("no-cache");
    } finally {
      await h.close();
    }
  });
});

describe("Range on the app's own files", () => {
  const dist = mkdtempSync(join(tmpdir(), "shengyu-dist-range-"));
  mkdirSync(join(dist, "assets"));
  // The repeated text makes the page and the script compress well, so that their variants are
  // worth having. The picture below is just as repetitive, yet the cases expect it as stored even
  // when br and gzip are accepted.
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>声屿</title>${"<p>声屿</p>".repeat(200)}`);
  writeFileSync(join(dist, "assets", "app.js"), `export const words = ${JSON.stringify("声屿 ".repeat(400))};\n`);
  writeFileSync(join(dist, "assets", "picture.png"), Buffer.alloc(2048, 7));
  // Has to come after the files are written: it makes the `.br` and `.gz` copies that the cases
  // read back from the disk.
  precompressDir(dist);
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ distDir: dist });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** One GET with exactly these headers, its body as sent (fetch would decode a compressed one). */
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const u = new URL(h.url);
      // `request` neither adds an Accept-Encoding nor decodes the body, so the bytes can be
      // compared with the file on the disk.
      const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    });

  // A range counts the bytes of the representation sent: the compressed file when a variant is chosen.
  const cases = [
    ["/", "index.html", "identity"],
    ["/", "index.html.br", "br"],
    ["/assets/app.js", "assets/app.js", "identity"],
    ["/assets/app.js", "assets/app.js.gz", "gzip"],
    ["/assets/app.js", "assets/app.js.br", "br, gzip"],
    ["/assets/picture.png", "assets/picture.png", "br, gzip"],
  ] as const;

  it.each(cases)("%s sent as %s (Accept-Encoding %j) answers a range of its bytes", async (path, file, accept) => {
    const bytes = readFileSync(join(dist, file));
    // The expected header follows from the file's ending; undefined means that the header must be
    // absent.
    const encoding = file.endsWith(".br") ? "br" : file.endsWith(".gz") ? "gzip" : undefined;
    const part = await get(path, { "accept-encoding": accept, range: "bytes=5-14" });
    expect(part.status).toBe(206);
    expect(part.headers["content-encoding"]).toBe(encoding);
    // The total is the length of the chosen file: for the br row that of `app.js.br`, not of the
    // script it was made from.
    expect(part.headers["content-range"]).toBe(`bytes 5-14/${bytes.length}`);
    expect(part.body.equals(bytes.subarray(5, 15))).toBe(true);
  });

  it("a range kept for one encoding's copy (If-Range with its ETag) is not applied to another's", async () => {
    const plain = await get("/assets/app.js", { "accept-encoding": "identity" });
    const etag = String(plain.headers.etag);
    const br = readFileSync(join(dist, "assets", "app.js.br"));
    // The ETag belongs to the plain copy while br is asked for, so the range has to be ignored and
    // the whole file sent with 200. Ten br bytes joined to a plain part would make a broken file.
    const other = await get("/assets/app.js", { "accept-encoding": "br", range: "bytes=5-14", "if-range": etag });
    expect(other.status).toBe(200);
    expect(other.headers["content-encoding"]).toBe("br");
    expect(other.headers.etag).not.toBe(etag);
    expect(other.body.equals(br)).toBe(true);
    // The counterpart: with the copy the ETag came from, the same range is applied.
    const same = await get("/assets/app.js", { "accept-encoding": "identity", range: "bytes=5-14", "if-range": etag });
    expect(same.status).toBe(206);
  });

  it.each(cases)(
    "%s sent as %s (Accept-Encoding %j): a long suffix is the whole, past the end is 416",
    async (path, file, accept) => {
      const bytes = readFileSync(join(dist, file));
      const encoding = file.endsWith(".br") ? "br" : file.endsWith(".gz") ? "gzip" : undefined;
      const long = await get(path, { "accept-encoding": accept, range: "bytes=-99999999999" });
      expect(long.status).toBe(206);
      expect(long.headers["content-encoding"]).toBe(encoding);
      expect(long.headers["content-range"]).toBe(`bytes 0-${bytes.length - 1}/${bytes.length}`);
      expect(long.body.equals(bytes)).toBe(true);
      const past = await get(path, { "accept-encoding": accept, range: `bytes=${bytes.length + 10}-` });
      expect(past.status).toBe(416);
      // The star stands for no range, and the number tells the client the real size, so it can ask
      // again correctly.
      expect(past.headers["content-range"]).toBe(`bytes */${bytes.length}`);
      // The refusal's short text is not the compressed file, so it says no encoding.
      expect(past.headers["content-encoding"]).toBeUndefined();
      expect(past.headers["content-security-policy"]).toContain("default-src 'self'");
      // The length has to be that of the short text; with the file's length the client would wait
      // for bytes that never come.
      expect(Number(past.headers["content-length"])).toBe(past.body.length);
    },
  );
});
