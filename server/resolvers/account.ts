// Tokens, WeChat sign-in, the member record, balance and purchases, redeem codes, membership and account deletion.
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import { absolute, type Context, date, dateTime, refuse, requireSession, requireUid, type UserRow } from "../context";
import { deleteAccount, isClosedIdentity } from "../db/account-deletion";
import { type DB, isPostgres } from "../db/database";
import { hashSecret, newTokenText, newUid } from "../secrets";
import { standInPayParams, standInProfile } from "../wechat";
import { logFailure } from "../wechat/live";
import { CodeRefused, type WechatProfile } from "../wechat/oauth";
import { OrderRefused } from "../wechat/pay-v3";
import type { ResolversOf } from "./schema-types";

const DAY = 86400;
/** How long WeChat Pay keeps an order open for payment, in seconds. */
const ORDER_LIFETIME = 2 * 3600;
/** Browsers of phones, which pay on WeChat's H5 page; others pay by scanning a QR code. */
const PHONE_BROWSER = /Mobile|Android|iPhone|iPad|HarmonyOS/i;

async function issueToken(ctx: Context | { db: DB; now: () => number; opts: Context["opts"] }, uid: string) {
  const token = newTokenText();
  const expired = ctx.now() + ctx.opts.tokenLifetime;
  await ctx.db
    .insertInto("token")
    .values({ hash: hashSecret(token), uid, expired, issued_at: ctx.now(), signed_in_as: "" })
    .execute();
  return { uid, token, expired };
}

/** Spends the proof and issues its successor, both or neither; a proof spent meanwhile is refused. */
function rotateToken(ctx: Context, uid: string, proofHash: string) {
  return ctx.db.transaction().execute(async (tx) => {
    const spent = await tx
      .updateTable("token")
      .set({ spent_at: ctx.now() })
      .where("hash", "=", proofHash)
      .where("spent_at", "=", 0)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw refuse("this token was already used for a refresh");
    return issueToken({ db: tx, now: ctx.now, opts: ctx.opts }, uid);
  });
}

function newUserRow(uid: string, now: number, v: Partial<UserRow> = {}) {
  return {
    uid,
    mobile: "",
    weixin: "",
    nickname: "",
    avatar: "",
    gender: "",
    age: 0,
    birthday: "",
    country: "",
    province: "",
    city: "",
    level: 0,
    expired: 0,
    balance: 0,
    create_at: now,
    update_at: now,
    ...v,
  };
}

/** Extends a membership by `days` from its end, or from now when it has ended. */
async function extendMembership(db: DB, uid: string, days: number, now: number): Promise<boolean> {
  // The larger of two values: SQLite's two-argument max, PostgreSQL's greatest.
  const larger = isPostgres(db) ? "greatest" : "max";
  const r = await db
    .updateTable("user")
    .set({
      level: sql`${sql.raw(larger)}(level, 1)`,
      expired: sql`${sql.raw(larger)}(expired, ${now}) + ${days * DAY}`,
      update_at: now,
    })
    .where("uid", "=", uid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export const userType = {
  avatar: (u: UserRow, _: unknown, ctx: Context) => absolute(ctx, u.avatar),
  level: (u: UserRow, _: unknown, ctx: Context) => (u.expired >= ctx.now() ? u.level : 0),
  expired: (u: UserRow, _: unknown, ctx: Context) => (u.level > 0 && u.expired >= ctx.now() ? date(u.expired) : ""),
  create_at: (u: UserRow) => dateTime(u.create_at),
  update_at: (u: UserRow) => dateTime(u.update_at),
} satisfies ResolversOf<"User">;

export const authMutation = {
  /**
   * Without a uid: a new guest identity and its token (a limited number per client address). With a uid: a new
   * token only when the request's Access-Token proves that identity: a token issued for it (also expired, within
   * the refresh window), or the token of the session that signed in as it with WeChat. The proof is spent: it
   * mints no other token, and serves requests only for a few seconds more.
   */
  async token(_: unknown, a: { uid?: string | null }, ctx: Context) {
    const now = ctx.now();
    if (!a.uid) {
      if (!(await ctx.rateLimits.takeGuest(ctx.clientAddress)))
        throw Object.assign(refuse("too many new guests from this address; try again later", "RATE_LIMITED"), {
          extensions: { code: "RATE_LIMITED", retryAfter: ctx.opts.guestWindow },
        });
      const uid = newUid("g");
      await ctx.db.insertInto("user").values(newUserRow(uid, now)).execute();
      return issueToken(ctx, uid);
    }
    const uid = a.uid;
    const proof = ctx.tokenText
      ? await ctx.db
          .selectFrom("token")
          .select("hash")
          .where("hash", "=", hashSecret(ctx.tokenText))
          .where("expired", ">=", now - ctx.opts.refreshWindow)
          .where("spent_at", "=", 0)
          .where((eb) => eb.or([eb("uid", "=", uid), eb("signed_in_as", "=", uid)]))
          .executeTakeFirst()
      : undefined;
    if (!proof) throw refuse("a token for this uid needs the Access-Token of that identity");
    const user = await ctx.db
      .selectFrom("user")
      .select("uid")
      .where("uid", "=", uid)
      .where("deleted_at", "=", 0)
      .executeTakeFirst();
    if (!user) throw refuse("no such account");
    return rotateToken(ctx, uid, proof.hash);
  },

  /** Ends the session of the request's Access-Token (signing out on the device). */
  async revoke(_: unknown, __: unknown, ctx: Context) {
    if (ctx.tokenText) await ctx.db.deleteFrom("token").where("hash", "=", hashSecret(ctx.tokenText)).execute();
    return { code: 0, msg: "ok" };
  },

  async logoff(_: unknown, a: { uid: string; msg?: string | null }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    await deleteAccount(ctx.db, ctx.opts.identityKey, s.uid, a.msg ?? "", ctx.now());
    return { code: 0, msg: "ok" };
  },
} satisfies ResolversOf<"AuthMutation">;

/** The account of a WeChat identity, made on its first sign-in; one account per identity however many ask at once. */
async function userForWechat(db: DB, p: WechatProfile, now: number): Promise<UserRow> {
  const known = await db.selectFrom("user").selectAll().where("weixin", "=", p.openid).executeTakeFirst();
  if (known) return known;
  // The mobile app and the website app see one person under two openids; the unionid joins them.
  if (p.unionid) {
    const same = await db
      .selectFrom("user")
      .selectAll()
      .where("unionid", "=", p.unionid)
      .where("weixin", "!=", "")
      .executeTakeFirst();
    if (same) return same;
  }
  await db
    .insertInto("user")
    .values(
      newUserRow(newUid("u"), now, {
        weixin: p.openid,
        unionid: p.unionid,
        nickname: p.nickname,
        avatar: p.avatar,
        gender: p.gender,
        country: p.country,
        province: p.province,
        city: p.city,
      }),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  return db.selectFrom("user").selectAll().where("weixin", "=", p.openid).executeTakeFirstOrThrow();
}

/** Whether `appid` names the website app (the web build's sign-in and orders) rather than the mobile app. */
function isWebApp(ctx: Context, appid: string | null | undefined): boolean {
  return ctx.opts.wechatWebAppId !== "" && appid === ctx.opts.wechatWebAppId;
}

/**
 * The person a sign-in code is for: asked of WeChat where it is set up (with the website app's pair for a code of
 * the website app), else of the stand-in's codes.
 */
async function profileForCode(ctx: Context, code: string, web: boolean): Promise<WechatProfile> {
  const invalid = () => refuse("invalid or used sign-in code", "BAD_USER_INPUT");
  const signIn = web ? ctx.wechat.webSignIn : ctx.wechat.signIn;
  if (web && !signIn) throw invalid();
  if (!signIn) {
    const profile = await standInProfile(ctx.db, ctx.opts.wechatAppId, code, ctx.now());
    if (!profile) throw invalid();
    return profile;
  }
  try {
    return await signIn.profile(code);
  } catch (e) {
    if (e instanceof CodeRefused) throw invalid();
    logFailure(ctx.wechat.log, "WeChat sign-in failed", e);
    throw refuse("WeChat sign-in did not complete; try again", "UNAVAILABLE");
  }
}

export const authQuery = {
  /** Exchanges a one-time sign-in code for the user bound to its WeChat identity (created on first sign-in). */
  async wxlogin(_: unknown, a: { appid?: string | null; code: string; uid: string }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const web = isWebApp(ctx, a.appid);
    if (!web && (a.appid ?? "") !== ctx.opts.wechatAppId) throw refuse("unknown appid", "BAD_USER_INPUT");
    const profile = await profileForCode(ctx, a.code, web);
    if (await isClosedIdentity(ctx.db, ctx.opts.identityKey, profile.openid)) {
      throw refuse("the account of this WeChat identity was deleted; it cannot register again", "ACCOUNT_DELETED");
    }
    const user = await userForWechat(ctx.db, profile, ctx.now());
    await ctx.db.updateTable("token").set({ signed_in_as: user.uid }).where("hash", "=", s.hash).execute();
    return user;
  },
} satisfies ResolversOf<"AuthQuery">;

export const memberQuery = {
  async member(_: unknown, a: { uid?: string | null }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    return ctx.db.selectFrom("user").selectAll().where("uid", "=", s.uid).execute();
  },
} satisfies ResolversOf<"MemberQuery">;

export const accountQuery = {
  async balance(_: unknown, a: { uid?: string | null }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const u = await ctx.db.selectFrom("user").select("balance").where("uid", "=", s.uid).executeTakeFirst();
    return { balance: u?.balance ?? 0 };
  },
  async consume(_: unknown, a: { uid?: string | null }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const rows = await ctx.db
      .selectFrom("consume")
      .leftJoin("album", "album.id", "consume.album_id")
      .select([
        "consume.id",
        "consume.amount",
        "consume.discount",
        "consume.total_amount",
        "consume.music_ids",
        "consume.create_at",
        "album.id as album_id",
        "album.title as album_title",
      ])
      .where("consume.uid", "=", s.uid)
      .orderBy("consume.id", "desc")
      .execute();
    return rows.map((r) => ({
      ...r,
      create_at: dateTime(r.create_at),
      album: r.album_id === null || r.album_title === null ? null : { id: r.album_id, title: r.album_title },
    }));
  },
} satisfies ResolversOf<"AccountQuery">;

export const accountMutation = {
  /**
   * Redeems a code once; repeated wrong codes from one uid, or from one client address, are refused for a while
   * without being checked.
   */
  async excode(_: unknown, a: { uid: string; code?: string | null }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const now = ctx.now();
    const since = now - ctx.opts.redeemWindow;
    const failures = await ctx.db
      .selectFrom("redeem_failure")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("uid", "=", s.uid)
      .where("at", ">", since)
      .executeTakeFirstOrThrow();
    if (Number(failures.n) >= ctx.opts.redeemMaxFailures) return false;
    if (await ctx.rateLimits.redeemBlocked(ctx.clientAddress)) return false;
    const code = (a.code ?? "").trim().toUpperCase();
    return ctx.db.transaction().execute(async (tx) => {
      const row =
        code.length === 8
          ? await tx.selectFrom("redeem_code").select("days").where("code", "=", code).executeTakeFirst()
          : undefined;
      const taken = row
        ? await tx
            .updateTable("redeem_code")
            .set({ used_by: s.uid, used_at: now })
            .where("code", "=", code)
            .where("used_by", "is", null)
            .executeTakeFirst()
        : undefined;
      if (!row || Number(taken?.numUpdatedRows ?? 0) !== 1) {
        await tx.insertInto("redeem_failure").values({ uid: s.uid, at: now }).execute();
        await ctx.rateLimits.redeemFailed(ctx.clientAddress, tx);
        return false;
      }
      return extendMembership(tx, s.uid, row.days, now);
    });
  },

  /** Activates the option of a paid order of this uid that has not been used yet. */
  async vip(_: unknown, a: { uid: string; type?: string | null; quota_id?: number | null }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const now = ctx.now();
    if (a.quota_id === null || a.quota_id === undefined) return false;
    const quota = await ctx.db.selectFrom("quota").selectAll().where("id", "=", a.quota_id).executeTakeFirst();
    if (!quota || (a.type ?? "") !== String(quota.type)) return false;
    return ctx.db.transaction().execute(async (tx) => {
      const order = await tx
        .selectFrom("order")
        .select("id")
        .where("uid", "=", s.uid)
        .where("quota_id", "=", quota.id)
        .where("status", "=", "paid")
        .where("used_at", "is", null)
        .orderBy("id")
        .executeTakeFirst();
      if (!order) return false;
      const used = await tx
        .updateTable("order")
        .set({ used_at: now })
        .where("id", "=", order.id)
        .where("used_at", "is", null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      if (quota.type === 3) return extendMembership(tx, s.uid, quota.days, now);
      await tx
        .updateTable("user")
        .set({ balance: sql`balance + ${quota.total_amount}`, update_at: now })
        .where("uid", "=", s.uid)
        .execute();
      return true;
    });
  },
} satisfies ResolversOf<"AccountMutation">;

export const paymentQuery = {
  async quota(_: unknown, __: unknown, ctx: Context) {
    await requireSession(ctx);
    return ctx.db.selectFrom("quota").selectAll().orderBy("seq").orderBy("id").execute();
  },
  /** The state of one of the caller's own orders; another uid's order is not found. */
  async order(_: unknown, a: { uid: string; ref: string }, ctx: Context) {
    const s = await requireUid(ctx, a.uid);
    const row = await ctx.db
      .selectFrom("order")
      .select(["status", "create_at"])
      .where("prepay_id", "=", a.ref)
      .where("uid", "=", s.uid)
      .executeTakeFirst();
    if (!row) throw refuse("no such order", "NOT_FOUND");
    if (row.status === "paid") return { ref: a.ref, state: "paid" };
    // WeChat Pay closes an order not paid within two hours.
    return { ref: a.ref, state: ctx.now() - row.create_at > ORDER_LIFETIME ? "closed" : "pending" };
  },
} satisfies ResolversOf<"PaymentQuery">;

export const paymentMutation = {
  /**
   * Places a pending order for an option at its price (with WeChat Pay where it is set up, else with the stand-in)
   * and answers the signed parameters the app hands to WeChat Pay.
   */
  async unifiedorder(
    _: unknown,
    a: { uid: string; quota_id: number; appid?: string | null; total_fee: number; goods_info: string },
    ctx: Context,
  ) {
    const s = await requireUid(ctx, a.uid);
    const now = ctx.now();
    const fail = (err: string, msg: string) => JSON.stringify({ err, msg });
    const web = isWebApp(ctx, a.appid);
    if (!web && (a.appid ?? "") !== ctx.opts.wechatAppId) return fail("APPID_MISMATCH", "unknown appid");
    const quota = await ctx.db.selectFrom("quota").selectAll().where("id", "=", a.quota_id).executeTakeFirst();
    if (!quota) return fail("QUOTA_NOT_FOUND", "no such option");
    if (a.total_fee !== quota.price) return fail("TOTAL_FEE_MISMATCH", "total_fee differs from the option's price");
    const outTradeNo = randomBytes(16).toString("hex");
    const description = a.goods_info.trim().slice(0, 127) || quota.name;
    const pay = ctx.wechat.pay;
    let prepayId = `wx${randomBytes(16).toString("hex")}`;
    let params: Record<string, string>;
    if (web && !pay) return fail("WECHAT_UNAVAILABLE", "WeChat Pay is not set up for the website app");
    if (pay) {
      try {
        if (web) {
          const kind = PHONE_BROWSER.test(ctx.userAgent ?? "") ? "h5" : "native";
          const clientIp = ctx.clientAddress.replace(/^::ffff:/, "");
          const url = await pay.placeWebOrder({ outTradeNo, description, total: quota.price, kind, clientIp }, now);
          // The order's reference for its state query is its out_trade_no; the page or code to pay with is in
          // "package" (as code_url=... or h5_url=...) and in a member of its own.
          prepayId = outTradeNo;
          const member = kind === "h5" ? "h5_url" : "code_url";
          params = {
            appId: ctx.opts.wechatWebAppId,
            mch_id: ctx.opts.mchId,
            prepay_id: prepayId,
            package: `${member}=${url}`,
            nonceStr: "",
            timeStamp: String(now),
            signType: kind === "h5" ? "H5" : "NATIVE",
            paySign: "",
            [member]: url,
          };
        } else {
          prepayId = await pay.placeAppOrder({ outTradeNo, description, total: quota.price }, now);
          params = pay.appPayParams(prepayId, now);
        }
      } catch (e) {
        logFailure(ctx.wechat.log, `WeChat Pay did not place order ${outTradeNo}`, e);
        const err = e instanceof OrderRefused ? "ORDER_REFUSED" : "WECHAT_UNAVAILABLE";
        return fail(err, "WeChat Pay did not take the order");
      }
    } else params = standInPayParams(ctx.opts.wechatAppId, ctx.opts.mchId, prepayId, ctx.opts.payKey, now);
    await ctx.db
      .insertInto("order")
      .values({
        out_trade_no: outTradeNo,
        prepay_id: prepayId,
        uid: s.uid,
        quota_id: quota.id,
        appid: web ? ctx.opts.wechatWebAppId : ctx.opts.wechatAppId,
        total_fee: quota.price,
        goods_info: description,
        status: "pending",
        transaction_id: "",
        paid_at: null,
        used_at: null,
        create_at: now,
      })
      .execute();
    return JSON.stringify({ err: "SUCCESS", ...params });
  },
} satisfies ResolversOf<"PaymentMutation">;
