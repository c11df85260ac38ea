/*
 * Runs `ServerApi` and `DataService` against one recording HTTP server and checks both what they
 * send and what they make of the answers. Before each test the server gets the default routes
 * back, and the store, gateway and services are renewed with an unexpired token in place. A test
 * then replaces `server.respond` where it needs another answer, makes its call, and reads
 * `server.requests` or the result. The server's log, the platform store and the gateway are shared
 * by the whole file, so the tests rely on that renewal and on running one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Album, Track } from "../model/album";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { DataService } from "../service/data.service";
import { TokenService } from "../service/token.service";
import { settings } from "../settings";
import { graphqlRouter, type Route, rootFieldOf } from "../test-support/graphql-router";
import { RecordingServer, refusedUrl } from "../test-support/recording-server";
import { createGateway, Gateway } from "./gateway";
import { AccountDeletedError, failureOf, RequestFailedError, ServerApi } from "./server-api";

const server = new RecordingServer();
/**
 * One day ahead in whole seconds, the unit of a token's `expired`, so that the stored token stays
 * valid for the whole run and no test sends a token request by accident.
 */
const far = Math.floor(Date.now() / 1000) + 86_400;
const UID = "u-0123456789abcdef";

/**
 * The counters that are merged have different values (1, 2, 3, 4), so a counter written to the
 * wrong member shows up in an assertion.
 */
const stat = (id: unknown) => ({ id, access: 1, subscribe: 2, favourite: 3, share: 0, download: 0, comments: 4 });

/** Answers with plausible data; tests replace single routes. */
function routes(overrides: Record<string, Route> = {}): Record<string, Route> {
  // Id lists travel as one comma-separated text. "10,11" becomes "10" and "11", and the batch
  // routes answer one entry per id in that order, which the merge by position needs.
  const ids = (text: unknown) => String(text).split(",");
  // Keys are the top-level member and the field below it, so two documents asking for the same
  // field share a route: `getTracks` and `getTracksWithStats` both reach "Album.music".
  // `Comments.counts` and `Payment.unifiedorder` give JSON as text inside the answer, hence the
  // `stringify`. The overrides are spread last so that they win.
  return {
    "Auth.token": () => ({ uid: UID, token: "tok", expired: far }),
    "Album.album": () => [{ id: 1 }, { id: 2 }],
    "Album.batch": (v) => ids(v.ids).map((id) => ({ id })),
    "Search.album": () => [{ id: 3 }],
    "Album.music": () => [
      { id: 10, stat: stat(10) },
      { id: 11, stat: stat(11) },
    ],
    "Album.batch_tracks": (v) => ids(v.ids).map((id) => ({ id })),
    "Search.track": () => [{ id: 12 }],
    "Recommend.recommend": () => [{ id: 1 }],
    "Album.type": () => [{ id: 1, title: "有声书" }],
    "Album.stats": (v) => ids(v.album_ids).map(stat),
    "Album.musics_stat": (v) => ids(v.music_ids).map(stat),
    "Comments.counts": (v) => JSON.stringify(JSON.parse(String(v.tracks)).map(() => ({ count: 5 }))),
    "Album.play": () => ({ code: 0, msg: "" }),
    "Auth.wxlogin": () => ({ uid: UID, weixin: "o" }),
    "Member.member": () => [{ uid: UID }],
    "Account.balance": () => ({ balance: 3 }),
    "Account.consume": () => [],
    "Favorite.count": () => 1,
    "Subscribe.count": () => 2,
    "Auth.logoff": () => ({ code: 0, msg: "" }),
    "Account.excode": () => true,
    "Account.vip": () => true,
    "Payment.quota": () => [{ id: 1, type: 3 }],
    "Payment.unifiedorder": () => JSON.stringify({ err: "SUCCESS" }),
    "Subscribe.issubscribe": () => 2,
    "Subscribe.subscribe": () => ({ id: 1 }),
    "Subscribe.unsubscribe": () => ({ id: 1 }),
    "Favorite.isfavorite": () => 0,
    "Favorite.favorite": () => ({ id: 1 }),
    "Favorite.unfavorite": () => ({ id: 1 }),
    "Favorite.last_favorite": () => ({ id: 1, user: { uid: UID } }),
    "Comments.comments": () => [{ id: 1, comments: "好" }],
    "Comments.comment1": (v) => ({ id: 2, comments: v.comments }),
    "Comments.sec_check": () => ({ code: 0, msg: "ok" }),
    "Comments.isfavorite": () => 1,
    "Comments.favorite": () => ({ code: 0, msg: "" }),
    "Comments.unfavorite": () => ({ code: 0, msg: "" }),
    ...overrides,
  };
}

// One server serves all tests of the file, which is why its log and its responder have to be set
// back before each of them.
beforeAll(() => server.start());
afterAll(() => server.stop());

// The token is in the new store before the services are reset, so that an instance made afterwards
// finds it. The gateway is set each time because some tests point it at an address that refuses
// connections.
beforeEach(async () => {
  server.requests.length = 0;
  server.respond = graphqlRouter(routes());
  platform.kvStore = new MemoryKeyValueStore();
  await platform.kvStore.set("token", JSON.stringify({ uid: UID, token: "tok", expired: far }));
  Gateway.override(createGateway(server.url));
  TokenService.reset();
  DataService.reset();
});

/**
 * Root field and variables of each request, in the order the server received them.
 */
const sent = () => server.requests.map((r) => [rootFieldOf(r), r.json.variables]);
/**
 * The track id (8) and the album id (4) differ, so the "play" row would notice the two being
 * swapped.
 */
const track = Object.assign(new Track(), { id: 8 });
track.subordinated_album.id = 4;

describe("variables of every operation, in order", () => {
  // Called inside each row's function and not while the table is built: `ServerApi()` takes the
  // gateway at that moment, and the table is built before `beforeEach` has pointed the gateway at
  // the server.
  const api = () => ServerApi();
  // The order of the members in the last column matters. Where the token's uid is sent it comes
  // first; the uid of "getUserInfo" and "wxlogin" is the caller's argument instead ("x" and "g")
  // and stands where the operation puts it.
  it.each([
    ["getAlbums", () => api().getAlbums(2, 1), "Album.album", { type_id: 2, page_no: 1 }],
    ["getBatch", () => api().getBatch("1,2"), "Album.batch", { ids: "1,2" }],
    ["searchAlbums", () => api().searchAlbums("三体"), "Search.album", { keyword: "三体" }],
    ["getTracks", () => api().getTracks(4, 2), "Album.music", { album_id: 4, page_no: 2 }],
    ["getTracksWithStats", () => api().getTracksWithStats(4, 2), "Album.music", { album_id: 4, page_no: 2 }],
    ["getBatchTracks", () => api().getBatchTracks("10"), "Album.batch_tracks", { ids: "10" }],
    ["searchTracks", () => api().searchTracks("第一"), "Search.track", { keyword: "第一" }],
    ["getRecommends", () => api().getRecommends(4), "Recommend.recommend", { uid: UID, type: 4 }],
    ["getCategories", () => api().getCategories(), "Album.type", {}],
    ["getBatchAlbumStat", () => api().getBatchAlbumStat("1"), "Album.stats", { provider: "", album_ids: "1" }],
    ["getBatchTrackStat", () => api().getBatchTrackStat("1"), "Album.musics_stat", { provider: "", music_ids: "1" }],
    ["getBatchCommentsCount", () => api().getBatchCommentsCount("[]"), "Comments.counts", { tracks: "[]" }],
    ["play", () => api().play(track), "Album.play", { provider: "", album_id: 4, track_id: 8 }],
    ["wxlogin", () => api().wxlogin("c", "g"), "Auth.wxlogin", { appid: settings.wechatAppId, code: "c", uid: "g" }],
    ["getUserInfo", () => api().getUserInfo("x"), "Member.member", { uid: "x" }],
    ["getBalance", () => api().getBalance(), "Account.balance", { uid: UID }],
    ["getConsumeList", () => api().getConsumeList(), "Account.consume", { uid: UID }],
    ["getFavoriteCount", () => api().getFavoriteCount(), "Favorite.count", { uid: UID }],
    ["getSubscribeCount", () => api().getSubscribeCount(), "Subscribe.count", { uid: UID }],
    ["logoff", () => api().logoff("why"), "Auth.logoff", { uid: UID, msg: "why" }],
    ["excode", () => api().excode("ABCD1234"), "Account.excode", { uid: UID, code: "ABCD1234" }],
    ["vip", () => api().vip("3", 7), "Account.vip", { uid: UID, type: "3", quota_id: 7 }],
    ["getQuotas", () => api().getQuotas(), "Payment.quota", {}],
    [
      "unifiedorder",
      () => api().unifiedorder(7, 990, "月卡"),
      "Payment.unifiedorder",
      { uid: UID, quota_id: 7, appid: settings.wechatAppId, total_fee: 990, goods_info: "月卡" },
    ],
    ["isSubscribe", () => api().isSubscribe(5), "Subscribe.issubscribe", { uid: UID, provider: "", album_id: 5 }],
    ["subscribe", () => api().setSubscribe(5, true), "Subscribe.subscribe", { uid: UID, provider: "", album_id: 5 }],
    [
      "unsubscribe",
      () => api().setSubscribe(5, false),
      "Subscribe.unsubscribe",
      { uid: UID, provider: "", album_id: 5 },
    ],
    [
      "isFavorite",
      () => api().isFavorite(5, 8),
      "Favorite.isfavorite",
      { uid: UID, provider: "", album_id: 5, music_id: 8 },
    ],
    [
      "unfavorite",
      () => api().setFavorite(5, 8, false),
      "Favorite.unfavorite",
      { uid: UID, provider: "", album_id: 5, music_id: 8 },
    ],
    ["lastFavorite", () => api().lastFavorite(8), "Favorite.last_favorite", { music_id: 8 }],
    [
      "getComments",
      () => api().getComments(4, 8, -1, 0),
      "Comments.comments",
      { provider: "", album_id: 4, music_id: 8, comments_id: -1, page: 0 },
    ],
    [
      "submitComment",
      () => api().submitComment(4, 8, 3, "%E5%A5%BD"),
      "Comments.comment1",
      { provider: "", album_id: 4, music_id: 8, comments_id: 3, comments: "%E5%A5%BD" },
    ],
    ["commentSecCheck", () => api().commentSecCheck("好"), "Comments.sec_check", { comments: "好" }],
    ["isCommentFavorite", () => api().isCommentFavorite(3), "Comments.isfavorite", { comments_id: 3 }],
    ["favoriteComment", () => api().favoriteComment(3), "Comments.favorite", { comments_id: 3 }],
    ["unfavoriteComment", () => api().unfavoriteComment(3), "Comments.unfavorite", { comments_id: 3 }],
  ] as const)("%s", async (_name, call, field, variables) => {
    await call();
    // Searched by field, because a call may send more than one request: `getAlbums` goes on to ask
    // for "Album.stats".
    const main = server.requests.find((r) => rootFieldOf(r) === field);
    // Compared as text because `toEqual` ignores the order of members: `{ type, uid }` in place of
    // `{ uid, type }` fails here. If the request was never sent, the left side is undefined and
    // fails too.
    expect(JSON.stringify(main?.json.variables)).toBe(JSON.stringify(variables));
  });

  it("only wxlogin and unifiedorder send the AppID", async () => {
    const api = ServerApi();
    await Promise.all([api.getBalance(), api.getQuotas(), api.wxlogin("c", "g"), api.unifiedorder(1, 1, "x")]);
    // `in` looks for the key, so an AppID with an empty value would count as sent.
    const withAppid = server.requests.filter((r) => "appid" in (r.json.variables as object)).map(rootFieldOf);
    // Sorted because the four requests run at the same time and may arrive in any order.
    expect(withAppid.sort()).toEqual(["Auth.wxlogin", "Payment.unifiedorder"]);
  });

  // Both documents are named "count", so the name alone cannot tell them apart. The calls are
  // awaited one by one, which fixes the favourites as the first entry and the subscriptions as the
  // second.
  it("the two count documents share their name and differ in the top-level member", async () => {
    await ServerApi().getFavoriteCount();
    await ServerApi().getSubscribeCount();
    const counts = server.requests.map((r) => String(r.json.query)).filter((q) => q.startsWith("query count"));
    expect(counts).toHaveLength(2);
    expect(counts[0]).toContain("Favorite");
    expect(counts[1]).toContain("Subscribe");
  });

  it("search documents are queries sent as POST, like every request", async () => {
    await ServerApi().searchAlbums("x");
    // `every` also holds for an empty log; the next expectation is the one that needs a request to
    // have been sent.
    expect(server.requests.every((r) => r.method === "POST")).toBe(true);
    expect(String(server.matching("Search")[0]?.json.query)).toMatch(/^query album/);
  });
});

describe("token steps", () => {
  it("comment counts and the text check send no token request, though they carry the token", async () => {
    TokenService.reset();
    // An expiry of 1 is one second after the Unix epoch. An operation that waited for a valid
    // token would have to ask for a new one, and "Auth.token" would then appear in the list below.
    await platform.kvStore.set("token", JSON.stringify({ uid: UID, token: "stale", expired: 1 }));
    // These two operations do not wait for the token themselves, so the stored one has to be
    // loaded before they are sent for the header to carry it.
    await TokenService().ready();
    await ServerApi().getBatchCommentsCount("[]");
    await ServerApi().commentSecCheck("x");
    expect(server.requests.map(rootFieldOf)).toEqual(["Comments.counts", "Comments.sec_check"]);
    expect(server.requests[1]?.headers).toContainEqual(["Access-Token", "stale"]);
  });
});

describe("counter merge", () => {
  it("writes counters by position; text values are read and null is 0", async () => {
    // The ids 999 and 998 match neither track on purpose: the first entry still goes to track 10
    // and the second to track 11. Counters that an entry lacks become 0, just as null does.
    server.respond = graphqlRouter(
      routes({
        "Album.musics_stat": () => [
          { id: 999, access: "1200", favourite: null },
          { id: 998, comments: 3 },
        ],
      }),
    );
    const tracks = await ServerApi().getTracks(4, 1);
    expect(tracks.map((t) => [t.id, t.play_count, t.favorite_count, t.comments_count])).toEqual([
      [10, 1200, 0, 0],
      [11, 0, 0, 3],
    ]);
    // The ids are asked for in page order, which is what makes matching the answer by position
    // valid.
    const statsRequest = server.requests.find((r) => rootFieldOf(r) === "Album.musics_stat");
    expect(statsRequest?.json.variables).toEqual({ provider: "", music_ids: "10,11" });
  });

  // The default page has two albums, so three entries are one too many. With `undefined` the
  // answer has no result member at all. In each case `getAlbums` rejects and does not hand out
  // albums with partial counters.
  it.each([
    ["more entries than records", () => [stat(1), stat(2), stat(3)]],
    ["a counter that is not a decimal integer", () => [{ access: 1.5 }, stat(2)]],
    ["no stats at all", () => undefined],
  ])("fails the whole operation on %s", async (_name, stats) => {
    server.respond = graphqlRouter(routes({ "Album.stats": stats }));
    await expect(ServerApi().getAlbums(1, 1)).rejects.toThrow();
  });

  // Without albums the id list is an empty text, and `getBatchAlbumStat` returns before anything
  // is sent.
  it("an empty page sends no counter request", async () => {
    server.respond = graphqlRouter(routes({ "Album.album": () => [] }));
    expect(await ServerApi().getAlbums(9, 1)).toEqual([]);
    expect(sent().map(([f]) => f)).toEqual(["Album.album"]);
  });

  it("recommendations merge into their real albums and tracks only", async () => {
    // The first entry has only an album, the second only a track, the third neither. Each counter
    // request therefore names a single id, and its single answer must find its way back to the
    // right entry.
    server.respond = graphqlRouter(
      routes({
        "Recommend.recommend": () => [{ id: 1, album: { id: 5 } }, { id: 2, track: { id: 9 } }, { id: 3 }],
      }),
    );
    const entries = await ServerApi().getRecommends(0);
    // Album 5 gets its play count of 1 and track 9 its comment count of 4; the other albums and
    // tracks keep their default 0.
    expect(entries.map((e) => [e.album.play_count, e.track.comments_count])).toEqual([
      [1, 0],
      [0, 4],
      [0, 0],
    ]);
    expect(server.matching("get_stats")[0]?.json.variables).toMatchObject({ album_ids: "5" });
    expect(server.matching("get_musics_stat")[0]?.json.variables).toMatchObject({ music_ids: "9" });
  });

  it("recommendations without a real album or track send no counter request", async () => {
    server.respond = graphqlRouter(routes({ "Recommend.recommend": () => [{ id: 1 }, { id: 2 }] }));
    await ServerApi().getRecommends(3);
    expect(sent().map(([f]) => f)).toEqual(["Recommend.recommend"]);
  });

  // The check stands before the token step, so an empty list costs no request of either kind.
  it("an empty id list asks nothing", async () => {
    expect(await ServerApi().getBatchAlbumStat("")).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe("failures", () => {
  // The first row breaks the path to the result, the others its conversion. A count given as the
  // text "1" fails here, although the merged counters of albums and tracks accept decimal text.
  it.each([
    ["a missing result member", "Album.type", () => undefined, () => ServerApi().getCategories()],
    ["an empty member list", "Member.member", () => [], () => ServerApi().getUserInfo("x")],
    ["a count that is not an integer", "Favorite.count", () => "1", () => ServerApi().getFavoriteCount()],
    ["a state that is not an integer", "Subscribe.issubscribe", () => true, () => ServerApi().isSubscribe(1)],
    [
      "an order answer that is not JSON",
      "Payment.unifiedorder",
      () => "<xml/>",
      () => ServerApi().unifiedorder(1, 1, ""),
    ],
    ["a list element that is not an object", "Album.music", () => [1], () => ServerApi().getTracks(1, 1)],
  ])("%s fails the operation", async (_name, field, answer, call) => {
    // Only the route of the operation under test is replaced; token and counter requests keep
    // their usual answers.
    server.respond = graphqlRouter(routes({ [field]: answer }));
    await expect(call()).rejects.toThrow();
  });

  it.each([
    ["ACCOUNT_DELETED", AccountDeletedError],
    ["BAD_USER_INPUT", Error],
    [undefined, Error],
  ])("a sign-in refused with the code %s fails with %o", async (code, kind) => {
    // `JSON.stringify` drops an undefined member, so the third row sends an error without any
    // `extensions`.
    const extensions = code === undefined ? undefined : { code };
    server.respond = (request) =>
      rootFieldOf(request) === "Auth.wxlogin"
        ? { body: JSON.stringify({ errors: [{ message: "refused", extensions }], data: null }) }
        : graphqlRouter(routes())(request);
    // The rejection is turned into a value for inspection. A sign-in that succeeded would give a
    // user here and fail the first expectation.
    const failure = await ServerApi()
      .wxlogin("c", "g")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    // An `AccountDeletedError` is an `Error` too, so the check above would accept it for the other
    // codes; this one demands that it comes for its own code only.
    expect(failure instanceof AccountDeletedError).toBe(kind === AccountDeletedError);
  });

  it("each failed operation carries what went wrong with its own request, though another failed after it", async () => {
    // The empty function only gives the variable a value to start with. The promise's executor
    // runs at once and replaces it, so calling `answerLater` releases the held answer.
    let answerLater: () => void = () => {};
    const later = new Promise<void>((resolve) => (answerLater = resolve));
    const refusal = { errors: [{ message: "no", extensions: { code: "FORBIDDEN" } }], data: null };
    // The text check is refused at once, while the comment counts are held back until `later`
    // resolves and then get a 503. This fixes the order in which the two requests fail.
    server.respond = async (request) => {
      const field = rootFieldOf(request);
      if (field === "Comments.sec_check") return { body: JSON.stringify(refusal) };
      if (field === "Comments.counts") await later;
      return { status: 503, body: "" };
    };
    // Both requests are under way before either is awaited. The `catch` is attached straight away
    // so that neither rejection is left unhandled in the meantime.
    const refused = ServerApi()
      .commentSecCheck("x")
      .catch((e: unknown) => e);
    const unavailable = ServerApi()
      .getBatchCommentsCount("[]")
      .catch((e: unknown) => e);
    const first = await refused;
    answerLater();
    const second = await unavailable;
    expect(first).toBeInstanceOf(RequestFailedError);
    // Read only after both have failed: if the failure were kept in one shared place, the first
    // error would now report the 503 of the second.
    expect([failureOf(first), failureOf(second)]).toEqual([
      { kind: "graphql", code: "FORBIDDEN" },
      { kind: "status", status: 503 },
    ]);
    // A failure of the answer's contents is not a failed request.
    server.respond = graphqlRouter(routes({ "Album.type": () => null }));
    // The request itself succeeds here, so `_run` gets past its `outcome.ok` check and the error
    // comes from reading the result; `failureOf` has nothing to give for it.
    expect(
      failureOf(
        await ServerApi()
          .getCategories()
          .catch((e: unknown) => e),
      ),
    ).toBeUndefined();
  });

  it("getComments completes with an empty list when the server cannot be reached", async () => {
    // The token is made ready while the server can still be reached, so that the failure tested is
    // that of the comments request and not of the token step.
    await TokenService().ready();
    Gateway.override(createGateway(await refusedUrl()));
    // `ServerApi()` has to be called after the override, because it takes the gateway when it is
    // made. The failed request then ends in the operation's `absent` result.
    expect(await ServerApi().getComments(1, 2, -1, 0)).toEqual([]);
  });

  // An empty page and an unreachable server must stay distinguishable for a list on screen: the
  // first resolves to `[]`, the second rejects.
  it("the comments a list shows fail without an answer, and give an empty page as one", async () => {
    server.respond = graphqlRouter(routes({ "Comments.comments": () => [] }));
    expect(await DataService().getComments(1, 2, -1, 0)).toEqual([]);
    await TokenService().ready();
    Gateway.override(createGateway(await refusedUrl()));
    DataService.reset();
    await expect(DataService().getComments(1, 2, -1, 0)).rejects.toThrow();
  });

  // Both 1 and 2 count as subscribed and 0 as not, so comparing the state with 1 alone would be
  // wrong.
  it.each([
    [2, true],
    [1, true],
    [0, false],
  ])("a subscription state of %i is %s", async (value, expected) => {
    server.respond = graphqlRouter(routes({ "Subscribe.issubscribe": () => value }));
    expect(await ServerApi().isSubscribe(1)).toBe(expected);
  });
});

describe("DataService", () => {
  // An id the server does not know gives neither undefined nor an error. Callers recognise the
  // default album by its id of 0.
  it("getAlbum of an unknown id gives a new default album", async () => {
    server.respond = graphqlRouter(routes({ "Album.batch": () => [] }));
    const album = await DataService().getAlbum(404);
    expect([album.id, album.cover_url_middle]).toEqual([0, ""]);
  });

  it("getTracks is one request: the page with each track's counters, and the album's provider handed on", async () => {
    server.respond = graphqlRouter(
      routes({
        "Album.music": () => [
          { id: 10, stat: { access: "1200", favourite: null, comments: 7 } },
          { id: 11, stat: { favourite: 2 } },
        ],
      }),
    );
    const album = Object.assign(new Album(), { id: 4 });
    // The answer's tracks name no provider, so the "p1" expected below can only have come from
    // this album.
    album.provider.id = "p1";
    const tracks = await DataService().getTracks(album, 1);
    expect(tracks.map((t) => [t.id, t.provider.id, t.play_count, t.favorite_count, t.comments_count])).toEqual([
      [10, "p1", 1200, 0, 7],
      [11, "p1", 0, 2, 0],
    ]);
    // Compared by document name, since the root field "Album.music" is the same for the plain
    // track page. The exact list also shows that no separate request for counters or comment
    // counts was made.
    expect(server.requests.map((r) => String(r.json.query).match(/^query (\w+)/)?.[1])).toEqual([
      "get_tracks_with_stats",
    ]);
    expect(server.requests[0]?.json.variables).toEqual({ album_id: 4, page_no: 1 });
  });

  // In the first case track 10 is complete and only track 11 lacks its counters, yet the whole
  // page fails: a track is not shown with counters that were never received.
  it.each([
    ["a track without its counters", () => [{ id: 10, stat: stat(10) }, { id: 11 }]],
    ["a counter that is not a decimal integer", () => [{ id: 10, stat: { access: 1.5 } }]],
  ])("a page of %s fails", async (_name, page) => {
    server.respond = graphqlRouter(routes({ "Album.music": page }));
    await expect(DataService().getTracks(new Album(), 1)).rejects.toThrow();
  });

  it("getCommentsCount reads the count of one track, and fails on an answer without it", async () => {
    server.respond = graphqlRouter(routes({ "Comments.counts": () => JSON.stringify([{ count: 9 }]) }));
    // A local track, not the shared one above. Its album was never set, which is why `album_id` is
    // 0 in the variables below.
    const track = Object.assign(new Track(), { id: 12 });
    expect(await DataService().getCommentsCount(track)).toBe(9);
    const variables = server.matching("batch_count")[0]?.json.variables as { tracks?: string } | undefined;
    expect(JSON.parse(String(variables?.tracks))).toEqual([{ provider: "", album_id: 0, music_id: 12 }]);
    // An empty list has no entry for the track, and that is a failure, not a count of 0.
    server.respond = graphqlRouter(routes({ "Comments.counts": () => "[]" }));
    await expect(DataService().getCommentsCount(track)).rejects.toThrow();
  });

  it("ignores extra comment-count entries and asks nothing for a page past the end", async () => {
    server.respond = graphqlRouter(
      routes({
        "Album.batch_tracks": () => [{ id: 1 }],
        "Comments.counts": () => JSON.stringify([{ count: 1 }, { count: 2 }]),
      }),
    );
    // One track and two counts: the first count is used and the second ignored, whereas surplus
    // entries in the album counters fail the operation.
    expect((await DataService().getBatchTracks("1")).map((t) => t.comments_count)).toEqual([1]);
    // Cleared so that the comment-count request of the first half is not found by the last
    // expectation.
    server.requests.length = 0;
    server.respond = graphqlRouter(routes({ "Album.music": () => [] }));
    expect(await DataService().getTracks(new Album(), 99)).toEqual([]);
    expect(server.matching("batch_count")).toHaveLength(0);
  });
});
