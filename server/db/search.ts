// The searches' text match, the same on both databases: SQLite's LIKE, which folds the case of ASCII letters only;
// PostgreSQL gets that folding spelled out (its trigram indexes are built over the same expression).
import { type Expression, type RawBuilder, sql } from "kysely";
import { type DB, isPostgres } from "./database";

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = UPPER.toLowerCase();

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
