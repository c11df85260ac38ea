// The searches, the same on both databases: the keyword anywhere in the text, ASCII letters in either case (SQLite's
// LIKE, which folds the case of ASCII letters only; PostgreSQL gets that folding spelled out, and its trigram indexes
// are built over the same expression). On SQLite a keyword of three characters or more first looks its candidates
// up in a trigram full-text index; LIKE then keeps exactly the rows it would have found on its own.
import { type Expression, type ExpressionBuilder, type RawBuilder, sql } from "kysely";
import { type Database, type DB, isPostgres } from "./database";

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = UPPER.toLowerCase();

/** The searched text columns of each table, and the full-text table (SQLite) that indexes them by the row's id. */
export const SEARCH_INDEXES = {
  album: { index: "album_search", columns: ["title", "keywords", "abstract"] },
  track: { index: "track_search", columns: ["title"] },
} as const;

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

/** Whether the column contains the keyword, ASCII letters in either case. */
export function contains(db: DB, column: string, keyword: string): RawBuilder<boolean> {
  const p = containsPattern(keyword);
  if (!isPostgres(db)) return sql<boolean>`${sql.ref(column)} LIKE ${p} ESCAPE '\\'`;
  const folded = p.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return sql<boolean>`${foldAscii(sql.ref(column))} LIKE ${folded} ESCAPE '\\'`;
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
 * Whether a row of `table` has the keyword in one of its searched columns. The trigram index folds the case of
 * every letter, so what it finds includes every row LIKE finds; LIKE then drops the rest ("É" for "é").
 */
function matches<T extends Searched>(db: DB, table: T, keyword: string, useIndex: boolean) {
  const { index, columns } = SEARCH_INDEXES[table];
  return (eb: ExpressionBuilder<Database, T>) => {
    const like = eb.or(columns.map((c) => contains(db, c, keyword)));
    if (!useIndex || isPostgres(db) || [...keyword].length < TRIGRAM) return like;
    const found = sql<number>`(SELECT rowid FROM ${sql.table(index)} WHERE ${sql.table(index)} MATCH ${phraseQuery(keyword)})`;
    return eb.and([eb(sql.ref(`${table}.id`), "in", found), like]);
  };
}

/** Albums with the keyword in their title, keywords or introduction, by id. */
export function searchAlbums(db: DB, keyword: string, { limit, useIndex = true }: SearchOptions) {
  return db
    .selectFrom("album")
    .selectAll()
    .where(matches(db, "album", keyword, useIndex))
    .orderBy("id")
    .limit(limit)
    .execute();
}

/** Tracks with the keyword in their title, by album and then by number. */
export function searchTracks(db: DB, keyword: string, { limit, useIndex = true }: SearchOptions) {
  return db
    .selectFrom("track")
    .selectAll()
    .where(matches(db, "track", keyword, useIndex))
    .orderBy("album_id")
    .orderBy("seq")
    .limit(limit)
    .execute();
}
