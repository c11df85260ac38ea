// Schema migrations, run in order by Kysely's Migrator on every start.
import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from "kysely";
import { type DB, isPostgres } from "./database";
import { createListeningTables } from "./listening-migration";
import { foldAscii, SEARCH_END, SEARCH_INDEXES } from "./search";

/**
 * The column types that differ: SQLite's integer is 64-bit and its ids autoincrement; PostgreSQL takes bigint and
 * bigserial for the same (times in seconds pass 2^31 in 2038).
 */
function kinds(db: Kysely<unknown>) {
  if (isPostgres(db))
    return { int: "bigint", id: "bigserial", key: (c: ColumnDefinitionBuilder) => c.primaryKey() } as const;
  return {
    int: "integer",
    id: "integer",
    key: (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement(),
  } as const;
}

const migrations: Record<string, Migration> = {
  "0001-catalogue": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable("category")
        .addColumn("id", k.id, k.key)
        .addColumn("parent_id", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("intro", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("banner", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("seq", k.int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("author")
        .addColumn("id", k.id, k.key)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("gender", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .createTable("album")
        .addColumn("id", k.id, k.key)
        .addColumn("category_id", k.int, (c) => c.notNull())
        .addColumn("author_id", k.int, (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("abstract", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("cover", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("banner", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("video", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("keywords", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("access", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("share", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("download", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("create_at", k.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("album_category").on("album").column("category_id").execute();
      await db.schema
        .createTable("track")
        .addColumn("id", k.id, k.key)
        .addColumn("album_id", k.int, (c) => c.notNull())
        .addColumn("seq", k.int, (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("banner", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("duration", k.int, (c) => c.notNull())
        .addColumn("file", "text", (c) => c.notNull())
        .addColumn("file_size", k.int, (c) => c.notNull())
        .addColumn("file_md5", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("price", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("access", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("share", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("download", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("create_at", k.int, (c) => c.notNull())
        .addColumn("update_at", k.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("track_album_seq").on("track").columns(["album_id", "seq"]).execute();
      await db.schema
        .createTable("recommend")
        .addColumn("id", k.id, k.key)
        .addColumn("type", k.int, (c) => c.notNull())
        .addColumn("category_id", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("album_id", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("track_id", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("seq", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("create_at", k.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("recommend_type").on("recommend").columns(["type", "seq"]).execute();
    },
  },
  "0002-accounts": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable("user")
        .addColumn("id", k.id, k.key)
        .addColumn("uid", "text", (c) => c.notNull().unique())
        .addColumn("mobile", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("weixin", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("gender", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("age", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("birthday", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("country", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("province", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("level", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("expired", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("balance", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("create_at", k.int, (c) => c.notNull())
        .addColumn("update_at", k.int, (c) => c.notNull())
        .execute();
      // One account per WeChat identity; guests have an empty weixin.
      await sql`CREATE UNIQUE INDEX user_weixin ON "user"(weixin) WHERE weixin <> ''`.execute(db);
      await db.schema
        .createTable("token")
        .addColumn("hash", "text", (c) => c.primaryKey())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("expired", k.int, (c) => c.notNull())
        .addColumn("issued_at", k.int, (c) => c.notNull())
        .addColumn("signed_in_as", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema.createIndex("token_uid").on("token").column("uid").execute();
      await db.schema
        .createTable("wechat_identity")
        .addColumn("openid", "text", (c) => c.primaryKey())
        .addColumn("nickname", "text", (c) => c.notNull())
        .addColumn("avatar", "text", (c) => c.notNull())
        .addColumn("gender", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .createTable("signin_code")
        .addColumn("hash", "text", (c) => c.primaryKey())
        .addColumn("appid", "text", (c) => c.notNull())
        .addColumn("openid", "text", (c) => c.notNull())
        .addColumn("expires_at", k.int, (c) => c.notNull())
        .addColumn("used_at", k.int)
        .execute();
    },
  },
  "0003-social": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable("subscription")
        .addColumn("id", k.id, k.key)
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("album_id", k.int, (c) => c.notNull())
        .addColumn("create_at", k.int, (c) => c.notNull())
        .addUniqueConstraint("subscription_once", ["uid", "album_id"])
        .execute();
      await db.schema.createIndex("subscription_album").on("subscription").column("album_id").execute();
      await db.schema
        .createTable("like")
        .addColumn("id", k.id, k.key)
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("album_id", k.int, (c) => c.notNull())
        .addColumn("music_id", k.int, (c) => c.notNull())
        .addColumn("create_at", k.int, (c) => c.notNull())
        .addUniqueConstraint("like_once", ["uid", "music_id"])
        .execute();
      await db.schema.createIndex("like_music").on("like").columns(["music_id", "id"]).execute();
      await db.schema.createIndex("like_album").on("like").column("album_id").execute();
      await db.schema
        .createTable("comment")
        .addColumn("id", k.id, k.key)
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("album_id", k.int, (c) => c.notNull())
        .addColumn("music_id", k.int, (c) => c.notNull())
        .addColumn("parent_id", k.int, (c) => c.notNull().defaultTo(-1))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("create_at", k.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("comment_music").on("comment").columns(["music_id", "parent_id", "id"]).execute();
      await db.schema.createIndex("comment_parent").on("comment").columns(["parent_id", "id"]).execute();
      await db.schema.createIndex("comment_album").on("comment").column("album_id").execute();
      await db.schema
        .createTable("comment_like")
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("comment_id", k.int, (c) => c.notNull())
        .addColumn("create_at", k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint("comment_like_once", ["comment_id", "uid"])
        .execute();
    },
  },
  "0004-payment": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .createTable("quota")
        .addColumn("id", k.id, k.key)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("type", k.int, (c) => c.notNull())
        .addColumn("amount", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("add_amount", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("total_amount", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("price", k.int, (c) => c.notNull())
        .addColumn("price_desc", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("discount_desc", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("days", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("seq", k.int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("order")
        .addColumn("id", k.id, k.key)
        .addColumn("out_trade_no", "text", (c) => c.notNull().unique())
        .addColumn("prepay_id", "text", (c) => c.notNull().unique())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("quota_id", k.int, (c) => c.notNull())
        .addColumn("appid", "text", (c) => c.notNull())
        .addColumn("total_fee", k.int, (c) => c.notNull())
        .addColumn("goods_info", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("transaction_id", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("paid_at", k.int)
        .addColumn("used_at", k.int)
        .addColumn("create_at", k.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("order_uid").on("order").columns(["uid", "quota_id", "status"]).execute();
      await db.schema
        .createTable("redeem_code")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("days", k.int, (c) => c.notNull())
        .addColumn("used_by", "text")
        .addColumn("used_at", k.int)
        .execute();
      await db.schema
        .createTable("redeem_failure")
        .addColumn("id", k.id, k.key)
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("at", k.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("redeem_failure_uid").on("redeem_failure").columns(["uid", "at"]).execute();
      await db.schema
        .createTable("consume")
        .addColumn("id", k.id, k.key)
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("album_id", k.int, (c) => c.notNull())
        .addColumn("amount", k.int, (c) => c.notNull())
        .addColumn("discount", k.int, (c) => c.notNull().defaultTo(0))
        .addColumn("total_amount", k.int, (c) => c.notNull())
        .addColumn("music_ids", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("create_at", k.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("consume_uid").on("consume").column("uid").execute();
    },
  },
  "0005-account-deletion": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      await db.schema
        .alterTable("user")
        .addColumn("deleted_at", k.int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("account_deletion")
        .addColumn("id", k.id, k.key)
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("deleted_at", k.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("closed_identity")
        .addColumn("hash", "text", (c) => c.primaryKey())
        .addColumn("closed_at", k.int, (c) => c.notNull())
        .execute();
    },
  },
  "0006-wechat-unionid": {
    async up(db: Kysely<unknown>) {
      // The person across the apps of one WeChat open platform account, as WeChat gives it at sign-in.
      await db.schema
        .alterTable("user")
        .addColumn("unionid", "text", (c) => c.notNull().defaultTo(""))
        .execute();
    },
  },
  "0007-token-rotation": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      // When the token was used as proof for a refresh (0: never); a spent token mints nothing more.
      await db.schema
        .alterTable("token")
        .addColumn("spent_at", k.int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("token_expired").on("token").column("expired").execute();
      await db.schema.createIndex("user_guest_created").on("user").columns(["weixin", "create_at"]).execute();
    },
  },
  "0008-shared-state": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      // The limits per client address, counted here so that every server process sees the same counts.
      await db.schema
        .createTable("rate_count")
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("window_end", k.int, (c) => c.notNull())
        .addColumn("n", k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint("rate_count_key", ["kind", "address"])
        .execute();
      await db.schema.createIndex("rate_count_end").on("rate_count").column("window_end").execute();
      if (isPostgres(db)) await searchIndexes(db);
    },
  },
  "0009-search-index": {
    async up(db: Kysely<unknown>) {
      // PostgreSQL searches through its trigram indexes (0008); SQLite gets full-text tables of its own.
      if (!isPostgres(db)) await fullTextIndexes(db);
    },
  },
  "0010-imported-files": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      // What `npm run import` made from a folder of audio, so that a second run skips, updates or prunes.
      await db.schema
        .createTable("imported_album")
        .addColumn("folder", "text", (c) => c.primaryKey())
        .addColumn("album_id", k.int, (c) => c.notNull())
        .addColumn("cover_hash", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("cover_from", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .createTable("imported_file")
        .addColumn("source", "text", (c) => c.primaryKey())
        .addColumn("album_id", k.int, (c) => c.notNull())
        .addColumn("track_id", k.int, (c) => c.notNull())
        .addColumn("size", k.int, (c) => c.notNull())
        .addColumn("mtime", k.int, (c) => c.notNull())
        .addColumn("sha256", "text", (c) => c.notNull())
        .addColumn("number", k.int, (c) => c.notNull().defaultTo(-1))
        .execute();
      await db.schema.createIndex("imported_file_album").on("imported_file").column("album_id").execute();
    },
  },
  "0011-rate-limits": {
    async up(db: Kysely<unknown>) {
      const k = kinds(db);
      // New guests per address: a token bucket, kept as the time it has drained by (milliseconds); a hit adds one
      // interval, and is refused while that would pass now plus the whole window.
      await db.schema
        .createTable("rate_bucket")
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("drained_at", k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint("rate_bucket_key", ["kind", "key"])
        .execute();
      await db.schema.createIndex("rate_bucket_drained").on("rate_bucket").column("drained_at").execute();
      // Wrong redeem codes count per address as well as per uid, in the same sliding window; a try locks the
      // uid's and the address's row here while it counts, checks the code and records a failure.
      await db.schema
        .alterTable("redeem_failure")
        .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema.createIndex("redeem_failure_address").on("redeem_failure").columns(["address", "at"]).execute();
      await db.schema
        .createTable("redeem_guard")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("at", k.int, (c) => c.notNull())
        .execute();
      await db.schema.dropTable("rate_count").execute();
    },
  },
  "0012-import-lookups": {
    async up(db: Kysely<unknown>) {
      // The importer finds announcers by name for every album it makes, and asks whether a track still names a
      // media file before it removes the file: without these each of those scans its whole table.
      await db.schema.createIndex("author_name").on("author").column("name").execute();
      await db.schema.createIndex("track_file").on("track").column("file").execute();
    },
  },
  "0013-listening": { up: createListeningTables },
  "0014-track-silences": {
    async up(db: Kysely<unknown>) {
      // Each track's long pauses, "start_ms-end_ms,…" (empty when not measured), for the player's skipping.
      await db.schema
        .alterTable("track")
        .addColumn("silences", "text", (c) => c.notNull().defaultTo(""))
        .execute();
    },
  },
  "0015-search-short-keywords": {
    async up(db: Kysely<unknown>) {
      // Every character of an indexed text starts a trigram (two end marks follow the text), so that a keyword of
      // one or two characters is the start of the trigrams it is in, found through the index's list of terms.
      if (!isPostgres(db)) await fullTextIndexes(db, { ends: true });
    },
  },
  "0016-listening-switches": {
    async up(db: Kysely<unknown>) {
      // The player's switches of an album follow the listener like its speed, each merged by its own time.
      const int = isPostgres(db) ? "bigint" : "integer";
      for (const [column, type] of [
        ["skip_silence", "integer"],
        ["skip_silence_at", int],
        ["boost", "integer"],
        ["boost_at", int],
      ] as const) {
        await db.schema
          .alterTable("listening_speed")
          .addColumn(column, type, (c) => c.notNull().defaultTo(0))
          .execute();
      }
    },
  },
};

/**
 * SQLite FTS5 tables with the trigram tokenizer (substrings of any script, case folded) over the searched
 * columns, filled from the rows there are and kept in step by triggers on every insert, update and delete. The
 * triggers write with OR REPLACE, so that an INSERT OR REPLACE of a row (whose delete fires no trigger) replaces
 * its entry instead of failing; an update of other columns (the play counters) does not touch the index.
 */
async function fullTextIndexes(db: Kysely<unknown>, { ends = false } = {}): Promise<void> {
  for (const [table, { index, terms, columns }] of Object.entries(SEARCH_INDEXES)) {
    const name = (what: string) => sql.id(`${index}_${what}`);
    if (ends) {
      for (const what of ["insert", "delete", "update"]) await sql`DROP TRIGGER IF EXISTS ${name(what)}`.execute(db);
      await sql`DROP TABLE IF EXISTS ${sql.table(index)}`.execute(db);
    }
    const cols = sql.join(columns.map((c) => sql.ref(c)));
    // The texts as indexed: with the end marks where the index lists its terms.
    const texts = (prefix: string) =>
      sql.join(
        columns.map((c) =>
          ends ? sql`${sql.ref(`${prefix}${c}`)} || ${sql.lit(SEARCH_END)}` : sql.ref(`${prefix}${c}`),
        ),
      );
    const write = sql`INSERT OR REPLACE INTO ${sql.table(index)}(rowid, ${cols}) VALUES (new.id, ${texts("new.")});`;
    const drop = sql`DELETE FROM ${sql.table(index)} WHERE rowid = old.id;`;
    await sql`CREATE VIRTUAL TABLE ${sql.table(index)} USING fts5(${cols}, tokenize = 'trigram case_sensitive 0')`.execute(
      db,
    );
    if (ends)
      await sql`CREATE VIRTUAL TABLE ${sql.table(terms)} USING fts5vocab(${sql.table(index)}, 'row')`.execute(db);
    await sql`INSERT INTO ${sql.table(index)}(rowid, ${cols}) SELECT id, ${texts("")} FROM ${sql.table(table)}`.execute(
      db,
    );
    await sql`CREATE TRIGGER ${name("insert")} AFTER INSERT ON ${sql.table(table)} BEGIN ${write} END`.execute(db);
    await sql`CREATE TRIGGER ${name("delete")} AFTER DELETE ON ${sql.table(table)} BEGIN ${drop} END`.execute(db);
    await sql`CREATE TRIGGER ${name("update")} AFTER UPDATE OF id, ${cols} ON ${sql.table(table)} BEGIN ${drop} ${write} END`.execute(
      db,
    );
  }
}

/**
 * Trigram indexes for the searches' LIKE on PostgreSQL, over the same ASCII-only case folding the searches use
 * (see `foldedLike`); skipped where the pg_trgm extension cannot be made (search then scans, with the same results).
 */
async function searchIndexes(db: Kysely<unknown>): Promise<void> {
  // The migration runs in a transaction: a refused CREATE EXTENSION must not abort it.
  await sql`SAVEPOINT trgm`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT trgm`.execute(db);
    return;
  }
  for (const [table, column] of [
    ["album", "title"],
    ["album", "keywords"],
    ["album", "abstract"],
    ["track", "title"],
  ] as const) {
    await sql`CREATE INDEX ${sql.id(`${table}_${column}_trgm`)} ON ${sql.table(table)} USING gin ((${foldAscii(sql.ref(column))}) gin_trgm_ops)`.execute(
      db,
    );
  }
}

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/**
 * Brings the database up to the latest schema (or up to the migration named `to`); throws when a migration fails.
 * On PostgreSQL `schema` names the schema the tables are in (the migrator keeps its own tables there too, and would
 * otherwise take those of any schema of the database for its own).
 */
export async function migrate(db: DB, schema = "public", to?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(isPostgres(db) ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to));
  for (const r of results ?? []) if (r.status === "Error") console.error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
