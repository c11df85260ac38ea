import { Global } from "../app/global";
import { Quota } from "../model/payment";
import { Token } from "../model/token";
import { User } from "../model/user";
import { settings } from "../settings";
import { AccountDeletedError, jsonTextOf, listOf, objectOf, objectsOf } from "./answers";
import { sentDocuments } from "./documents.prebuilt";
import { array, asIs, integer, object, op } from "./operation";

/** The token, sign-in, the member record, counters, redeem codes, membership and orders. */
export const accountOperations = {
  // A token for `uid` (a new guest when empty); no token step, and the previous token text goes along as
  // proof of the identity.
  getToken: op({
    document: sentDocuments.getToken,
    policy: "mutate",
    token: "none",
    variables: (uid: string) => {
      const t = settings.token;
      return {
        uid,
        appid: t.appid,
        app_name: Global.appName,
        channel_id: t.channelId,
        channel_code: t.channelCode,
        channel_type: t.channelType,
        tp_id: t.tpId,
        tid: t.tid,
        ua: t.ua,
      };
    },
    path: ["Auth", "token"],
    convert: (value) => Token.fromJson(objectOf(value, "token answer")),
  }),
  wxlogin: op({
    document: sentDocuments.wxlogin,
    policy: "no-cache",
    variables: (code: string, uid: string) => ({ appid: settings.wechatAppId, code, uid }),
    path: ["Auth", "wxlogin"],
    refused: (code) => (code === "ACCOUNT_DELETED" ? new AccountDeletedError() : undefined),
    convert: (value) => User.parseGQL(objectOf(value, "wxlogin")),
  }),
  getUserInfo: op({
    document: sentDocuments.getUserInfo,
    policy: "no-cache",
    variables: (uid: string) => ({ uid }),
    path: ["Member", "member"],
    convert: (value, _stats, [uid]) => {
      const [member] = objectsOf(value, "member");
      if (!member) throw new Error(`no member record for "${uid}"`);
      return User.parseGQL(member);
    },
  }),
  getBalance: op({
    document: sentDocuments.getBalance,
    policy: "no-cache",
    token: "uid",
    path: ["Account", "balance", "balance"],
    convert: integer("balance"),
  }),
  getConsumeList: op({
    document: sentDocuments.getConsumeList,
    policy: "no-cache",
    token: "uid",
    path: ["Account", "consume"],
    convert: array("consume"),
  }),
  getFavoriteCount: op({
    document: sentDocuments.getFavoriteCount,
    policy: "no-cache",
    token: "uid",
    path: ["Favorite", "count"],
    convert: integer("count"),
  }),
  getSubscribeCount: op({
    document: sentDocuments.getSubscribeCount,
    policy: "no-cache",
    token: "uid",
    path: ["Subscribe", "count"],
    convert: integer("count"),
  }),
  logoff: op({
    document: sentDocuments.logoff,
    policy: "mutate",
    token: "uid",
    variables: (msg: string) => ({ msg }),
    path: ["Auth", "logoff"],
    convert: object("logoff"),
  }),
  /** Sent with the token it ends (the gateway's `accessToken`), not the current one. */
  revokeToken: op({
    document: sentDocuments.revokeToken,
    policy: "mutate",
    token: "none",
    path: ["Auth", "revoke"],
    convert: object("revoke"),
  }),
  excode: op({
    document: sentDocuments.excode,
    policy: "mutate",
    token: "uid",
    variables: (code: string) => ({ code }),
    path: ["Account", "excode"],
    convert: asIs,
  }),
  vip: op({
    document: sentDocuments.vip,
    policy: "mutate",
    token: "uid",
    variables: (type: string, quotaId: number) => ({ type, quota_id: quotaId }),
    path: ["Account", "vip"],
    convert: asIs,
  }),
  getQuotas: op({
    document: sentDocuments.getQuotas,
    policy: "no-cache",
    path: ["Payment", "quota"],
    convert: (value) => listOf(value, "quota", Quota.parseGQL),
  }),
  unifiedorder: op({
    document: sentDocuments.unifiedorder,
    policy: "mutate",
    token: "uid",
    variables: (quotaId: number, totalFee: number, goodsInfo: string) => ({
      quota_id: quotaId,
      appid: settings.wechatAppId,
      total_fee: totalFee,
      goods_info: goodsInfo,
    }),
    path: ["Payment", "unifiedorder"],
    convert: (value) => objectOf(jsonTextOf(value, "order answer"), "order answer"),
  }),
  // The state of one of the current identity's orders: "pending", "paid" or "closed".
  getOrderState: op({
    document: sentDocuments.orderState,
    policy: "no-cache",
    token: "uid",
    variables: (ref: string) => ({ ref }),
    path: ["Payment", "order", "state"],
    convert: (value) => {
      if (typeof value !== "string") throw new Error("the order's state is not a text");
      return value;
    },
  }),
};
