// Schema migrations, run in order by Kysely's Migrator on every start.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { DB } from "./database";

const migrations: Record<string, Migration> = {
  "0001-catalogue": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("category")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("parent_id", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("intro", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("banner", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("seq", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("author")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("gender", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      await db.schema
        .createTable("album")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("category_id", "integer", (c) => c.notNull())
        .addColumn("author_id", "integer", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("abstract", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("cover", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("banner", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("video", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("keywords", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("access", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("share", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("download", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("create_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("album_category").on("album").column("category_id").execute();
      await db.schema
        .createTable("track")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("album_id", "integer", (c) => c.notNull())
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("icon", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("banner", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("duration", "integer", (c) => c.notNull())
        .addColumn("file", "text", (c) => c.notNull())
        .addColumn("file_size", "integer", (c) => c.notNull())
        .addColumn("file_md5", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("price", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("access", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("share", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("download", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("create_at", "integer", (c) => c.notNull())
        .addColumn("update_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("track_album_seq").on("track").columns(["album_id", "seq"]).execute();
      await db.schema
        .createTable("recommend")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("type", "integer", (c) => c.notNull())
        .addColumn("category_id", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("album_id", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("track_id", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("seq", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("create_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("recommend_type").on("recommend").columns(["type", "seq"]).execute();
    },
  },
  "0002-accounts": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("user")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("uid", "text", (c) => c.notNull().unique())
        .addColumn("mobile", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("weixin", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("gender", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("age", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("birthday", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("country", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("province", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("level", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("expired", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("create_at", "integer", (c) => c.notNull())
        .addColumn("update_at", "integer", (c) => c.notNull())
        .execute();
      // One account per WeChat identity; guests have an empty weixin.
      await sql`CREATE UNIQUE INDEX user_weixin ON user(weixin) WHERE weixin <> ''`.execute(db);
      await db.schema
        .createTable("token")
        .addColumn("hash", "text", (c) => c.primaryKey())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("expired", "integer", (c) => c.notNull())
        .addColumn("issued_at", "integer", (c) => c.notNull())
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
        .addColumn("expires_at", "integer", (c) => c.notNull())
        .addColumn("used_at", "integer")
        .execute();
    },
  },
  "0003-social": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("subscription")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("album_id", "integer", (c) => c.notNull())
        .addColumn("create_at", "integer", (c) => c.notNull())
        .addUniqueConstraint("subscription_once", ["uid", "album_id"])
        .execute();
      await db.schema.createIndex("subscription_album").on("subscription").column("album_id").execute();
      await db.schema
        .createTable("like")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("album_id", "integer", (c) => c.notNull())
        .addColumn("music_id", "integer", (c) => c.notNull())
        .addColumn("create_at", "integer", (c) => c.notNull())
        .addUniqueConstraint("like_once", ["uid", "music_id"])
        .execute();
      await db.schema.createIndex("like_music").on("like").columns(["music_id", "id"]).execute();
      await db.schema.createIndex("like_album").on("like").column("album_id").execute();
      await db.schema
        .createTable("comment")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("provider", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("album_id", "integer", (c) => c.notNull())
        .addColumn("music_id", "integer", (c) => c.notNull())
        .addColumn("parent_id", "integer", (c) => c.notNull().defaultTo(-1))
        .addColumn("text", "text", (c) => c.notNull())
        .addColumn("create_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("comment_music").on("comment").columns(["music_id", "parent_id", "id"]).execute();
      await db.schema.createIndex("comment_parent").on("comment").columns(["parent_id", "id"]).execute();
      await db.schema.createIndex("comment_album").on("comment").column("album_id").execute();
      await db.schema
        .createTable("comment_like")
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("comment_id", "integer", (c) => c.notNull())
        .addColumn("create_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("comment_like_once", ["comment_id", "uid"])
        .execute();
    },
  },
  "0004-payment": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("quota")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("type", "integer", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("add_amount", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("total_amount", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("price", "integer", (c) => c.notNull())
        .addColumn("price_desc", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("discount_desc", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("days", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("seq", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("order")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("out_trade_no", "text", (c) => c.notNull().unique())
        .addColumn("prepay_id", "text", (c) => c.notNull().unique())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("quota_id", "integer", (c) => c.notNull())
        .addColumn("appid", "text", (c) => c.notNull())
        .addColumn("total_fee", "integer", (c) => c.notNull())
        .addColumn("goods_info", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("transaction_id", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("paid_at", "integer")
        .addColumn("used_at", "integer")
        .addColumn("create_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("order_uid").on("order").columns(["uid", "quota_id", "status"]).execute();
      await db.schema
        .createTable("redeem_code")
        .addColumn("code", "text", (c) => c.primaryKey())
        .addColumn("days", "integer", (c) => c.notNull())
        .addColumn("used_by", "text")
        .addColumn("used_at", "integer")
        .execute();
      await db.schema
        .createTable("redeem_failure")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("redeem_failure_uid").on("redeem_failure").columns(["uid", "at"]).execute();
      await db.schema
        .createTable("consume")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("album_id", "integer", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("discount", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("total_amount", "integer", (c) => c.notNull())
        .addColumn("music_ids", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("create_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("consume_uid").on("consume").column("uid").execute();
    },
  },
  "0005-account-deletion": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("user")
        .addColumn("deleted_at", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable("account_deletion")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("uid", "text", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("deleted_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("closed_identity")
        .addColumn("hash", "text", (c) => c.primaryKey())
        .addColumn("closed_at", "integer", (c) => c.notNull())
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
      // When the token was used as proof for a refresh (0: never); a spent token mints nothing more.
      await db.schema
        .alterTable("token")
        .addColumn("spent_at", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("token_expired").on("token").column("expired").execute();
      await db.schema.createIndex("user_guest_created").on("user").columns(["weixin", "create_at"]).execute();
    },
  },
};

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/** Brings the database up to the latest schema; throws when a migration fails. */
export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  for (const r of results ?? []) if (r.status === "Error") console.error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
