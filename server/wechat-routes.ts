// HTTP routes beside the API: WeChat Pay's signed payment notification, and the development stand-in for WeChat
// (identities, one-time sign-in codes, payment) that replaces the real WeChat wherever it is absent.
import { randomBytes } from "node:crypto";
import type { DB } from "./db/database";
import type { ServerOptions } from "./options";
import { issueSigninCode, parseWechatXml, paySign, recordPayment, signatureMatches, wechatXml } from "./wechat";

export interface RouteAnswer {
  status: number;
  body: string;
  type: string;
}
export type Route = (body: string, baseUrl: string) => Promise<RouteAnswer>;

const json = (value: unknown, status = 200): RouteAnswer => ({
  status,
  body: JSON.stringify(value),
  type: "application/json; charset=utf-8",
});
const xml = (fields: Record<string, string>): RouteAnswer => ({
  status: 200,
  body: wechatXml(fields),
  type: "text/xml; charset=utf-8",
});

function readJson(body: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(body);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

export function wechatRoutes(db: DB, opts: ServerOptions, now: () => number): Record<string, Route> {
  const routes: Record<string, Route> = {
    /** WeChat Pay's payment notification (XML, signed with the merchant key). */
    "POST /wechat/pay/notify": async (body) => {
      const fields = parseWechatXml(body);
      if (!fields) return xml({ return_code: "FAIL", return_msg: "bad xml" });
      const outcome = await recordPayment(db, fields, opts.payKey, opts.wechatAppId, opts.mchId, now());
      return outcome.ok
        ? xml({ return_code: "SUCCESS", return_msg: "OK" })
        : xml({ return_code: "FAIL", return_msg: outcome.reason });
    },
  };
  if (!opts.wechatDev) return routes;

  return {
    ...routes,
    /** The development WeChat identities one can sign in as. */
    "GET /wechat-dev/identities": async (_body, baseUrl) => {
      const rows = await db.selectFrom("wechat_identity").selectAll().orderBy("openid").execute();
      return json(rows.map((r) => ({ openid: r.openid, nickname: r.nickname, avatar: `${baseUrl}${r.avatar}` })));
    },
    /** Consent given: a one-time sign-in code for that identity, valid for five minutes. */
    "POST /wechat-dev/authorize": async (body) => {
      const req = readJson(body);
      const appid = text(req?.appid);
      const openid = text(req?.openid);
      if (!req || appid !== opts.wechatAppId) return json({ error: "unknown appid" }, 400);
      const code = await issueSigninCode(db, appid, openid, now());
      if (!code) return json({ error: "unknown openid" }, 400);
      return json({ code, state: text(req.state) });
    },
    /**
     * Payment confirmed: checks the signed order parameters that unifiedorder gave, then records the payment as
     * WeChat's signed notification would, through the same verifying and idempotent path.
     */
    "POST /wechat-dev/pay": async (body) => {
      const req = readJson(body);
      if (!req) return json({ errCode: -1, errStr: "bad request" });
      const params = {
        appid: text(req.appId),
        partnerid: text(req.partnerId),
        prepayid: text(req.prepayId),
        package: text(req.package),
        noncestr: text(req.nonceStr),
        timestamp: text(req.timeStamp),
      };
      if (!signatureMatches(params, text(req.sign), opts.payKey)) return json({ errCode: -1, errStr: "bad sign" });
      const order = await db
        .selectFrom("order")
        .selectAll()
        .where("prepay_id", "=", params.prepayid)
        .executeTakeFirst();
      if (!order) return json({ errCode: -1, errStr: "unknown order" });
      const notification: Record<string, string> = {
        appid: order.appid,
        mch_id: opts.mchId,
        nonce_str: randomBytes(16).toString("hex"),
        out_trade_no: order.out_trade_no,
        result_code: "SUCCESS",
        return_code: "SUCCESS",
        total_fee: String(order.total_fee),
        trade_type: "APP",
        transaction_id: `dev${randomBytes(12).toString("hex")}`,
        sign_type: "HMAC-SHA256",
      };
      notification.sign = paySign(notification, opts.payKey);
      const outcome = await recordPayment(db, notification, opts.payKey, opts.wechatAppId, opts.mchId, now());
      return outcome.ok ? json({ errCode: 0 }) : json({ errCode: -1, errStr: outcome.reason });
    },
  };
}
