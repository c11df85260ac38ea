// Every document the app sends, validated against the schema and run against a seeded server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildSchema, parse, validate } from "graphql";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { documents } from "../src/dao/documents";
import { listeningDocuments } from "../src/dao/listening.documents";

import { itemAt } from "../src/utils/item-at";
import { at, type Harness, startHarness } from "./test/harness";

/**
 * Built while the module loads, so a syntax error in the schema fails the whole file before any
 * test runs.
 */
const schema = buildSchema(readFileSync(join(import.meta.dirname, "schema.graphql"), "utf8"));

describe("the app's documents", () => {
  // Gives one named test per document. `validate` returns a list of errors, so comparing with an
  // empty list prints the actual messages on failure. The listening documents are only validated
  // here; the tests below run those from `documents`.
  it.each(Object.entries({ ...documents, ...listeningDocuments }))("%s validates against the schema", (_name, doc) => {
    expect(validate(schema, parse(doc))).toEqual([]);
  });
});

type Obj = Record<string, unknown>;
/**
 * The seed stores paths such as /media/covers/cover-01.png, so this passes only when the server
 * has put its own address and port in front.
 */
const isUrl = (v: unknown) => typeof v === "string" && /^http:\/\/127\.0\.0\.1:\d+\/media\//.test(v);

function expectAlbum(a: Obj) {
  expect(a).toMatchObject({ id: expect.any(Number), title: expect.any(String), abstract: expect.any(String) });
  expect(isUrl(a.cover)).toBe(true);
  expect(at(a, "author", "name")).toEqual(expect.any(String));
}

/**
 * Also follows the nested album and its author, so a track resolved without its relations fails.
 * It calls for an .mp3 address and a positive length and size, which the seed takes from the clip
 * manifest.
 */
function expectTrack(t: Obj) {
  expect(t).toMatchObject({ id: expect.any(Number), title: expect.any(String), seq: expect.any(Number) });
  expect(t.duration).toBeGreaterThan(0);
  expect(t.file_size).toBeGreaterThan(0);
  expect(isUrl(t.file_url) && String(t.file_url).endsWith(".mp3")).toBe(true);
  expect(at(t, "album", "id")).toEqual(expect.any(Number));
  expect(at(t, "album", "author", "name")).toEqual(expect.any(String));
}

/**
 * The creation time must arrive as formatted text, not as the Unix seconds the seed stores.
 */
function expectUser(u: Obj, uid: string) {
  expect(u).toMatchObject({ uid, weixin: expect.any(String), nickname: expect.any(String), level: expect.any(Number) });
  expect(u.create_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
}

// These tests share one server and one database and run in the order written. Paging expects
// exactly the 120 seeded comments, so it has to come before the test that submits a new one.
describe("every document on a seeded server", () => {
  let h: Harness;
  let uid: string;
  let token: string;
  let trackId: number; // first track of the 45-track album (album 4)
  // Assigned and read within the comment submission test alone.
  let commentId: number;

  beforeAll(async () => {
    h = await startHarness();
    // This identity is the seed's first listener: level 1, balance 60, two subscriptions and one
    // purchase. The account test depends on those figures.
    ({ uid, token } = await h.signIn("o6_dev_lanshan"));
    const t = await h.db
      .selectFrom("track")
      .select("id")
      .where("album_id", "=", 4)
      .where("seq", "=", 1)
      .executeTakeFirstOrThrow();
    // The seed inserts an album's tracks in order, so trackId + 1 is the second track of the same
    // album.
    trackId = t.id;
  });
  afterAll(() => h.close());

  // Sends a document as the signed-in member and returns its data. The errors are passed as the
  // assertion message, so a failure shows what the server said. A refusal reported as a code
  // inside the data still passes here, and the calling test has to check that code.
  const run = async (name: keyof typeof documents, vars: Obj) => {
    const r = await h.gql(documents[name], vars, token);
    expect(r.errors, JSON.stringify(r.errors)).toBeUndefined();
    expect(r.status).toBe(200);
    return r.data;
  };

  it("catalogue reads answer albums, tracks, categories and recommendations", async () => {
    const cats = at(await run("getCategories", {}), "Album", "type") as Obj[];
    expect(cats.length).toBeGreaterThanOrEqual(8);
    expect(cats[0]).toMatchObject({ id: 1, title: "有声小说" });

    const albums = at(await run("getAlbums", { type_id: 2, page_no: 1 }), "Album", "album") as Obj[];
    expect(albums.map((a) => a.id)).toEqual([4, 5, 6]);
    albums.forEach(expectAlbum);
    expect(at(albums, 0, "include_track_count")).toBe(45);
    expect(at(albums[0], "last_uptrack", "seq")).toBe(45);
    // Page 0 is answered as page 1, so both requests must give the same list.
    expect(at(await run("getAlbums", { type_id: 2, page_no: 0 }), "Album", "album")).toEqual(albums);
    expect(at(await run("getAlbums", { type_id: 99, page_no: 1 }), "Album", "album")).toEqual([]);

    const batch = at(await run("getBatch", { ids: "15,3,9999,1" }), "Album", "batch") as Obj[];
    // The answer keeps the order asked for and drops 9999, which exists nowhere.
    expect(batch.map((a) => a.id)).toEqual([15, 3, 1]);
    // Album 3 is seeded without tracks, which covers the empty case: a count of 0 and null for the
    // latest track.
    expect(batch[1]).toMatchObject({ include_track_count: 0, last_uptrack: null });

    const found = at(await run("searchAlbums", { keyword: "明朝" }), "Search", "album") as Obj[];
    expect(found.map((a) => a.id)).toEqual([4]);
    // A percent sign is a wildcard in SQL LIKE. Unless it is escaped it would match every album,
    // so an empty answer shows it is searched for literally.
    expect(at(await run("searchAlbums", { keyword: "%" }), "Search", "album")).toEqual([]);
    const tracks = at(await run("searchTracks", { keyword: "长安十二时辰" }), "Search", "track") as Obj[];
    expect(tracks.length).toBe(50);
    tracks.forEach(expectTrack);
  });

  // For example, numbers(21, 20) gives 21 to 40.
  const numbers = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);
  // Track pages count from 1 and hold 20, so page p starts at (p - 1) * 20 + 1: page 16 starts at
  // 301. The 45 tracks of album 4 leave five on page 3, and a page past the end is empty rather
  // than an error.
  it.each([
    [4, 1, "numbers 1 to 20", numbers(1, 20)],
    [4, 2, "numbers 21 to 40", numbers(21, 20)],
    [4, 3, "numbers 41 to 45", numbers(41, 5)],
    [4, 4, "no tracks", []],
    [1, 16, "numbers 301 to 320", numbers(301, 20)],
    [3, 1, "no tracks", []],
  ])("album %i page %i holds %s", async (album_id, page_no, _what, seqs) => {
    const list = at(await run("getTracks", { album_id, page_no }), "Album", "music") as Obj[];
    expect(list.map((t) => t.seq)).toEqual(seqs);
    list.forEach(expectTrack);
  });

  it("batch tracks, counters and comment counts follow the order of the ids", async () => {
    // Reversed on purpose and ended with an unknown id, so neither sorting by id nor mishandling a
    // missing track can go unnoticed.
    const ids = `${trackId + 1},${trackId},987654`;
    const list = at(await run("getBatchTracks", { ids }), "Album", "batch_tracks") as Obj[];
    expect(list.map((t) => t.id)).toEqual([trackId + 1, trackId]);

    const ts = at(await run("getBatchTrackStat", { provider: "", music_ids: ids }), "Album", "musics_stat") as Obj[];
    // Unlike the track list above, the counters keep a row for the unknown id, filled with zeros,
    // so that answers line up with the ids requested.
    expect(ts.map((s) => s.id)).toEqual([trackId + 1, trackId, 987654]);
    // The seed writes 120 comments and 30 replies on this track, so the lower bound holds whether
    // or not replies are counted.
    expect(at(ts, 1, "comments")).toBeGreaterThanOrEqual(120);
    expect(at(ts, 1, "favourite")).toBeGreaterThan(0);
    expect(ts[2]).toMatchObject({ id: 987654, access: 0, favourite: 0, share: 0, download: 0, comments: 0 });

    const as = at(await run("getBatchAlbumStat", { provider: "", album_ids: "4,777,1" }), "Album", "stats") as Obj[];
    expect(as.map((s) => s.id)).toEqual([4, 777, 1]);
    expect(at(as, 0, "subscribe")).toBeGreaterThan(0);
    expect(at(as, 0, "access")).toBeGreaterThan(0);
    expect(as[1]).toMatchObject({ access: 0, subscribe: 0, comments: 0 });

    // The list travels as JSON text inside one string variable, and the answer comes back as JSON
    // text too. Its entries hold only a count, so position is their sole link to the tracks asked
    // about; a track without comments must still yield an entry of 0.
    const tracksArg = JSON.stringify([
      { provider: "", album_id: 4, music_id: trackId + 1 },
      { provider: "", album_id: 4, music_id: trackId },
      { provider: "", album_id: 1, music_id: 987654 },
    ]);
    const text = at(await run("getBatchCommentsCount", { tracks: tracksArg }), "Comments", "counts") as string;
    expect(JSON.parse(text)).toEqual([{ count: 0 }, { count: at(ts, 1, "comments") }, { count: 0 }]);
  });

  it("play counts an access of the track and its album", async () => {
    // Read first because the seeded figure comes from the generator; the test checks the
    // difference of one, not a fixed total.
    const before = at(
      await run("getBatchTrackStat", { provider: "", music_ids: String(trackId) }),
      "Album",
      "musics_stat",
    );
    const r = at(await run("play", { provider: "", album_id: 4, track_id: trackId }), "Album", "play");
    expect(r).toEqual({ __typename: "Result", code: 0, msg: "ok" });
    const after = at(
      await run("getBatchTrackStat", { provider: "", music_ids: String(trackId) }),
      "Album",
      "musics_stat",
    );
    expect(at(after, 0, "access")).toBe((at(before, 0, "access") as number) + 1);
    // The track belongs to album 4, so naming album 5 must be refused. The refusal is a code other
    // than 0 in the data, since `run` would fail on a GraphQL error.
    expect(at(await run("play", { provider: "", album_id: 5, track_id: trackId }), "Album", "play", "code")).not.toBe(
      0,
    );
  });

  const withCategory = (r: Obj) => {
    // The seed stores 0 where an entry has no category, so a positive id shows that this kind
    // really points at one.
    expect(r.category_id).toBeGreaterThan(0);
    expect(at(r, "category", "id")).toBe(r.category_id);
    expect(r.reason).not.toBe("");
  };
  const withTrack = (r: Obj) => expectTrack(r.track as Obj);
  // Covers the kinds the seed fills: 0, 1, 3, 4 and 5. Each row brings the check its entries have
  // to pass.
  it.each<[number, string, (r: Obj) => void]>([
    [0, "an album", (r) => expectAlbum(r.album as Obj)],
    [1, "a category and a heading", withCategory],
    [3, "a track", withTrack],
    [4, "a track", withTrack],
    [
      5,
      "a track and a reason",
      (r) => {
        withTrack(r);
        expect(r.reason).not.toBe("");
      },
    ],
  ])("every entry of recommendation list %i holds %s", async (type, _what, expectEntry) => {
    const list = at(await run("getRecommends", { uid, type }), "Recommend", "recommend") as Obj[];
    // Without this an empty list would pass, because the loop below would check nothing.
    expect(list.length).toBeGreaterThan(0);
    for (const r of list) {
      expect(r.type).toBe(type);
      expectEntry(r);
    }
  });

  it("account reads answer the member, counters, purchases and options", async () => {
    const member = at(await run("getUserInfo", { uid }), "Member", "member") as Obj[];
    expect(member.length).toBe(1);
    const self = itemAt(member, 0);
    expectUser(self, uid);
    expect(self).toMatchObject({ weixin: "o6_dev_lanshan", level: 1 });
    // The membership end is a date without a time, unlike create_at.
    expect(self.expired).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(isUrl(self.avatar)).toBe(true);

    expect(at(await run("getBalance", { uid }), "Account", "balance", "balance")).toBe(60);
    const consume = at(await run("getConsumeList", { uid }), "Account", "consume") as Obj[];
    expect(consume).toHaveLength(1);
    expect(at(consume[0], "album", "id")).toBe(1);
    expect(at(await run("getFavoriteCount", { uid }), "Favorite", "count")).toEqual(expect.any(Number));
    // The seed subscribes the first listener to albums 1 and 4.
    expect(at(await run("getSubscribeCount", { uid }), "Subscribe", "count")).toBe(2);

    const quotas = at(await run("getQuotas", {}), "Payment", "quota") as Obj[];
    expect(quotas.filter((q) => q.type === 3).length).toBeGreaterThanOrEqual(2);
    expect(quotas.some((q) => q.type !== 3)).toBe(true);
    for (const q of quotas) expect(q).toMatchObject({ name: expect.any(String), price: expect.any(Number) });
  });

  it("subscriptions and likes change, count and list", async () => {
    // Album 17 is not among the albums the seed subscribes anyone to, so the first check can
    // expect 0.
    const v = { uid, provider: "", album_id: 17 };
    expect(at(await run("isSubscribe", v), "Subscribe", "issubscribe")).toBe(0);
    expect(at(await run("subscribe", v), "Subscribe", "subscribe", "id")).toEqual(expect.any(Number));
    // Subscribing a second time must succeed as well. The single unsubscribe further down then has
    // to bring the state back to 0, so the repeat may not leave a second subscription behind.
    expect(at(await run("subscribe", v), "Subscribe", "subscribe", "id")).toEqual(expect.any(Number));
    expect(at(await run("isSubscribe", v), "Subscribe", "issubscribe")).toBe(1);
    const subs = at(await run("getSubscribes", { uid }), "Subscribe", "subscribe") as Obj[];
    expect(subs.map((s) => s.album_id)).toContain(17);
    expect(at(subs[0], "album", "musics")).toEqual(expect.any(Array));
    expect(at(await run("unsubscribe", v), "Subscribe", "unsubscribe", "id")).toEqual(expect.any(Number));
    expect(at(await run("isSubscribe", v), "Subscribe", "issubscribe")).toBe(0);

    // No seeded like touches this track, so its state starts at 0 and its last like is null again
    // once this member's like is removed.
    const t = await h.db
      .selectFrom("track")
      .select("id")
      .where("album_id", "=", 12)
      .where("seq", "=", 3)
      .executeTakeFirstOrThrow();
    const f = { uid, provider: "", album_id: 12, music_id: t.id };
    const count = at(await run("getFavoriteCount", { uid }), "Favorite", "count") as number;
    expect(at(await run("isFavorite", f), "Favorite", "isfavorite")).toBe(0);
    await run("favorite", f);
    expect(at(await run("isFavorite", f), "Favorite", "isfavorite")).toBe(1);
    // Compared with the count taken before, so the test does not depend on how many likes the seed
    // gave this member.
    expect(at(await run("getFavoriteCount", { uid }), "Favorite", "count")).toBe(count + 1);
    const likes = at(await run("getFavorites", { uid }), "Favorite", "favorite") as Obj[];
    // The new like must come first, ahead of the seeded ones.
    expect(at(likes, 0, "music_id")).toBe(t.id);
    expectTrack(at(likes, 0, "music") as Obj);
    const last = at(await run("lastFavorite", { music_id: t.id }), "Favorite", "last_favorite") as Obj;
    expect(last).toMatchObject({ uid, music_id: t.id, user: { uid, nickname: "蓝山咖啡" } });
    await run("unfavorite", f);
    expect(at(await run("isFavorite", f), "Favorite", "isfavorite")).toBe(0);
    expect(at(await run("lastFavorite", { music_id: t.id }), "Favorite", "last_favorite")).toBeNull();
  });

  it("comments come in pages of 50, replies in pages of 3, newest first", async () => {
    // Comment pages count from 0, unlike track pages. The parent defaults to -1, which asks for
    // top-level comments; a comment's id asks for its replies.
    const page = (p: number, parent = -1) =>
      run("getComments", { provider: "", album_id: 4, music_id: trackId, comments_id: parent, page: p }).then(
        (d) => at(d, "Comments", "comments") as Obj[],
      );
    const [p0, p1, p2, p3] = await Promise.all([page(0), page(1), page(2), page(3)]);
    expect([p0.length, p1.length, p2.length, p3.length]).toEqual([50, 50, 20, 0]);
    const ids = [...p0, ...p1, ...p2].map((c) => c.id as number);
    // 120 different ids over three pages mean that no comment was repeated or skipped at a page
    // border.
    expect(new Set(ids).size).toBe(120);
    // Seeded ids rise with time, so descending ids stand for newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(p0[0]).toMatchObject({
      comments_id: -1,
      music_id: trackId,
      album_id: 4,
      user: { nickname: expect.any(String) },
    });
    // More than three replies are needed for a second page to hold anything. The newest seeded
    // comment has eight.
    const busy = p0.find((c) => (c.reply_count as number) > 3) as Obj;
    expect(busy).toBeDefined();
    const replies = await Promise.all([0, 1, 2].map((p) => page(p, busy.id as number)));
    // Page p holds what is left after 3 * p replies, at most three and never below zero: eight
    // replies give 3, 3 and 2, four would give 3, 1 and 0.
    expect(replies.map((r) => r.length)).toEqual(
      [0, 1, 2].map((p) => Math.max(0, Math.min(3, (busy.reply_count as number) - 3 * p))),
    );
    for (const r of replies.flat()) expect(r.comments_id).toBe(busy.id);
  });

  it("a page of comments reads its reply and like counters with one statement, and they are right", async () => {
    // Empties the harness's statement log just before the request, so that only this request's SQL
    // is counted.
    h.statements.length = 0;
    const vars = { provider: "", album_id: 4, music_id: trackId, comments_id: -1, page: 0 };
    const list = at(await run("getComments", vars), "Comments", "comments") as Obj[];
    expect(list).toHaveLength(50);
    // Counting per comment would show up as many such statements, and separate queries for replies
    // and likes as two.
    expect(h.statements.filter((sql) => /count\(\*\)/i.test(sql))).toHaveLength(1);

    const ids = list.map((c) => c.id as number);
    // Works the counts out again straight from the tables, apart from the server's own query.
    // Number() is needed because PostgreSQL's driver returns a count as text. Comments with no
    // rows are missing from the map, hence the fallback to 0 below.
    const countBy = async (table: "comment" | "comment_like", column: "parent_id" | "comment_id") => {
      const rows = await h.db
        .selectFrom(table)
        .select((eb) => [eb.ref(column).as("id"), eb.fn.countAll<number>().as("n")])
        .where(column, "in", ids)
        .groupBy(column)
        .execute();
      return new Map(rows.map((r) => [r.id, Number(r.n)]));
    };
    const [replies, likes] = await Promise.all([
      countBy("comment", "parent_id"),
      countBy("comment_like", "comment_id"),
    ]);
    expect(list.map((c) => [c.id, c.reply_count, c.favorites_count])).toEqual(
      ids.map((id) => [id, replies.get(id) ?? 0, likes.get(id) ?? 0]),
    );
    // Guards against a comparison of zeros only: at least one comment on the page must have both
    // replies and likes.
    expect(list.some((c) => (c.reply_count as number) > 0 && (c.favorites_count as number) > 0)).toBe(true);
  });

  it("comment check, submit and comment likes", async () => {
    const check = (comments: string) =>
      run("commentSecCheck", { comments }).then((d) => at(d, "Comments", "sec_check"));
    expect(await check("讲得真好")).toMatchObject({ code: 0 });
    expect(((await check("这里有赌博网站")) as Obj).code).not.toBe(0);

    // The client encodes the text, and the server must hand it back in the same encoded form. The
    // emoji covers characters outside the basic plane.
    const text = encodeURIComponent("主播声音很温柔 👍");
    const vars = { provider: "", album_id: 4, music_id: trackId, comments_id: -1, comments: text };
    const c = at(await run("submitComment", vars), "Comments", "comment1") as Obj;
    expect(c).toMatchObject({ comments: text, comments_id: -1, uid, reply_count: 0, favorites_count: 0 });
    expect(c.create_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    commentId = c.id as number;
    const reply = at(
      await run("submitComment", { ...vars, comments_id: commentId, comments: "ok" }),
      "Comments",
      "comment1",
    );
    expect(reply).toMatchObject({ comments_id: commentId, comments: "ok" });
    const first = at(
      await run("getComments", { provider: "", album_id: 4, music_id: trackId, comments_id: -1, page: 0 }),
      "Comments",
      "comments",
      0,
    );
    // The new comment leads the list and counts its reply, while the later reply does not appear
    // as a top-level entry of its own.
    expect(first).toMatchObject({ id: commentId, reply_count: 1 });

    expect(at(await run("isCommentFavorite", { comments_id: commentId }), "Comments", "isfavorite")).toBe(0);
    expect(at(await run("favoriteComment", { comments_id: commentId }), "Comments", "favorite", "code")).toBe(0);
    expect(at(await run("isCommentFavorite", { comments_id: commentId }), "Comments", "isfavorite")).toBe(1);
    expect(at(await run("unfavoriteComment", { comments_id: commentId }), "Comments", "unfavorite", "code")).toBe(0);
    expect(at(await run("isCommentFavorite", { comments_id: commentId }), "Comments", "isfavorite")).toBe(0);
  });

  it("a guest token, the guest's member record and a refresh for the same identity", async () => {
    const g = await h.guest();
    expect(g.uid.length).toBeGreaterThanOrEqual(16);
    expect(Buffer.from(g.token, "base64url").length).toBeGreaterThanOrEqual(32);
    // The expiry is measured against the harness's clock, so the seven days in seconds can be
    // compared exactly.
    expect(g.expired - h.clock.now).toBe(7 * 86400);
    // Calls the harness directly because `run` sends the member's token, and here the guest's own
    // is needed.
    const gr = await h.gql(documents.getUserInfo, { uid: g.uid }, g.token);
    expect(at(gr.data, "Member", "member", 0)).toMatchObject({ uid: g.uid, weixin: "", level: 0, expired: "" });

    const refreshed = await h.gql(documents.getToken, { uid: g.uid, appid: "shengyu.app", app_name: "声屿" }, g.token);
    // A refresh must keep the guest's uid rather than create another guest.
    expect(at(refreshed.data, "Auth", "token", "uid")).toBe(g.uid);
  });

  // wxlogin, unifiedorder, vip and excode run in the app's own order in src/service/membership-flow.test.ts.

  it("logoff answers code 0", async () => {
    // Signs in with another identity, so the member whose token the other tests share is not the
    // one logged off.
    const m = await h.signIn("o6_dev_guyu");
    const off = await h.gql(documents.logoff, { uid: m.uid, msg: "不再使用" }, m.token);
    expect(at(off.data, "Auth", "logoff")).toMatchObject({ code: 0 });
  });
});
