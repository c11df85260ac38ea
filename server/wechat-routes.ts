// HTTP routes beside the API: WeChat Pay's signed payment notification, and the development stand-in for WeChat
// (identities, one-time sign-in codes, payment) that replaces the real WeChat wherever it is absent.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { DB } from "./db/database";
import type { ServerOptions } from "./options";
import { issueSigninCode, payAppIds, recordPayment, signatureMatches } from "./wechat";
import type { Wechat } from "./wechat/live";

export interface RouteAnswer {
  status: number;
  body: string;
  type: string;
}
export type Route = (req: IncomingMessage, baseUrl: string) => Promise<RouteAnswer>;

/** Every body these routes take is small (a notification is about 1 KB); a larger one is not read. */
export const WECHAT_MAX_BODY_BYTES = 8 * 1024;

const json = (value: unknown, status = 200): RouteAnswer => ({
  status,
  body: JSON.stringify(value),
  type: "application/json; charset=utf-8",
});
const tooLarge: RouteAnswer = { status: 413, body: "request body too large", type: "text/plain; charset=utf-8" };

/** The body as text, or null once it passes the limit (reading stops there). */
async function readBody(req: IncomingMessage): Promise<string | null> {
  if (Number(req.headers["content-length"] ?? 0) > WECHAT_MAX_BODY_BYTES) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > WECHAT_MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function readJson(body: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(body);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

const header = (req: IncomingMessage) => (name: string) => {
  const v = req.headers[name];
  return typeof v === "string" ? v : "";
};

/** A route that reads its body within the limit. */
const withBody =
  (answer: (body: string, req: IncomingMessage, baseUrl: string) => Promise<RouteAnswer>): Route =>
  async (req, baseUrl) => {
    const body = await readBody(req);
    return body === null ? tooLarge : answer(body, req, baseUrl);
  };

export function wechatRoutes(db: DB, opts: ServerOptions, wechat: Wechat, now: () => number): Record<string, Route> {
  const routes: Record<string, Route> = {};
  const pay = wechat.pay;
  const appids = payAppIds(opts);
  const refused = (reason: string, status: number) => {
    wechat.log.warn(`WeChat Pay notification refused: ${reason}`);
    return json({ code: "FAIL", message: reason }, status);
  };
  const acknowledged: RouteAnswer = { status: 200, body: "", type: "text/plain; charset=utf-8" };
  if (pay)
    /**
     * WeChat Pay's payment notification (API v3): signed by its platform key, the transaction encrypted. A verified
     * one that asks for nothing is acknowledged, since WeChat Pay repeats whatever is not for a day; one that is not
     * to be trusted, or contradicts the order, is refused; one that could not be recorded is answered 500, so that
     * WeChat Pay repeats it.
     */
    routes["POST /wechat/pay/notify"] = withBody(async (body, req) => {
      const read = pay.readNotification(header(req), body, now());
      if (!read.ok) return refused(read.reason, read.status);
      if (!read.payment) {
        wechat.log.warn(`WeChat Pay notification acknowledged, nothing to record: ${read.ignored}`);
        return acknowledged;
      }
      let outcome: Awaited<ReturnType<typeof recordPayment>>;
      try {
        outcome = await recordPayment(db, read.payment, appids, opts.mchId, now());
      } catch (e) {
        wechat.log.error(`WeChat Pay notification not recorded: ${e instanceof Error ? e.message : String(e)}`);
        return json({ code: "FAIL", message: "not recorded; try again" }, 500);
      }
      if (outcome.ok) return acknowledged;
      if (!outcome.gone) return refused(outcome.reason, 400);
      // Paid, by WeChat Pay's word, for an order this server does not have: the operator refunds or looks into it.
      wechat.log.error(`WeChat Pay notification acknowledged, not recorded: ${outcome.reason}`);
      return acknowledged;
    });
  if (!opts.wechatDev) return routes;

  if (!wechat.signIn) {
    /** The development WeChat identities one can sign in as. */
    routes["GET /wechat-dev/identities"] = async (_req, baseUrl) => {
      const rows = await db.selectFrom("wechat_identity").selectAll().orderBy("openid").execute();
      return json(rows.map((r) => ({ openid: r.openid, nickname: r.nickname, avatar: `${baseUrl}${r.avatar}` })));
    };
    /** Consent given: a one-time sign-in code for that identity, valid for five minutes. */
    routes["POST /wechat-dev/authorize"] = withBody(async (body) => {
      const req = readJson(body);
      const appid = text(req?.appid);
      const openid = text(req?.openid);
      if (!req || appid !== opts.wechatAppId) return json({ error: "unknown appid" }, 400);
      const code = await issueSigninCode(db, appid, openid, now());
      if (!code) return json({ error: "unknown openid" }, 400);
      return json({ code, state: text(req.state) });
    });
  }
  if (!pay)
    /**
     * Payment confirmed: checks the signed order parameters that unifiedorder gave, then records the payment as
     * WeChat Pay's notification would, through the same checking and idempotent path.
     */
    routes["POST /wechat-dev/pay"] = withBody(async (body) => {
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
      const payment = {
        appid: order.appid,
        mchid: opts.mchId,
        outTradeNo: order.out_trade_no,
        transactionId: `dev${randomBytes(12).toString("hex")}`,
        total: order.total_fee,
        currency: "CNY",
      };
      const outcome = await recordPayment(db, payment, [opts.wechatAppId], opts.mchId, now());
      return outcome.ok ? json({ errCode: 0 }) : json({ errCode: -1, errStr: outcome.reason });
    });
  return routes;
}
