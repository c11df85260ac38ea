// WeChat: one-time sign-in codes, the signing of payment parameters, and the verified, idempotent recording of
// payments that both WeChat's signed notification and the development stand-in go through.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { DB } from "./db/database";
import { hashSecret } from "./secrets";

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

/**
 * WeChat Pay (v2) signature with HMAC-SHA256: the non-empty fields except "sign", sorted by name, joined as
 * k=v&..., then "&key=" and the API key; upper-case hex.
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

export type NotifyOutcome = { ok: true; duplicate: boolean } | { ok: false; reason: string };

/**
 * Records a payment notification: the signature must verify, the order must exist with the same amount and app;
 * a notification for an order already paid is acknowledged without change.
 */
export async function recordPayment(
  db: DB,
  fields: Record<string, string>,
  key: string,
  appid: string,
  mchId: string,
  now: number,
): Promise<NotifyOutcome> {
  if (!fields.sign || !signatureMatches(fields, fields.sign, key)) return { ok: false, reason: "bad signature" };
  if (fields.return_code !== "SUCCESS" || fields.result_code !== "SUCCESS") return { ok: false, reason: "not paid" };
  if (fields.appid !== appid || fields.mch_id !== mchId) return { ok: false, reason: "wrong merchant" };
  const order = await db
    .selectFrom("order")
    .selectAll()
    .where("out_trade_no", "=", fields.out_trade_no ?? "")
    .executeTakeFirst();
  if (!order) return { ok: false, reason: "unknown order" };
  if (String(order.total_fee) !== fields.total_fee) return { ok: false, reason: "amount differs from the order" };
  const r = await db
    .updateTable("order")
    .set({ status: "paid", paid_at: now, transaction_id: fields.transaction_id ?? "" })
    .where("id", "=", order.id)
    .where("status", "=", "pending")
    .executeTakeFirst();
  return { ok: true, duplicate: Number(r.numUpdatedRows) === 0 };
}

/** Reads WeChat's flat XML (<xml><name><![CDATA[value]]></name>...</xml>) into fields. */
export function parseWechatXml(text: string): Record<string, string> | null {
  const inner = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text)?.[1];
  if (inner === undefined) return null;
  const fields: Record<string, string> = {};
  const re = /<([A-Za-z_][A-Za-z0-9_]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;
  for (let m = re.exec(inner); m; m = re.exec(inner)) {
    const [, name, cdata, plain] = m;
    if (name) fields[name] = cdata ?? plain ?? "";
  }
  return fields;
}

export function wechatXml(fields: Record<string, string>): string {
  const inner = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.replaceAll("]]>", "]]]]><![CDATA[>")}]]></${k}>`)
    .join("");
  return `<xml>${inner}</xml>`;
}
