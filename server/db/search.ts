// The searches, the same on both databases: the keyword anywhere in the text, ASCII letters in either case (SQLite's
// LIKE, which folds the case of ASCII letters only; PostgreSQL gets that folding spelled out, and its trigram indexes
// are built over the same expression). On SQLite a search first looks through the first rows in its order with LIKE
// alone, which answers a keyword that many texts hold (a track search those rows gave half an answer looks through
// as many rows again); otherwise a keyword of three characters or more looks its candidates up in a trigram
// full-text index, a shorter one through the index's terms that start with it; LIKE then keeps exactly the rows it
// would have found on its own.
import { type Expression, type ExpressionBuilder, type RawBuilder, sql } from "kysely";
import { compiledOnce } from "./compiled-once";
import { type Database, type DB, isPostgres } from "./database";

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = UPPER.toLowerCase();

/** The searched text columns of each table, and the full-text table (SQLite) that indexes them by the row's id. */
export const SEARCH_INDEXES = {
  album: { index: "album_search", terms: "album_search_terms", columns: ["title", "keywords", "abstract"] },
  track: { index: "track_search", terms: "track_search_terms", columns: ["title"] },
} as const;

/**
 * Two characters after every indexed text, which no keyword holds (control characters are taken out of
 * keywords): every character of a text then starts a trigram of the index, so that a keyword of one or two
 * characters is the start of the terms (trigrams) of every text it is in.
 */
export const SEARCH_END = "\u0001\u0001";

/** A short keyword whose terms are more than this many, or are in more rows, is searched by LIKE alone. */
const MOST_TERMS = 200;
const MOST_ROWS = 2000;

type Searched = keyof typeof SEARCH_INDEXES;

/** The trigram index holds substrings of three characters; a shorter keyword cannot be looked up in it. */
export const TRIGRAM = 3;

/** The text with its ASCII capitals made small, and nothing else changed (PostgreSQL). */
export function foldAscii(text: Expression<unknown>): RawBuilder<string> {
  return sql<string>`translate(${text}, ${sql.lit(UPPER)}, ${sql.lit(LOWER)})`;
}

/** A LIKE pattern matching the keyword anywhere, its wildcards and escape character taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Whether the column matches the LIKE pattern: on PostgreSQL a pattern of small letters over the folded column. */
function likes(db: DB, column: string, pattern: string): RawBuilder<boolean> {
  if (!isPostgres(db)) return sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
  return sql<boolean>`${foldAscii(sql.ref(column))} LIKE ${pattern} ESCAPE '\\'`;
}

/** An FTS5 query for the keyword as one phrase: its quotes doubled, so that nothing in it is query syntax. */
export function phraseQuery(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

export interface SearchOptions {
  /** the most rows answered */
  limit: number;
  /** look candidates up in the full-text index where it can serve (false: LIKE alone, as a check of the index) */
  useIndex?: boolean;
}

/**
 * Whether a row of `table` has the keyword in one of its searched columns: `pattern` is its LIKE pattern (with
 * ASCII capitals made small on PostgreSQL), `phrase` (SQLite, where given) its full-text query. The trigram index
 * folds the case of every letter, so what it finds includes every row LIKE finds; LIKE then drops the rest ("É"
 * for "é").
 */
function matches<T extends Searched>(db: DB, table: T, pattern: string, phrase?: string) {
  const { index, columns } = SEARCH_INDEXES[table];
  return (eb: ExpressionBuilder<Database, T>) => {
    const like = eb.or(columns.map((c) => likes(db, c, pattern)));
    if (phrase === undefined) return like;
    const found = sql<number>`(SELECT rowid FROM ${sql.table(index)} WHERE ${sql.table(index)} MATCH ${phrase})`;
    return eb.and([eb(sql.ref(`${table}.id`), "in", found), like]);
  };
}

const albumsWhere = (db: DB, where: ReturnType<typeof matches<"album">>, limit: number) =>
  db.selectFrom("album").selectAll().where(where).orderBy("id").limit(limit);
const tracksWhere = (db: DB, where: ReturnType<typeof matches<"track">>, limit: number) =>
  db.selectFrom("track").selectAll().where(where).orderBy("album_id").orderBy("seq").limit(limit);

// Each search in its two forms (LIKE alone, and the index first), built and compiled once per database: building
// it on every search cost about half as much as running it.
const albumsLike = compiledOnce((db, pattern: string, limit: number) =>
  albumsWhere(db, matches(db, "album", pattern), limit),
);
const albumsIndexed = compiledOnce((db, pattern: string, phrase: string, limit: number) =>
  albumsWhere(db, matches(db, "album", pattern, phrase), limit),
);
const tracksLike = compiledOnce((db, pattern: string, limit: number) =>
  tracksWhere(db, matches(db, "track", pattern), limit),
);
const tracksIndexed = compiledOnce((db, pattern: string, phrase: string, limit: number) =>
  tracksWhere(db, matches(db, "track", pattern, phrase), limit),
);

/**
 * The rows a search first looks through with LIKE alone, in its order: when they hold a whole answer, that is the
 * answer (the first matches in order are among the first rows in order), and a keyword that many texts hold is
 * answered without the index, which lists every row that has it before the first of them can be given.
 */
const FIRST_ROWS = 2000;
/**
 * Those rows as a range of the order's index, up to the last of them (the last row when there are fewer): read in
 * order, the search ends at its limit's match instead of matching every row of the range and sorting them (a
 * window of the rows in a subquery was read whole first). Any first part of the order serves as the range (rows of
 * the same place as its last are in it too): what is found there is the first matches in order all the same. The
 * tracks' range ends with the album of the last of those rows, a bound on the index's first column that SQLite
 * seeks to: a bound on (album, number) as a row value was compared row by row, a quarter of the search's time.
 */
const LAST_FIRST = sql.lit(FIRST_ROWS - 1);
const albumsEnd = sql<number>`coalesce((SELECT id FROM album ORDER BY id LIMIT 1 OFFSET ${LAST_FIRST}), (SELECT max(id) FROM album))`;
/** The album of the track at `place` in the search's order (the last track's when there are fewer). */
const trackAlbumAt = (place: number) =>
  sql<number>`coalesce((SELECT album_id FROM track ORDER BY album_id, seq LIMIT 1 OFFSET ${sql.lit(place)}),
  (SELECT max(album_id) FROM track))`;
const tracksEnd = trackAlbumAt(FIRST_ROWS - 1);
/** The album of the last of the next as many rows. */
const tracksNextEnd = trackAlbumAt(2 * FIRST_ROWS - 1);
const albumsFirst = compiledOnce((db, pattern: string, limit: number) =>
  db
    .selectFrom("album")
    .selectAll()
    .where(sql.ref("id"), "<=", albumsEnd)
    .where(matches(db, "album", pattern))
    .orderBy("id")
    .limit(limit),
);

/** The tracks matching `pattern` in the search's order, up to the end of album `end`. */
function tracksUpTo(db: DB, pattern: string, limit: number, end: RawBuilder<number>) {
  return db
    .selectFrom("track")
    .selectAll()
    .where(sql.ref("album_id"), "<=", end)
    .where(matches(db, "track", pattern))
    .orderBy("album_id")
    .orderBy("seq")
    .limit(limit);
}
const tracksFirst = compiledOnce((db, pattern: string, limit: number) => tracksUpTo(db, pattern, limit, tracksEnd));

/**
 * The next rows in the search's order after the first ones, as many again, each range ending with an album as the
 * first does: a keyword the first rows held at least half an answer of most likely completes it there, sooner
 * than the index lists every row that holds it.
 */
const tracksNext = compiledOnce((db, pattern: string, limit: number) =>
  tracksUpTo(db, pattern, limit, tracksNextEnd).where(sql.ref("album_id"), ">", tracksEnd),
);

/**
 * The full-text query of a keyword of one or two characters: the index's terms that start with it, any of them;
 * null when there are none (no text holds the keyword), undefined when the index cannot tell it well (letters
 * the index folds otherwise than LIKE, or so many terms or rows that LIKE, in order, ends sooner).
 */
async function shortQuery(db: DB, table: Searched, keyword: string): Promise<string | null | undefined> {
  // ASCII (folded alike) and characters without case only; never a control character (the end marks are).
  if (![...keyword].every((c) => c >= " " && (c <= "\x7f" || c.toLowerCase() === c.toUpperCase()))) return undefined;
  const from = keyword.toLowerCase();
  const rows = await sql<{ term: string; doc: number }>`SELECT term, doc FROM ${sql.table(SEARCH_INDEXES[table].terms)}
    WHERE term >= ${from} AND term <= ${`${from}\u{10FFFF}\u{10FFFF}`} LIMIT ${MOST_TERMS + 1}`.execute(db);
  const terms = rows.rows.filter((r) => r.term.startsWith(from));
  if (!terms.length) return null;
  if (terms.length > MOST_TERMS || terms.reduce((n, r) => n + r.doc, 0) > MOST_ROWS) return undefined;
  return terms.map((r) => phraseQuery(r.term)).join(" OR ");
}

/**
 * The LIKE pattern of the keyword for this database, and its full-text query where the index can serve (null:
 * the index knows that nothing has it).
 */
async function searchValues(
  db: DB,
  table: Searched,
  keyword: string,
  useIndex: boolean,
): Promise<{ pattern: string; phrase?: string | null }> {
  const p = containsPattern(keyword);
  if (isPostgres(db)) return { pattern: p.replace(/[A-Z]/g, (c) => c.toLowerCase()) };
  if (!useIndex) return { pattern: p };
  if ([...keyword].length >= TRIGRAM) return { pattern: p, phrase: phraseQuery(keyword) };
  const phrase = await shortQuery(db, table, keyword);
  return phrase === undefined ? { pattern: p } : { pattern: p, phrase };
}

/** Albums with the keyword in their title, keywords or introduction, by id. */
export async function searchAlbums(db: DB, keyword: string, { limit, useIndex = true }: SearchOptions) {
  if (useIndex && !isPostgres(db)) {
    const first = await albumsFirst(db, containsPattern(keyword), limit);
    if (first.length >= limit) return first;
  }
  const { pattern, phrase } = await searchValues(db, "album", keyword, useIndex);
  if (phrase === null) return [];
  return phrase === undefined ? albumsLike(db, pattern, limit) : albumsIndexed(db, pattern, phrase, limit);
}

/** Tracks with the keyword in their title, by album and then by number. */
export async function searchTracks(db: DB, keyword: string, { limit, useIndex = true }: SearchOptions) {
  if (useIndex && !isPostgres(db)) {
    const first = await tracksFirst(db, containsPattern(keyword), limit);
    if (first.length >= limit) return first;
    if (2 * first.length >= limit) {
      const next = await tracksNext(db, containsPattern(keyword), limit - first.length);
      if (first.length + next.length >= limit) return [...first, ...next];
    }
  }
  const { pattern, phrase } = await searchValues(db, "track", keyword, useIndex);
  if (phrase === null) return [];
  return phrase === undefined ? tracksLike(db, pattern, limit) : tracksIndexed(db, pattern, phrase, limit);
}
