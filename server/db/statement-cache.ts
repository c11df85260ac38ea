// Kysely's SQLite dialect prepares every statement it runs; preparing (parsing and planning the SQL) was most of
// the cost of a small query. The database it is given here keeps the prepared statements by SQL text instead.
import type SQLite from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/** How many distinct SQL texts are kept; lists of ids give one text per length, so the set is bounded. */
const DEFAULT_CAPACITY = 500;

/**
 * `sqlite` with `prepare` answering a kept statement for a SQL text it has prepared before, the least recently
 * used one dropped past `capacity`. A statement is only ever run by one query at a time: Kysely's SQLite driver
 * holds its single connection for the whole of a query, a streamed one included.
 */
export function cachingStatements(sqlite: SQLite.Database, capacity = DEFAULT_CAPACITY): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    // The driver reads it to tell a statement that ended the transaction.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      let statement = kept.get(sql);
      if (statement) {
        // Most recently used last: the first entry is the one to drop.
        kept.delete(sql);
      } else {
        statement = rowsFromArrays(sqlite.prepare(sql));
        if (kept.size >= capacity) {
          const oldest = kept.keys().next();
          if (!oldest.done) kept.delete(oldest.value);
        }
      }
      kept.set(sql, statement);
      return statement as unknown as SqliteStatement;
    },
  };
}

/**
 * Makes a row object of one statement's values: an object literal with the statement's column names as fixed keys
 * (each name a JSON string literal), so that every row of a statement has one shape, built at once. Setting the
 * keys one by one in a loop shared by every statement was slow (its property store sees every statement's names)
 * and built each row's shape a key at a time. A repeated name keeps its first place and its last value.
 */
function rowMaker(names: string[]): (values: unknown[]) => Record<string, unknown> {
  const keys = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`);
  return new Function("v", `return { ${keys.join(", ")} };`) as (values: unknown[]) => Record<string, unknown>;
}

/**
 * A reading statement whose rows better-sqlite3 hands over as arrays, made into objects here: building each row
 * object natively, a property at a time, cost about twice as much for a page of rows. The keys are set in column
 * order, so a repeated name keeps its last value, as better-sqlite3's own rows do.
 */
function rowsFromArrays(statement: SQLite.Statement): SQLite.Statement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  // Setting "__proto__" would change the row's prototype instead of adding a key: such a statement keeps its rows.
  if (names.includes("__proto__")) return statement;
  const row = rowMaker(names);
  statement.raw(true);
  const all = statement.all.bind(statement);
  const iterate = statement.iterate.bind(statement);
  return Object.assign(statement, {
    all: (...params: unknown[]) => (all(...params) as unknown[][]).map(row),
    *iterate(...params: unknown[]) {
      for (const values of iterate(...params)) yield row(values as unknown[]);
    },
  }) as SQLite.Statement;
}
