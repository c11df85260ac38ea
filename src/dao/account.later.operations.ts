/*
 * Describes sign-in, sign-out, code redemption, membership and order requests as a table of `op`
 * entries. An entry pairs a document with its send kind, the path to the wanted part of the answer
 * and a `convert` step; those that take arguments also map them to request variables. The
 * converters written out here throw when the answer has the wrong shape, so a caller gets a
 * checked value or an error.
 */
import { Quota } from "../model/payment";
import { User } from "../model/user";
import { settings } from "../settings";
import { AccountDeletedError, jsonTextOf, listOf, objectOf } from "./answers";
import { laterDocuments } from "./documents.later.prebuilt";
import { asIs, object, op } from "./operation";

/** Sign-in, sign-out, redeem codes, membership and orders: the account operations start-up does not send. */
export const accountLaterOperations = {
  wxlogin: op({
    document: laterDocuments.wxlogin,
    send: "query",
    variables: (code: string, uid: string) => ({ appid: settings.wechatAppId, code, uid }),
    path: ["Auth", "wxlogin"],
    // Only a deleted account gets its own error type, which callers can tell apart with
    // `instanceof`; other codes yield undefined.
    refused: (code) => (code === "ACCOUNT_DELETED" ? new AccountDeletedError() : undefined),
    convert: (value) => User.parseGQL(objectOf(value, "wxlogin")),
  }),
  logoff: op({
    document: laterDocuments.logoff,
    send: "mutate",
    token: "uid",
    variables: (msg: string) => ({ msg }),
    path: ["Auth", "logoff"],
    convert: object("logoff"),
  }),
  /** Sent with the token it ends (the gateway's `accessToken`), not the current one. */
  revokeToken: op({
    document: laterDocuments.revokeToken,
    send: "mutate",
    token: "none",
    path: ["Auth", "revoke"],
    convert: object("revoke"),
  }),
  excode: op({
    document: laterDocuments.excode,
    send: "mutate",
    token: "uid",
    variables: (code: string) => ({ code }),
    path: ["Account", "excode"],
    convert: asIs,
  }),
  vip: op({
    document: laterDocuments.vip,
    send: "mutate",
    token: "uid",
    // The keys must match the variable names the document declares, hence `quota_id` for
    // `quotaId`.
    variables: (type: string, quotaId: number) => ({ type, quota_id: quotaId }),
    path: ["Account", "vip"],
    convert: asIs,
  }),
  getQuotas: op({
    document: laterDocuments.getQuotas,
    send: "query",
    path: ["Payment", "quota"],
    // One bad element fails the whole list: `[{...}, null]` throws "quota[1]: not an object".
    // `Quota.parseGQL` is passed unbound, so it must not rely on `this`.
    convert: (value) => listOf(value, "quota", Quota.parseGQL),
  }),
  unifiedorder: op({
    document: laterDocuments.unifiedorder,
    send: "mutate",
    token: "uid",
    variables: (quotaId: number, totalFee: number, goodsInfo: string) => ({
      quota_id: quotaId,
      appid: settings.wechatAppId,
      total_fee: totalFee,
      goods_info: goodsInfo,
    }),
    path: ["Payment", "unifiedorder"],
    // Two steps, because the order arrives as JSON inside a string: `"{\"a\":1}"` becomes an
    // object, while `"5"` parses but is then rejected.
    convert: (value) => objectOf(jsonTextOf(value, "order answer"), "order answer"),
  }),
  // The state of one of the current identity's orders: "pending", "paid" or "closed".
  getOrderState: op({
    document: laterDocuments.orderState,
    send: "query",
    token: "uid",
    variables: (ref: string) => ({ ref }),
    path: ["Payment", "order", "state"],
    convert: (value) => {
      if (typeof value !== "string") throw new Error("the order's state is not a text");
      return value;
    },
  }),
};
