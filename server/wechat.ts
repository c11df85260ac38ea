// WeChat: the development stand-in's one-time sign-in codes and signed payment parameters, and the idempotent
// recording of payments that both WeChat Pay's verified notification and the stand-in go through.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { DB } from "./db/database";
import { hashSecret } from "./secrets";
import type { WechatProfile } from "./wechat/oauth";
import type { ReportedPayment } from "./wechat/pay-v3";

export const SIGNIN_CODE_LIFETIME = 300;

/** Issues a one-time sign-in code for a WeChat identity known to this server; null for an unknown identity. */
export async function issueSigninCode(db: DB, appid: string, openid: string, now: number): Promise<string | null> {
  const identity = await db
    .selectFrom("wechat_identity")
    .select("openid")
    .where("openid", "=", openid)
    .executeTakeFirst();
  if (!identity) return null;
  const code = randomBytes(24).toString("base64url");
  await db
    .insertInto("signin_code")
    .values({ hash: hashSecret(code), appid, openid, expires_at: now + SIGNIN_CODE_LIFETIME, used_at: null })
    .execute();
  return code;
}

/** Uses up a sign-in code; answers its WeChat identity, or null when the code is unknown, used, stale or for another app. */
export async function consumeSigninCode(db: DB, appid: string, code: string, now: number): Promise<string | null> {
  const hash = hashSecret(code);
  const r = await db
    .updateTable("signin_code")
    .set({ used_at: now })
    .where("hash", "=", hash)
    .where("used_at", "is", null)
    .where("expires_at", ">=", now)
    .where("appid", "=", appid)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  const row = await db.selectFrom("signin_code").select("openid").where("hash", "=", hash).executeTakeFirstOrThrow();
  return row.openid;
}

/** The stand-in's profile of the identity a sign-in code was issued for; null for a code it does not accept. */
export async function standInProfile(db: DB, appid: string, code: string, now: number): Promise<WechatProfile | null> {
  const openid = await consumeSigninCode(db, appid, code, now);
  if (!openid) return null;
  const identity = await db
    .selectFrom("wechat_identity")
    .selectAll()
    .where("openid", "=", openid)
    .executeTakeFirstOrThrow();
  return { ...identity, unionid: "", country: "", province: "", city: "" };
}

/**
 * The stand-in's signature with HMAC-SHA256 (as WeChat Pay's v2 did): the non-empty fields except "sign", sorted
 * by name, joined as k=v&..., then "&key=" and the key; upper-case hex.
 */
export function paySign(fields: Record<string, string | number>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== "sign" && fields[k] !== "" && fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join("&");
  return createHmac("sha256", key).update(`${text}&key=${key}`).digest("hex").toUpperCase();
}

export function signatureMatches(fields: Record<string, string | number>, sign: string, key: string): boolean {
  const expected = Buffer.from(paySign(fields, key));
  const given = Buffer.from(String(sign));
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * Recorded (or recorded before); or not, with why. `gone`: the order is not (or no longer) here, as after the daily
 * clean-up of unpaid orders: nothing to record, and nothing a repeat of the report could change.
 */
/** The apps whose orders this server places: the mobile app's, and the website app's where there is one. */
export const payAppIds = (opts: { wechatAppId: string; wechatWebAppId: string }): string[] =>
  [opts.wechatAppId, opts.wechatWebAppId].filter(Boolean);

export type NotifyOutcome = { ok: true; duplicate: boolean } | { ok: false; reason: string; gone?: boolean };

/**
 * Records a payment that WeChat Pay (or the stand-in) reports: the order must exist for one of this server's apps
 * (`appids`: the mobile app's, and the website app's where there is one) and its merchant, with the same amount; a
 * report for an order already paid is acknowledged without change.
 */
export async function recordPayment(
  db: DB,
  p: ReportedPayment,
  appids: readonly string[],
  mchId: string,
  now: number,
): Promise<NotifyOutcome> {
  if (!p.appid || !appids.includes(p.appid) || p.mchid !== mchId) return { ok: false, reason: "wrong merchant" };
  if (p.currency !== "CNY") return { ok: false, reason: "wrong currency" };
  const order = await db.selectFrom("order").selectAll().where("out_trade_no", "=", p.outTradeNo).executeTakeFirst();
  if (!order) return { ok: false, reason: `no order ${p.outTradeNo} here (removed or never placed)`, gone: true };
  if (order.appid !== p.appid) return { ok: false, reason: "the order is of another app" };
  if (order.total_fee !== p.total) return { ok: false, reason: "amount differs from the order" };
  const r = await db
    .updateTable("order")
    .set({ status: "paid", paid_at: now, transaction_id: p.transactionId })
    .where("id", "=", order.id)
    .where("status", "=", "pending")
    .executeTakeFirst();
  return { ok: true, duplicate: Number(r.numUpdatedRows) === 0 };
}

/** The stand-in's payment parameters for an order, signed with the pay key so that its pay endpoint can check them. */
export function standInPayParams(appid: string, mchId: string, prepayId: string, key: string, now: number) {
  const params = {
    appid,
    partnerid: mchId,
    prepayid: prepayId,
    package: "Sign=WXPay",
    noncestr: randomBytes(16).toString("hex"),
    timestamp: String(now),
  };
  return {
    appId: params.appid,
    mch_id: params.partnerid,
    prepay_id: params.prepayid,
    package: params.package,
    nonceStr: params.noncestr,
    timeStamp: params.timestamp,
    signType: "HMAC-SHA256",
    paySign: paySign(params, key),
  };
}
