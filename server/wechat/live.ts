// The real WeChat where its settings are given (sign-in through WeChat's OAuth, payment through WeChat Pay API v3);
// a part left null is served by the development stand-in.
import type { ServerOptions } from "../options";
import type { WechatLog } from "./log";
import { WechatOAuth } from "./oauth";
import { OrderQueries } from "./order-query";
import { WechatPay } from "./pay-v3";

export { logFailure, type WechatLog } from "./log";

export interface Wechat {
  signIn: WechatOAuth | null;
  /** sign-in of the website app (the web build), when its AppID and secret are given */
  webSignIn: WechatOAuth | null;
  pay: WechatPay | null;
  /** asks WeChat Pay about orders whose notification has not come, where WeChat Pay is set up */
  orderQueries: OrderQueries | null;
  log: WechatLog;
}

export function createWechat(opts: ServerOptions, log: WechatLog): Wechat {
  const pay = opts.wechatPay
    ? new WechatPay({
        appId: opts.wechatAppId,
        webAppId: opts.wechatWebAppId,
        mchId: opts.mchId,
        apiV3Key: opts.payKey,
        base: opts.wechatPayApiBase,
        timeoutMs: opts.wechatTimeoutMs,
        settings: opts.wechatPay,
      })
    : null;
  return {
    signIn: opts.wechatAppSecret
      ? new WechatOAuth({
          appId: opts.wechatAppId,
          appSecret: opts.wechatAppSecret,
          base: opts.wechatApiBase,
          timeoutMs: opts.wechatTimeoutMs,
        })
      : null,
    webSignIn:
      opts.wechatWebAppId && opts.wechatWebAppSecret
        ? new WechatOAuth({
            appId: opts.wechatWebAppId,
            appSecret: opts.wechatWebAppSecret,
            base: opts.wechatApiBase,
            timeoutMs: opts.wechatTimeoutMs,
          })
        : null,
    pay,
    orderQueries: pay ? new OrderQueries(pay, log) : null,
    log,
  };
}
