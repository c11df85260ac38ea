/*
 * Pins the text that records are stored as: it reads stored fixtures and writes them back, parses
 * the server inputs, makes new records, and compares the results as text with their entries in
 * `STORED`. Several fixtures serve both the reading and the parsing tests, so what a parse yields
 * is also shown to read back. The last group checks the field tables that drive reading and
 * writing, partly at run time and partly through the type checker.
 */
import { describe, expect, it } from "vitest";
import { Album, Announcer, Category, ContentProvider, SubordinatedAlbum, Track } from "./album";
import { Comment } from "./comment";
import { Favorite } from "./favorite";
import type { JsonMap } from "./json-utils";
import { Quota } from "./payment";
import { Recommend } from "./recommend";
import { int, nested, sameAs, table, text } from "./stored-form";
import { STORED } from "./stored-forms.fixtures";
import * as server from "./stored-forms.inputs";
import { Token } from "./token";
import { User } from "./user";
import { UserData } from "./userdata";

/**
 * Taken from the fixtures' keys, so a misspelt fixture name in the tables below fails to compile.
 */
type Name = keyof typeof STORED;
type Written = { toJson(): JsonMap };

/**
 * Compares as text because key order counts: `toEqual` would accept the same members in another
 * order.
 */
const written = (record: Written) => JSON.stringify(record.toJson());

describe("entries written by earlier versions of the app", () => {
  // The `fromJson` functions are handed over without their class, so they must name it
  // (`Token.fields`) and not rely on `this`.
  it.each<[Name, (object: JsonMap) => Written]>([
    ["trackStored", Track.fromJson],
    ["trackParsed", Track.fromJson],
    ["trackFromAlbumParsed", Track.fromJson],
    ["trackNew", Track.fromJson],
    ["trackEmptyParsed", Track.fromJson],
    ["albumStored", Album.fromJson],
    ["albumParsed", Album.fromJson],
    ["albumNew", Album.fromJson],
    ["albumEmptyParsed", Album.fromJson],
    ["userParsed", User.fromJson],
    ["userNew", User.fromJson],
    ["tokenStored", Token.fromJson],
    ["tokenNew", Token.fromJson],
  ])("%s reads and is written back byte for byte", (name, read) => {
    expect(written(read(JSON.parse(STORED[name])))).toBe(STORED[name]);
  });

  // The extra member must neither stop the read nor be written back.
  it("a played-list entry (a track with the time it was played) reads as its track", () => {
    const entry = { ...JSON.parse(STORED.trackStored), played_at: 1704164645123 };
    expect(written(Track.fromJson(entry))).toBe(STORED.trackStored);
  });

  // `writeStored` calls `toJson` on nested records, so a plain object left in their place would
  // fail at the next write.
  it("an album read back holds records of its own kinds, not plain objects", () => {
    const album = Album.fromJson(JSON.parse(STORED.albumStored));
    expect(album).toBeInstanceOf(Album);
    expect(album.announcer).toBeInstanceOf(Announcer);
    expect(album.last_uptrack).toBeInstanceOf(Track);
    expect(album.last_uptrack.subordinated_album).toBeInstanceOf(SubordinatedAlbum);
    expect(album.last_uptrack.subordinated_album.announcer).toBeInstanceOf(Announcer);
    expect(album.provider).toBeInstanceOf(ContentProvider);
    expect(album.provider.name).toBe("声屿");
    // A member's name is its stored key, so this spelling must stay: under another name, entries
    // already written would lack the key.
    expect(album.announcer.announcer_positioin).toBe("");
  });
});

describe("records built as before", () => {
  // The `{}` rows show what the members hold when the server sends nothing.
  it.each<[Name, () => Written]>([
    ["trackParsed", () => Track.parseGQL(server.SERVER_TRACK)],
    ["trackFromAlbumParsed", () => Track.parseGQL(server.SERVER_TRACK_FROM_ALBUM)],
    ["trackEmptyParsed", () => Track.parseGQL({})],
    ["albumParsed", () => Album.parseGQL(server.SERVER_ALBUM)],
    ["albumEmptyParsed", () => Album.parseGQL({})],
    ["userParsed", () => User.parseGQL(server.SERVER_USER)],
    ["categoryParsed", () => Category.parseGQL(server.SERVER_CATEGORY)],
    ["categoryEmptyParsed", () => Category.parseGQL({})],
    ["commentParsed", () => Comment.parseGQL(server.SERVER_COMMENT)],
    ["favoriteParsed", () => Favorite.parseGQL(server.SERVER_FAVORITE)],
    ["recommendParsed", () => Recommend.parseGQL(server.SERVER_RECOMMEND)],
    ["recommendEmptyParsed", () => Recommend.parseGQL({})],
    ["quotaParsed", () => Quota.parseGQL(server.SERVER_QUOTA)],
  ])("%s from the server's object", (name, parse) => {
    expect(written(parse())).toBe(STORED[name]);
  });

  // Defaults matter beyond new records: `readServer` uses them for absent scalar members whose
  // field has no `fallback`.
  it.each<[Name, () => Written]>([
    ["trackNew", () => new Track()],
    ["albumNew", () => new Album()],
    ["userNew", () => new User()],
    ["tokenNew", () => new Token()],
    ["commentNew", () => new Comment()],
    ["favoriteNew", () => new Favorite()],
    ["quotaNew", () => new Quota()],
    ["userDataNew", () => new UserData()],
  ])("%s, a new record, holds its defaults", (name, create) => {
    expect(written(create())).toBe(STORED[name]);
  });

  it("the records the app fills itself are written as before", () => {
    // The values all differ, so two counters swapped in the table or the output would show.
    const counters = Object.assign(new UserData(), {
      downloadCount: 1,
      subscribeCount: 2,
      favoriteCount: 3,
      playedCount: 4,
      consumeCount: 5,
      balance: 60,
    });
    expect(written(counters)).toBe(STORED.userDataStored);
    expect(written(new Token("wx_0123456789", "eyJhbGciOi.abc-_", 1767225600))).toBe(STORED.tokenStored);
  });
});

describe("field tables", () => {
  // The types already force the table to have the right names and kinds, but cannot check order.
  // `Object.keys` gives a new record's own members in the order they were created, without methods
  // or statics.
  it.each<[string, { fields: { keys: readonly string[] } }, () => object]>([
    ["ContentProvider", ContentProvider, () => new ContentProvider()],
    ["Announcer", Announcer, () => new Announcer()],
    ["SubordinatedAlbum", SubordinatedAlbum, () => new SubordinatedAlbum()],
    ["Track", Track, () => new Track()],
    ["Album", Album, () => new Album()],
    ["Category", Category, () => new Category()],
    ["User", User, () => new User()],
    ["Token", Token, () => new Token()],
    ["Comment", Comment, () => new Comment()],
    ["Favorite", Favorite, () => new Favorite()],
    ["Recommend", Recommend, () => new Recommend()],
    ["Quota", Quota, () => new Quota()],
    ["UserData", UserData, () => new UserData()],
  ])("%s's table lists its members in their order", (_name, kind, create) => {
    expect(kind.fields.keys).toEqual(Object.keys(create()));
  });

  // `toJson` is here to show that methods stay out of a table: `Members` drops it, so `count` and
  // `label` are enough.
  class Pair {
    count = 0;
    label = "";
    toJson(): JsonMap {
      return {};
    }
  }

  it("a table that leaves out a member, adds one or gives one another kind does not compile", () => {
    // @ts-expect-error: "label" is missing
    table<Pair>("Pair", { count: int() });
    // @ts-expect-error: "extra" is no member
    table<Pair>("Pair", { count: int(), label: text(), extra: int() });
    // @ts-expect-error: "count" is a number
    table<Pair>("Pair", { count: text(), label: text() });
    // @ts-expect-error: "label" is a text, not a record
    table<Pair>("Pair", { count: int(), label: nested(Announcer) });
    expect(table<Pair>("Pair", { count: int("n"), label: text("l") }).keys).toEqual(["count", "label"]);
  });

  // Each row trips a different part of the check in `table`: a source at index 1 copied by index
  // 0, a "string" copied by an "int", a source without a server read, and a name that `findIndex`
  // answers with -1.
  it.each([
    ["a later member", { count: int(sameAs("other")), other: int("n") }],
    ["a member of another kind", { label: text("l"), count: int(sameAs("label")) }],
    ["a member the server does not fill", { other: int(), count: int(sameAs("other")) }],
    ["no member", { count: int(sameAs("none")) }],
  ])("a member that copies %s is refused", (_name, fields) => {
    // The casts to `never` let these wrong tables past the compiler, so that the error thrown
    // while building the table can be seen.
    expect(() => table<never>("Copies", fields as never)).toThrow(/copies/);
  });
});
