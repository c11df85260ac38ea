/*
 * Describes the requests that obtain a token, load the member record and read the account's
 * balance, consumption and counters. The token request builds its variables from the settings held
 * at the moment of the call, and the counters go through a shared integer converter. Token and
 * member answers are checked for shape before the model classes parse them.
 */
import { Token } from "../model/token";
import { User } from "../model/user";
import { settings } from "../settings";
import { AppInfo } from "../utils/app-info";
import { objectOf, objectsOf, RateLimitedError } from "./answers";
import { sentDocuments } from "./documents.prebuilt";
import { array, integer, op } from "./operation";

/** The token, the member record and its counters: the account operations of start-up. */
export const accountOperations = {
  // A token for `uid` (a new guest when empty); no token step, and the previous token text goes along as
  // proof of the identity.
  getToken: op({
    document: sentDocuments.getToken,
    send: "mutate",
    token: "none",
    variables: (uid: string) => {
      // Read inside the function so each call sends the current token's fields; only `uid` comes
      // from the caller.
      const t = settings.token;
      return {
        uid,
        appid: t.appid,
        app_name: AppInfo.appName,
        channel_id: t.channelId,
        channel_code: t.channelCode,
        channel_type: t.channelType,
        tp_id: t.tpId,
        tid: t.tid,
        ua: t.ua,
      };
    },
    path: ["Auth", "token"],
    // `retryAfter` stays undefined when the server named no wait; with 30 the message ends "try
    // again in 30 s".
    refused: (code, failure) => (code === "RATE_LIMITED" ? new RateLimitedError(failure.retryAfter) : undefined),
    convert: (value) => Token.fromJson(objectOf(value, "token answer")),
  }),
  getUserInfo: op({
    document: sentDocuments.getUserInfo,
    send: "query",
    variables: (uid: string) => ({ uid }),
    path: ["Member", "member"],
    // The third parameter holds the call's own arguments; `uid` serves only the error message.
    convert: (value, _stats, [uid]) => {
      // The answer is a list and its first record is used, yet every element must be an object.
      const [member] = objectsOf(value, "member");
      // An empty list ends here, so `User.parseGQL` never receives undefined.
      if (!member) throw new Error(`no member record for "${uid}"`);
      return User.parseGQL(member);
    },
  }),
  getBalance: op({
    document: sentDocuments.getBalance,
    send: "query",
    token: "uid",
    path: ["Account", "balance", "balance"],
    convert: integer("balance"),
  }),
  getConsumeList: op({
    document: sentDocuments.getConsumeList,
    send: "query",
    token: "uid",
    path: ["Account", "consume"],
    convert: array("consume"),
  }),
  getFavoriteCount: op({
    document: sentDocuments.getFavoriteCount,
    send: "query",
    token: "uid",
    path: ["Favorite", "count"],
    convert: integer("count"),
  }),
  getSubscribeCount: op({
    document: sentDocuments.getSubscribeCount,
    send: "query",
    token: "uid",
    path: ["Subscribe", "count"],
    convert: integer("count"),
  }),
};
