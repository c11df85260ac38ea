/*
 * Pins how the records read server objects and how they are stored. The first group takes the
 * typed getters alone, the second parses objects with missing, null or wrong members, and the
 * third shares a few parsed records between a round trip, a check of each written member and
 * refusals of damaged stored users. Server objects may leave members out and get fallbacks; a
 * stored user may not.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../settings";
import { Album, Announcer, Category, ContentProvider, SubordinatedAlbum, Track } from "./album";
import { Comment } from "./comment";
import { Favorite } from "./favorite";
import { type JsonMap, JsonUtils } from "./json-utils";
import { Quota } from "./payment";
import { Recommend } from "./recommend";
import { Token } from "./token";
import { User } from "./user";
import { UserData } from "./userdata";

const prefix = settings.nicknamePrefix;

describe("JsonUtils", () => {
  // Rows without a fourth item use the key "v". "toString" is reachable on {} through its
  // prototype, but only an object's own keys count, so the fallback 9 is expected.
  it.each([
    ["integer", { v: 12 }, 12],
    ["decimal text", { v: "42" }, 42],
    ["negative text", { v: "-1" }, -1],
    ["missing", {}, 9],
    ["null", { v: null }, 9],
    ["negative zero", { v: -0 }, 0],
    ["the largest safe integer", { v: 2 ** 53 - 1 }, 2 ** 53 - 1],
    ["an inherited name", {}, 9, "toString"],
  ])("getInt of %s", (_name, object, expected, key = "v") => {
    // toBe tells -0 from 0, so the negative zero row fails if getInt returns the value unchanged.
    expect(JsonUtils.getInt(object, key, 9)).toBe(expected);
  });

  // A number that is no safe integer is judged by its text: 1e21 becomes "1e+21" and is not
  // decimal, while 2 ** 53 is all digits and fails on range. The text "7.0" fails although the
  // number 7.0 would read as 7.
  it.each([
    ["a fraction", { v: 7.5 }],
    ["a word", { v: "seven" }],
    ["a text with a fraction", { v: "7.0" }],
    ["a boolean", { v: true }],
    ["an integer beyond the safe range", { v: 2 ** 53 }],
    ["a huge number", { v: 1e21 }],
    ["infinity", { v: Number.POSITIVE_INFINITY }],
  ])("getInt of %s fails", (_name, object) => {
    expect(() => JsonUtils.getInt(object, "v", 0)).toThrow();
  });

  // Text is not converted from other kinds: 5 fails here, while getInt accepts "42".
  it("getString falls back on missing, null and empty text and rejects other kinds", () => {
    expect(JsonUtils.getString({ v: "" }, "v", "fb")).toBe("fb");
    expect(JsonUtils.getString({ v: null }, "v", "fb")).toBe("fb");
    expect(JsonUtils.getString({}, "v", "fb")).toBe("fb");
    expect(JsonUtils.getString({ v: "x" }, "v", "fb")).toBe("x");
    expect(() => JsonUtils.getString({ v: 5 }, "v", "fb")).toThrow();
  });

  // Null falls back before the kind is checked. After that nothing is coerced: 1 is not true, and
  // an array is not an object although typeof says so.
  it("getBool, getList and getObject check the kind of a present value", () => {
    expect(JsonUtils.getBool({ v: null }, "v", false)).toBe(false);
    expect(JsonUtils.getBool({ v: true }, "v", false)).toBe(true);
    expect(() => JsonUtils.getBool({ v: 1 }, "v", false)).toThrow();
    expect(JsonUtils.getList({}, "v", [])).toEqual([]);
    expect(() => JsonUtils.getList({ v: {} }, "v", [])).toThrow();
    expect(JsonUtils.getObject({ v: { a: 1 } }, "v", {})).toEqual({ a: 1 });
    expect(() => JsonUtils.getObject({ v: [] }, "v", {})).toThrow();
  });
});

describe("reading server objects", () => {
  // The announcer's id 1 belongs to an album read without an author; a track that finds no author
  // gets 0, as the fallback chains below show.
  it("an empty album object gives every fallback", () => {
    const a = Album.parseGQL({});
    expect(a.id).toBe(-1);
    expect(a.category_id).toBe(-1);
    expect([a.cover_url_small, a.cover_url_middle, a.cover_url_large]).toEqual(Array(3).fill("assets/images/logo.png"));
    expect(a.announcer.id).toBe(1);
    expect(a.announcer.avatar_url).toBe("assets/images/login.png");
    expect(a.last_uptrack.id).toBe(-1);
    expect(a.kind).toBe("album");
  });

  it("an empty cover and an id sent as text", () => {
    const a = Album.parseGQL({ id: "42", cover: "", author: { name: "播音员" } });
    expect(a.id).toBe(42);
    expect(a.cover_url_middle).toBe("assets/images/logo.png");
    expect(a.announcer.nickname).toBe("播音员");
  });

  // A set keeps one copy of equal values, so a single field left at its default or filled from
  // elsewhere adds a second element and fails the comparison.
  it("a track copies its one address and size into every address and size field", () => {
    const t = Track.parseGQL({ id: 3, file_url: "http://h/m.mp3", file_size: 1234, seq: 7, create_at: 99 });
    const urls = [t.play_url_32, t.play_url_64, t.play_url_24_m4a, t.play_url_64_m4a, t.download_url, t.play_url_amr];
    const sizes = [t.play_size_32, t.play_size_64, t.play_size_24_m4a, t.play_size_64_m4a, t.download_size];
    expect(new Set(urls)).toEqual(new Set(["http://h/m.mp3"]));
    expect(new Set([...sizes, t.play_size_amr])).toEqual(new Set([1234]));
    expect(t.order_num).toBe(7);
    expect(t.created_at).toBe(99);
  });

  // The track's own member comes first, then the album's, then the default. An author object
  // without an id gives announcer id 1, and no author at either level gives 0.
  it.each([
    ["intro and announcer from the album", { id: 7, album: { abstract: "x", author: { name: "n" } } }, "x", "n", 1],
    [
      "own abstract and author first",
      { abstract: "own", author: { name: "me" }, album: { abstract: "x" } },
      "own",
      "me",
      1,
    ],
    ["no album: empty intro, default announcer", { id: 7 }, "", "", 0],
    ["album without abstract or author", { album: { title: "t" } }, "", "", 0],
  ])("track fallback chains: %s", (_name, object, intro, nickname, announcerId) => {
    const t = Track.parseGQL(object);
    expect(t.track_intro).toBe(intro);
    expect(t.announcer.nickname).toBe(nickname);
    expect(t.announcer.id).toBe(announcerId);
  });

  // Only a missing key moves the chain on. Null stops it with an error, unlike in the getters,
  // where null gives the fallback.
  it.each([
    ["a null abstract", { abstract: null }],
    ["a null author", { author: null }],
    ["a null album", { album: null }],
    ["a null abstract inside the album", { album: { abstract: null } }],
    ["a null author inside the album", { album: { author: null } }],
    ["an abstract that is not a text", { album: { abstract: 5 } }],
  ])("track fallback chains refuse %s", (_name, object) => {
    expect(() => Track.parseGQL(object)).toThrow();
  });

  // The reads are wrapped in functions so that the error is thrown inside expect and not while the
  // table is built.
  it.each([
    ["an id with a fraction", () => Album.parseGQL({ id: 7.5 })],
    ["a title that is not a text", () => Album.parseGQL({ title: 3 })],
    ["an author that is not an object", () => Album.parseGQL({ author: "x" })],
    ["a user that is not an object", () => Comment.parseGQL({ user: [] })],
  ])("a wrong kind fails: %s", (_name, read) => {
    expect(read).toThrow();
  });

  // The last six characters are shown only when the uid is longer than that: "abcdefghi" ends in
  // "defghi", while six characters or fewer show nothing of the uid.
  it.each([
    ["nine characters", "abcdefghi", `${prefix}****defghi`],
    ["seven characters", "abcdefg", `${prefix}****bcdefg`],
    ["six characters", "abcdef", `${prefix}****`],
    ["none", undefined, `${prefix}****`],
  ])("masked nickname for a uid of %s", (_name, uid, nickname) => {
    expect(User.parseGQL(uid === undefined ? {} : { uid }).nickname).toBe(nickname);
    // Here uid may be a key holding undefined, which must read like the missing key above, and an
    // empty nickname must be masked like an absent one.
    expect(User.parseGQL({ uid, nickname: "" }).nickname).toBe(nickname);
  });

  // The fallback id differs by record: 0 for a category, -1 for a comment. A missing user is still
  // filled by the user's own rules, hence the masked nickname.
  it("a category, a comment, a quota and a recommendation fall back as their tables say", () => {
    const c = Category.parseGQL({});
    expect([c.id, c.icon, c.banner]).toEqual([0, "assets/images/logo.png", "assets/images/img-banner.png"]);
    const m = Comment.parseGQL({ comments: "hi", reply_count: "3", favorites_count: 2 });
    expect([m.id, m.parentId, m.content, m.replyCount, m.favoriteCount]).toEqual([-1, -1, "hi", 3, 2]);
    expect(m.user.id).toBe(-1);
    expect(m.user.nickname).toBe(`${prefix}****`);
    const q = Quota.parseGQL({ id: 2, add_amount: 5, price_desc: "¥9" });
    expect([q.id, q.addAmount, q.priceDesc]).toEqual([2, 5, "¥9"]);
    const r = Recommend.parseGQL({ id: 1, category_id: 4, reason: "好听" });
    expect([r.categoryId, r.reason, r.album.id, r.track.id]).toEqual([4, "好听", -1, -1]);
  });

  it("a last like has fallback album and track and reads its user", () => {
    const f = Favorite.parseGQL({ id: 5, music_id: 9, user: { uid: "u1234567", nickname: "小明" } });
    expect([f.album.id, f.track.id, f.musicId, f.user.nickname]).toEqual([-1, -1, 9, "小明"]);
  });

  // The mask is put in while reading a server object, so a user made by the constructor has an
  // empty nickname.
  it("a new comment or like holds the constructor's user", () => {
    expect(new Comment().user.nickname).toBe("");
    expect(new Favorite().user.avatar).toBe("assets/images/login.png");
  });
});

describe("stored forms", () => {
  type Stored = { toJson(): JsonMap };
  // The optional chaining lets null members through as plain values instead of throwing.
  const isStored = (v: unknown): v is Stored => typeof (v as Stored | null)?.toJson === "function";

  /** Writes every member under its own name, in the record's order, a nested record in its own stored form. */
  function expectEveryMemberStored(record: Stored): void {
    const stored = record.toJson();
    // Arrays are compared in order, so a table's rows must follow the order in which the class
    // declares its fields, and a field without a row fails here.
    expect(Object.keys(stored)).toEqual(Object.keys(record));
    for (const [key, value] of Object.entries(record)) {
      expect(stored[key], key).toEqual(isStored(value) ? value.toJson() : value);
    }
  }

  // The records are built while the tests are collected, not in a hook, because the tables below
  // take them as values.
  const album = Album.parseGQL({
    id: 4,
    title: "三体",
    author: { id: 2, name: "n", avatar: "http://a" },
    last_uptrack: { id: 8, title: "t", album: { id: 4, author: { name: "n" } } },
  });
  album.play_count = 1200;
  album.provider.name = "p";
  // The pauses are needed: a track without any writes no silences member, so its stored keys would
  // not match the record's.
  const track = Track.parseGQL({
    id: 8,
    title: "第一集",
    duration: 125,
    album: { id: 4, title: "三体" },
    silences: [[1200, 9300]],
  });
  track.is_free = true;
  // With no nickname given, the masked one ending in "efghij" is what gets stored, and it must
  // read back as plain text.
  const user = User.parseGQL({ id: 3, uid: "abcdefghij", weixin: "wx", level: 1, create_at: "2024-01-02 03:04:05" });

  // The readers are passed as bare functions and called without their class, so a fromJson that
  // relies on this would break.
  it.each([
    ["Album", album, Album.fromJson],
    ["Track", track, Track.fromJson],
    ["Announcer", album.announcer, Announcer.fromJson],
    ["SubordinatedAlbum", track.subordinated_album, SubordinatedAlbum.fromJson],
    ["ContentProvider", album.provider, ContentProvider.fromJson],
    ["User", user, User.fromJson],
    ["Token", new Token("u", "t", 1700000000), Token.fromJson],
  ] as const)("%s read back from its stored form is equal", (_name, record, read) => {
    // Going through JSON text leaves only what storage can hold, so nested records reach the
    // reader as plain objects and not as instances.
    const stored = JSON.parse(JSON.stringify(record.toJson()));
    expect(read(stored)).toEqual(record);
  });

  // The values all differ, so two counters written under each other's names would show.
  const counters = Object.assign(new UserData(), {
    downloadCount: 1,
    subscribeCount: 2,
    favoriteCount: 3,
    playedCount: 4,
    consumeCount: 5,
    balance: 60,
  });
  // Comment, Favorite, Quota and Recommend have no fromJson, so for them only the writing side is
  // checked.
  it.each<[string, Stored]>([
    ["Album", album],
    ["Track", track],
    ["User", user],
    ["Token", new Token("u", "t", 1700000000)],
    ["Category", Category.parseGQL({ id: 3, title: "历史", intro: "讲史", icon: "http://i", banner: "http://b" })],
    [
      "Recommend",
      Recommend.parseGQL({ id: 1, type: 3, category_id: 4, reason: "好听", seq: 2, track: { id: 6, title: "t" } }),
    ],
    [
      "Comment",
      Comment.parseGQL({
        id: 9,
        album_id: 4,
        music_id: 8,
        user: { uid: "abcdefghij" },
        comments: "hi",
        reply_count: 3,
      }),
    ],
    ["Favorite", Favorite.parseGQL({ id: 5, music_id: 9, user: { uid: "u1234567", nickname: "小明" } })],
    ["Quota", Quota.parseGQL({ id: 2, name: "季卡", type: 3, add_amount: 5, price: 4000, price_desc: "¥40" })],
    ["UserData", counters],
  ])("%s writes every member it holds", (_name, record) => {
    expectEveryMemberStored(record);
  });

  // Stored members must be there in their exact kind: level "1" is refused, while a server's
  // reply_count "3" reads as 3.
  it.each([
    ["a missing member", (o: Record<string, unknown>) => delete o.avatar],
    ["a null member", (o: Record<string, unknown>) => (o.uid = null)],
    ["an integer as text", (o: Record<string, unknown>) => (o.level = "1")],
    ["a text as integer", (o: Record<string, unknown>) => (o.nickname = 3)],
  ])("reading a stored user with %s fails", (_name, spoil) => {
    // The form is written anew for each row because spoil changes it in place; damage from one row
    // would otherwise make the next one throw for the wrong reason.
    const stored = user.toJson();
    spoil(stored);
    expect(() => User.fromJson(stored)).toThrow();
  });
});
