// The server's database: Kysely over better-sqlite3 (a file, the default) or over pg (PostgreSQL, for several server
// processes on one database), with the table types and the opening of either.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  type Generated,
  Kysely,
  type KyselyConfig,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import pg from "pg";
import { readDirectly } from "./direct-reads";
import type { ListeningTables } from "./listening-tables";
import { namingStatements } from "./named-statements";
import { cachingStatements } from "./statement-cache";

export interface CategoryTable {
  id: Generated<number>;
  parent_id: number;
  title: string;
  intro: string;
  icon: string;
  banner: string;
  seq: number;
}

export interface AuthorTable {
  id: Generated<number>;
  name: string;
  avatar: string;
  gender: string;
}

export interface AlbumTable {
  id: Generated<number>;
  category_id: number;
  author_id: number;
  title: string;
  abstract: string;
  cover: string;
  banner: string;
  video: string;
  keywords: string;
  access: number;
  share: number;
  download: number;
  create_at: number;
}

export interface TrackTable {
  id: Generated<number>;
  album_id: number;
  seq: number;
  title: string;
  icon: string;
  banner: string;
  duration: number;
  file: string;
  file_size: number;
  file_md5: string;
  price: number;
  access: number;
  share: number;
  download: number;
  create_at: number;
  update_at: number;
  /** The long pauses, "start_ms-end_ms,…" (see src/model/silences.ts); "" when not measured. */
  silences: Generated<string>;
}

export interface RecommendTable {
  id: Generated<number>;
  type: number;
  category_id: number;
  album_id: number;
  track_id: number;
  reason: string;
  seq: number;
  create_at: number;
}

export interface UserTable {
  id: Generated<number>;
  uid: string;
  mobile: string;
  /** the WeChat openid this account signs in with; "" for a guest */
  weixin: string;
  /** WeChat's unionid of that person, "" when WeChat gave none */
  unionid: Generated<string>;
  nickname: string;
  avatar: string;
  gender: string;
  age: number;
  birthday: string;
  country: string;
  province: string;
  city: string;
  level: number;
  /** end of membership, seconds since 1970; 0 without one */
  expired: number;
  balance: number;
  create_at: number;
  update_at: number;
  /** when the account was deleted, seconds since 1970; 0 for a live account */
  deleted_at: Generated<number>;
}

export interface TokenTable {
  /** SHA-256 of the token text, hex */
  hash: string;
  uid: string;
  expired: number;
  issued_at: number;
  /** the uid this (guest) session signed in as with WeChat, or "" */
  signed_in_as: string;
  /** when the token was used as proof for a refresh, seconds since 1970; 0 while it has not been */
  spent_at: Generated<number>;
}

export interface WechatIdentityTable {
  openid: string;
  nickname: string;
  avatar: string;
  gender: string;
}

export interface SigninCodeTable {
  /** SHA-256 of the code, hex */
  hash: string;
  appid: string;
  openid: string;
  expires_at: number;
  used_at: number | null;
}

export interface SubscriptionTable {
  id: Generated<number>;
  uid: string;
  provider: string;
  album_id: number;
  create_at: number;
}

export interface LikeTable {
  id: Generated<number>;
  uid: string;
  provider: string;
  album_id: number;
  music_id: number;
  create_at: number;
}

export interface CommentTable {
  id: Generated<number>;
  uid: string;
  provider: string;
  album_id: number;
  music_id: number;
  parent_id: number;
  text: string;
  create_at: number;
}

export interface CommentLikeTable {
  uid: string;
  comment_id: number;
  create_at: number;
}

export interface QuotaTable {
  id: Generated<number>;
  name: string;
  type: number;
  amount: number;
  add_amount: number;
  total_amount: number;
  price: number;
  price_desc: string;
  discount_desc: string;
  /** membership days granted (type 3) */
  days: number;
  seq: number;
}

export interface OrderTable {
  id: Generated<number>;
  out_trade_no: string;
  prepay_id: string;
  uid: string;
  quota_id: number;
  appid: string;
  total_fee: number;
  goods_info: string;
  /** "pending" or "paid" */
  status: string;
  transaction_id: string;
  paid_at: number | null;
  used_at: number | null;
  create_at: number;
}

export interface RedeemCodeTable {
  code: string;
  days: number;
  used_by: string | null;
  used_at: number | null;
}

export interface RedeemFailureTable {
  id: Generated<number>;
  uid: string;
  /** the client address it came from */
  address: Generated<string>;
  at: number;
}

export interface ConsumeTable {
  id: Generated<number>;
  uid: string;
  album_id: number;
  amount: number;
  discount: number;
  total_amount: number;
  music_ids: string;
  create_at: number;
}

/** The reason and time of each account deletion. */
export interface AccountDeletionTable {
  id: Generated<number>;
  uid: string;
  reason: string;
  deleted_at: number;
}

/** WeChat identities of deleted accounts, kept only as a keyed hash, that may not register again. */
export interface ClosedIdentityTable {
  hash: string;
  closed_at: number;
}

/** A token bucket per kind of limit and key (a client address): the time it has drained by, in milliseconds. */
export interface RateBucketTable {
  kind: string;
  key: string;
  drained_at: number;
}

/** The row a redeem try locks while it counts, checks and records: one per uid ("uid:…") and per address. */
export interface RedeemGuardTable {
  key: string;
  /** the last try, seconds since 1970 */
  at: number;
}

/** An album the importer made, by the real path of the folder it came from. */
export interface ImportedAlbumTable {
  folder: string;
  album_id: number;
  /** SHA-256 of the picture its cover was made from, hex; "" without one */
  cover_hash: string;
  /** where that picture came from: "tag" (a file's embedded art), "folder" (cover.jpg and the like) or "" */
  cover_from: string;
}

/** A track the importer made, by the real path of its source file, with what tells a changed file from the same. */
export interface ImportedFileTable {
  source: string;
  album_id: number;
  track_id: number;
  size: number;
  /** modification time of the source, milliseconds since 1970 */
  mtime: number;
  sha256: string;
  /** the track number its tags or name gave, or -1 */
  number: number;
}

export interface Database extends ListeningTables {
  category: CategoryTable;
  author: AuthorTable;
  album: AlbumTable;
  track: TrackTable;
  recommend: RecommendTable;
  user: UserTable;
  token: TokenTable;
  wechat_identity: WechatIdentityTable;
  signin_code: SigninCodeTable;
  subscription: SubscriptionTable;
  like: LikeTable;
  comment: CommentTable;
  comment_like: CommentLikeTable;
  quota: QuotaTable;
  order: OrderTable;
  redeem_code: RedeemCodeTable;
  redeem_failure: RedeemFailureTable;
  consume: ConsumeTable;
  account_deletion: AccountDeletionTable;
  closed_identity: ClosedIdentityTable;
  rate_bucket: RateBucketTable;
  redeem_guard: RedeemGuardTable;
  imported_album: ImportedAlbumTable;
  imported_file: ImportedFileTable;
}

export type DB = Kysely<Database>;

export interface OpenOptions {
  /** sees the SQL of every statement run */
  onQuery?: (sql: string) => void;
}

export interface PostgresOptions extends OpenOptions {
  schema?: string;
  poolSize?: number;
  /** hears of an idle connection the database ended (a restart, a dropped link); a line on stderr by default */
  onConnectionLost?: (error: Error & { code?: string }) => void;
}

function reportConnectionLost(error: Error & { code?: string }): void {
  console.error(`database: an idle connection was lost${error.code ? ` (${error.code})` : ""}: ${error.message}`);
}

function withLog(dialect: KyselyConfig["dialect"], onQuery: OpenOptions["onQuery"]): DB {
  if (!onQuery) return new Kysely<Database>({ dialect });
  return new Kysely<Database>({
    dialect,
    log(event) {
      if (event.level === "query") onQuery(event.query.sql);
    },
  });
}

/** Opens (and creates) a SQLite database file; ":memory:" gives a private in-memory database. */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const statements = cachingStatements(sqlite);
  const db = withLog(new SqliteDialect({ database: immediateTransactions(statements) }), options.onQuery);
  const { onQuery } = options;
  readDirectly(db, (text, parameters) => {
    if (sqlite.inTransaction || !sqlite.open) return undefined;
    onQuery?.(text);
    return statements.prepare(text).all(parameters) as unknown[];
  });
  return db;
}

/**
 * Kysely begins SQLite transactions deferred: one that reads and then writes asks for the write lock midway, and when
 * another process (a worker over the same file) has committed since its read, SQLite refuses it at once
 * (SQLITE_BUSY, the busy timeout does not apply). Begun immediate, a transaction takes the write lock first, waiting
 * for it as the busy timeout allows, and then never fails for it.
 */
function immediateTransactions(database: SqliteDatabase): SqliteDatabase {
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare: (text: string) => database.prepare(text === "begin" ? "begin immediate" : text),
  };
}

// Counts and bigint columns arrive as numbers, as from SQLite (every value the server keeps is below 2^53).
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Opens a PostgreSQL database by its postgres:// URL, with a pool of `poolSize` connections; `schema` (a search
 * path: names joined by ",") puts the tables in the first of those schemas, which must exist.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): DB {
  if (options.schema && !/^[a-z_][a-z0-9_]*(,[a-z_][a-z0-9_]*)*$/.test(options.schema))
    throw new Error(`not a schema name: ${options.schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // The pool has already dropped the connection and opens another when asked; unheard, the event would end the process.
  pool.on("error", options.onConnectionLost ?? reportConnectionLost);
  return withLog(new PostgresDialect({ pool: namingStatements(pool) }), options.onQuery);
}

/**
 * PostgreSQL when `DATABASE_URL` is a postgres:// URL (its tables in `DATABASE_SCHEMA`, public by default), else the
 * SQLite file `DATABASE_FILE` (data/shengyu.db). `where` names it for the log, without the password.
 */
export function openFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  /** PostgreSQL: connections of this process, in place of `DATABASE_POOL_SIZE` (a worker's share of it) */
  share?: (poolSize: number) => number,
): {
  db: DB;
  where: string;
  schema?: string;
  /** the SQLite file, when it is SQLite */
  file?: string;
} {
  const url = env.DATABASE_URL ?? "";
  if (/^postgres(ql)?:\/\//.test(url)) {
    const poolSize = Number.parseInt(env.DATABASE_POOL_SIZE || "10", 10);
    if (!(poolSize > 0)) throw new Error("DATABASE_POOL_SIZE must be a whole number above 0");
    const connections = share ? share(poolSize) : poolSize;
    const schema = env.DATABASE_SCHEMA || "public";
    // Extensions (pg_trgm) are kept in public, which the search path keeps after the server's own schema.
    const db = openPostgres(url, { poolSize: connections, schema: schema === "public" ? schema : `${schema},public` });
    const { host, pathname } = new URL(url);
    return { db, where: `PostgreSQL ${host}${pathname} (schema ${schema})`, schema };
  }
  if (url) throw new Error("DATABASE_URL must be a postgres:// URL (or unset, for SQLite)");
  const file = env.DATABASE_FILE || "data/shengyu.db";
  return { db: openDatabase(file), where: file, file };
}

/** Whether the database is PostgreSQL: the few queries whose SQL differs ask this, next to the difference. */
export function isPostgres(db: { getExecutor(): { adapter: object } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
