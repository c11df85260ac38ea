// The trigram index on SQLite answers exactly what LIKE alone answers (same rows, same order, same limit), and
// its triggers keep it in step with the album and track tables through every kind of write.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DB, openDatabase } from "./database";
import { migrate } from "./migrations";
import { SEARCH_END, SEARCH_INDEXES, searchAlbums, searchTracks } from "./search";

/**
 * Smaller than the 80 tracks that hold "（全集）", so the limit really cuts an answer. It also sets
 * when a track search reads on past its first rows: from 25 matches there, half of 50.
 */
const LIMIT = 50;
const counters = { access: 0, share: 0, download: 0 };

const albumRow = (title: string, keywords: string, abstract: string) => ({
  ...counters,
  title,
  keywords,
  abstract,
  category_id: 1,
  author_id: 1,
  cover: "",
  banner: "",
  video: "",
  create_at: 0,
});

const trackRow = (album_id: number, seq: number, title: string) => ({
  ...counters,
  album_id,
  seq,
  title,
  icon: "",
  banner: "",
  duration: 1,
  file: "",
  file_size: 0,
  file_md5: "",
  price: 0,
  create_at: 0,
  update_at: 0,
});

// Written before the index exists (the migration fills it from them) and after (the triggers add them).
const albumsBefore = [
  albumRow("长安十二时辰·全本连播", "悬疑,古代,长安", "上元节前夜，长安城危机四伏。"),
  albumRow("Night Radio 夜听", "podcast,English", "Late-night talk"),
  albumRow("Été à Paris", "français", "ÉTÉ, été"),
];
/**
 * These texts hold what either matcher could take as syntax: LIKE's %, _ and backslash, and the
 * full-text query's quotes, OR, NOT and near(.
 */
const albumsAfter = [
  albumRow("50%_off\\sale", "", "a_b%c"),
  albumRow('他说"你好"', "引号,quote's", 'say "hi" OR NOT near(a b)'),
  albumRow("明朝那些事儿", "明朝,历史", "从朱元璋讲到大明王朝，长安不在此列"),
];

/**
 * The groups test different things: Chinese keywords from one character up, letter case inside and
 * outside ASCII, LIKE's wildcards and escape character, then full-text query syntax. Lengths fall
 * on both sides of three characters, where the way into the index changes.
 */
const keywords = [
  ...["长", "安", "长安", "长安十", "十二时辰", "安城危", "时辰·全本", "的", "明朝", "大明王朝"],
  ...["N", "NI", "NIGHT", "night ra", "Radio 夜", "t t", "é", "été", "ÉTÉ", "Été", "x", "xyz"],
  ...["%", "_", "%_", "50%_", "a_b", "a%c", "\\", "\\s", "f\\s", "100%"],
  ...[
    '"',
    '""',
    '"你好"',
    '说"你',
    "quote's",
    "'",
    "OR",
    "OR NOT",
    "near(a",
    "*",
    "a*",
    "^Ni",
    "集 长安",
    "第1集",
    "（全集）",
  ],
];

describe("search through the trigram index", () => {
  let db: DB;
  const statements: string[] = [];
  beforeAll(async () => {
    // Each SQL text is recorded, so the tests can tell from the statements which path a search
    // took, not just what it answered.
    db = openDatabase(":memory:", { onQuery: (s) => statements.push(s) });
    // Stops before the index is created, so the rows inserted next are there for the later
    // migration to index.
    await migrate(db, "public", "0008-shared-state");
    await db.insertInto("album").values(albumsBefore).execute();
    // Two albums' tracks in mixed order, more than a search answers, so that order and limit both count.
    const early = [];
    // Rows go in against the search's order: album 2 before album 1, and numbers from 40 down to 1
    // in both loops (41 - n in the second). An answer in insertion order would therefore fail.
    for (let n = 40; n >= 1; n--) early.push(trackRow(2, n, `第${n}集 Night Radio 夜听（全集）`));
    for (let n = 1; n <= 40; n++) early.push(trackRow(1, 41 - n, `第${n}集 长安十二时辰（全集）`));
    await db.insertInto("track").values(early).execute();
    // Runs the remaining migrations over the filled tables; rows inserted from here on reach the
    // index through the triggers.
    await migrate(db);
    await db.insertInto("album").values(albumsAfter).execute();
    await db
      .insertInto("track")
      .values(
        ["50%_off 第1集", '他说"你好" 第1集', "100% 纯净", "Été 2", "明朝那些事儿 第1讲"].map((t, i) =>
          trackRow(4 + i, 1, t),
        ),
      )
      .execute();
    // Inserted last but sorted between album 1's number 40 and album 2, and the one title with
    // "番外", which the rare-keyword cases rely on.
    await db
      .insertInto("track")
      .values(trackRow(1, 99, "长安十二时辰 番外"))
      .execute();
  });
  afterAll(() => db.destroy());

  it.each(keywords)("%s finds the same albums and tracks with the index as with LIKE alone", async (keyword) => {
    // Empties the array in place, because the onQuery callback keeps pushing to this same array.
    statements.length = 0;
    const albums = await searchAlbums(db, keyword, { limit: LIMIT });
    const tracks = await searchTracks(db, keyword, { limit: LIMIT });
    // Beyond the first rows, the index is asked only for a keyword of three characters or more; a shorter one
    // looks its terms up only where the index folds its letters as LIKE does (ASCII, and characters without case).
    const long = [...keyword].length >= 3;
    // ASCII letters pass although they have case, since LIKE and the index fold them alike. "é"
    // fails: its capital differs and LIKE does not fold it.
    const uncased = [...keyword].every((c) => c <= "\x7f" || c.toLowerCase() === c.toUpperCase());
    // Conditional, because a search may finish without the index. "é" is both short and cased, so
    // a MATCH for it would fail here.
    if (statements.some((s) => s.includes("MATCH"))) expect(long || uncased).toBe(true);
    if (statements.some((s) => s.includes("_search_terms"))) expect(!long && uncased).toBe(true);
    // The LIKE-only searches come after the statement checks, as their SQL is recorded in the same
    // array.
    expect(albums).toEqual(await searchAlbums(db, keyword, { limit: LIMIT, useIndex: false }));
    expect(tracks).toEqual(await searchTracks(db, keyword, { limit: LIMIT, useIndex: false }));
  });

  // The last number counts statements. "（全集）" fills the limit from the first rows: 1. "二时辰 番"
  // finds one track there, too few to read the next rows, then uses MATCH: 2. "番外" has two
  // characters, so a lookup of the index's terms comes in between: 3.
  it.each([
    ["a keyword most tracks hold, from the first rows alone", "（全集）", 50, 1],
    ["a rare keyword, from the first rows and then the index", "二时辰 番", 1, 2],
    ["a rare short keyword, through the index's terms", "番外", 1, 3],
  ])("%s", async (_name, keyword, found, reads) => {
    statements.length = 0;
    expect(await searchTracks(db, keyword, { limit: LIMIT })).toHaveLength(found);
    expect(statements).toHaveLength(reads);
    expect(statements.some((s) => s.includes("MATCH"))).toBe(reads > 1);
  });

  it("finds substrings of any script, folds ASCII letters only, and keeps order and limit", async () => {
    const titles = async (k: string) => (await searchAlbums(db, k, { limit: LIMIT })).map((a) => a.title);
    // The keyword is in this album's abstract, not its title; the helper shows titles just to name
    // the albums found.
    expect(await titles("安城危")).toEqual(["长安十二时辰·全本连播"]);
    expect(await titles("NIGHT R")).toEqual(["Night Radio 夜听"]);
    expect(await titles("ÉTÉ")).toEqual(["Été à Paris"]); // in the abstract, as written; "Été" is not "ÉTÉ"
    expect(await titles("%_off")).toEqual(["50%_off\\sale"]);
    expect(await titles('"你好"')).toEqual(['他说"你好"']);
    // Matched as plain text in the abstract: quoted as a phrase, OR and NOT lose their meaning as
    // operators.
    expect(await titles("OR NOT")).toEqual(['他说"你好"']);
    expect(await titles("长安")).toEqual(["长安十二时辰·全本连播", "明朝那些事儿"]);
    const tracks = await searchTracks(db, "二时辰", { limit: LIMIT });
    // Forty episodes of album 1 and the extra at number 99 make 41 rows, below the limit; index 40
    // is therefore the extra.
    expect(tracks.map((t) => [t.album_id, t.seq])).toEqual(
      Array.from({ length: 41 }, (_, i) => [1, i === 40 ? 99 : i + 1]),
    );
    const many = await searchTracks(db, "（全集）", { limit: LIMIT });
    // Of 80 matches the limit keeps album 1's 40 and the first 10 of album 2.
    const order = [
      ...Array.from({ length: 40 }, (_, i) => [1, i + 1]),
      ...Array.from({ length: 10 }, (_, i) => [2, i + 1]),
    ];
    expect(many.map((t) => [t.album_id, t.seq])).toEqual(order);
    // The two calls take different paths: with limit 7 the first rows suffice, while with 50 the
    // 40 matches fall short and the index answers. The shorter answer must still be the start of
    // the longer.
    expect(await searchTracks(db, "集 Night", { limit: 7 })).toEqual(
      (await searchTracks(db, "集 Night", { limit: LIMIT })).slice(0, 7),
    );
  });
});

describe("the trigram index's triggers", () => {
  let db: DB;
  beforeAll(async () => {
    // Migrated while empty, so whatever the index holds in these tests came through the triggers.
    db = openDatabase(":memory:");
    await migrate(db);
  });
  afterAll(() => db.destroy());

  const found = async (k: string) => (await searchTracks(db, k, { limit: LIMIT })).map((t) => t.title);

  /** Each index holds one entry per row, with the row's id and texts; and FTS5's own check passes. */
  async function inStep(): Promise<void> {
    for (const [table, { index, columns }] of Object.entries(SEARCH_INDEXES)) {
      const cols = sql.join(columns.map((c) => sql.ref(c)));
      // Each text as indexed: followed by the end marks.
      const texts = sql.join(columns.map((c) => sql`${sql.ref(c)} || ${SEARCH_END} AS ${sql.ref(c)}`));
      // Both selects name their columns alike and sort by id, so the rows compare directly; a
      // missing, extra or stale entry shows as a difference.
      const rows = await sql`SELECT id, ${texts} FROM ${sql.table(table)} ORDER BY id`.execute(db);
      const entries = await sql`SELECT rowid AS id, ${cols} FROM ${sql.table(index)} ORDER BY rowid`.execute(db);
      expect(entries.rows).toEqual(rows.rows);
      // FTS5 takes commands as an insert into the column named after the table. A failed check
      // raises an error, so no expectation is needed.
      await sql`INSERT INTO ${sql.table(index)}(${sql.table(index)}) VALUES ('integrity-check')`.execute(db);
    }
  }

  it("follows inserts, updates, deletes and replacements of rows", async () => {
    const { id } = await db
      .insertInto("track")
      .values(trackRow(1, 1, "新来的节目"))
      .returning("id")
      .executeTakeFirstOrThrow();
    expect(await found("新来的")).toEqual(["新来的节目"]);
    await db.updateTable("track").set({ title: "改过的节目" }).where("id", "=", id).execute();
    // An empty answer does not prove the old entry is gone, since LIKE drops a stale candidate
    // too; inStep() is what shows leftovers.
    expect(await found("新来的")).toEqual([]);
    expect(await found("改过的")).toEqual(["改过的节目"]);
    // Changes a column that is not indexed; the entry must survive it.
    await db.updateTable("track").set({ access: sql`access + 1` }).where("id", "=", id).execute();
    expect(await found("改过的")).toEqual(["改过的节目"]);
    // SQLite fires delete triggers for a row that REPLACE removes only with recursive_triggers on,
    // so this write can leave an old entry behind where a plain delete would not.
    await sql`INSERT OR REPLACE INTO track (id, album_id, seq, title, duration, file, file_size, create_at, update_at)
      VALUES (${id}, 1, 1, '替换的节目', 1, '', 0, 0, 0)`.execute(db);
    expect(await found("改过的")).toEqual([]);
    expect(await found("替换的")).toEqual(["替换的节目"]);
    // The index is keyed by the row's id, so a changed id has to move the entry; the next check
    // therefore compares ids, not titles.
    await db
      .updateTable("track")
      .set({ id: id + 100 })
      .where("id", "=", id)
      .execute();
    expect((await searchTracks(db, "替换的", { limit: LIMIT })).map((t) => t.id)).toEqual([id + 100]);
    await inStep();
    await db
      .deleteFrom("track")
      .where("id", "=", id + 100)
      .execute();
    expect(await found("替换的")).toEqual([]);

    const album = await db
      .insertInto("album")
      .values(albumRow("新专辑", "", ""))
      .returning("id")
      .executeTakeFirstOrThrow();
    await db.updateTable("album").set({ abstract: "一段新的简介" }).where("id", "=", album.id).execute();
    expect((await searchAlbums(db, "新的简介", { limit: LIMIT })).map((a) => a.id)).toEqual([album.id]);
    await db.updateTable("album").set({ keywords: "改了关键词" }).where("id", "=", album.id).execute();
    expect((await searchAlbums(db, "改了关键", { limit: LIMIT })).map((a) => a.id)).toEqual([album.id]);
    await inStep();
    // Deletes many rows in one statement; the index must end up as empty as the table.
    await db.deleteFrom("album").execute();
    expect(await searchAlbums(db, "新的简介", { limit: LIMIT })).toEqual([]);
    await inStep();
  });
});

describe("search beyond the first rows of its order", () => {
  let db: DB;
  const statements: string[] = [];
  // 2,100 albums, and 30 tracks in each of the first 70 (two of them at one number, where the first 2,000 end):
  // more rows than a search first looks through, with keywords before, across and after where those rows end.
  const ALBUMS = 2100;
  // "前" is in 100 albums, ids 10 to 1,000; "界" in 20, ids 1,991 to 2,010, ten on each side of the
  // boundary; "后" in the 100 after it.
  const albumTitle = (id: number) =>
    [
      `专辑${id}`,
      id <= 1000 && id % 10 === 0 ? "前" : "",
      id > 1990 && id <= 2010 ? "界" : "",
      id > 2000 ? "后" : "",
    ].join(" ");
  // "中" is at the 33 multiples of 60 up to 1,980 and at places 2,051 to 2,100, none of them near
  // the boundary.
  const trackTitle = (place: number) =>
    [`节目${place}`, place <= 1000 && place % 10 === 0 ? "早" : "", place > 1990 && place <= 2010 ? "边界" : ""]
      .concat(place > 2000 ? "晚" : "")
      .concat((place <= 2000 && place % 60 === 0) || place > 2050 ? "中" : "")
      .join(" ");
  beforeAll(async () => {
    db = openDatabase(":memory:", { onQuery: (s) => statements.push(s) });
    await migrate(db);
    const albums = Array.from({ length: ALBUMS }, (_, i) => albumRow(albumTitle(i + 1), "", ""));
    // Inserted in slices because SQLite limits how many values one statement can bind.
    for (let i = 0; i < albums.length; i += 500)
      await db
        .insertInto("album")
        .values(albums.slice(i, i + 500))
        .execute();
    const tracks = Array.from({ length: 2100 }, (_, i) => {
      // Place 2,000 is i = 1999, which gives album 67, number 20.
      const album = Math.floor(i / 30) + 1;
      const seq = (i % 30) + 1;
      // Album 67 holds places 1,981 to 2,010: its 20th and 21st tracks share a number.
      return trackRow(album, album === 67 && seq === 21 ? 20 : seq, trackTitle(i + 1));
    });
    for (let i = 0; i < tracks.length; i += 500)
      await db
        .insertInto("track")
        .values(tracks.slice(i, i + 500))
        .execute();
  });
  afterAll(() => db.destroy());

  it("a keyword the first rows hold over half an answer of is answered from the next rows, without the index", async () => {
    // 33 tracks in the first rows (to place 2,010, where album 67 ends), the rest of an answer soon after.
    statements.length = 0;
    // The first read finds 33, and twice that reaches 50, so the second asks the next rows for the
    // missing 17 and gets them from place 2,051 on.
    const tracks = await searchTracks(db, "中", { limit: LIMIT });
    expect(statements).toHaveLength(2);
    expect(statements.some((s) => s.includes("MATCH") || s.includes("_search_terms"))).toBe(false);
    expect(tracks).toHaveLength(LIMIT);
    expect(tracks).toEqual(await searchTracks(db, "中", { limit: LIMIT, useIndex: false }));
  });

  it.each([
    ["held many times in the first rows: answered from them alone", "早", "前", 1],
    ["held across where the first rows end", "边界", "界", 2],
    ["held only after the first rows", "晚", "后", 2],
    ["held by every row", "节目", "专辑", 1],
  ])("a keyword %s finds what LIKE alone finds", async (_name, track, album, reads) => {
    statements.length = 0;
    const tracks = await searchTracks(db, track, { limit: LIMIT });
    // A 2 in the table means more than one: these short keywords take three statements, for the
    // first rows, the terms and the index.
    if (reads === 1) expect(statements).toHaveLength(1);
    else expect(statements.length).toBeGreaterThan(1);
    expect(tracks).toEqual(await searchTracks(db, track, { limit: LIMIT, useIndex: false }));
    // "边界" spans places 1,991 to 2,010, so its whole answer is 20 rows, under the limit.
    expect(tracks).toHaveLength(track === "边界" ? 20 : LIMIT);
    // Cleared again, as the LIKE-only track search has added its own statement.
    statements.length = 0;
    const albums = await searchAlbums(db, album, { limit: LIMIT });
    if (reads === 1) expect(statements).toHaveLength(1);
    else expect(statements.length).toBeGreaterThan(1);
    expect(albums).toEqual(await searchAlbums(db, album, { limit: LIMIT, useIndex: false }));
    expect(albums).toHaveLength(album === "界" ? 20 : LIMIT);
  });
});
