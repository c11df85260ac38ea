// The real WeChat where its settings are given (sign-in through WeChat's OAuth, payment through WeChat Pay API v3);
// a part left null is served by the development stand-in.
import type { ServerOptions } from "../options";
import { WechatUnavailable } from "./http";
import { WechatOAuth } from "./oauth";
import { OrderRefused, WechatPay } from "./pay-v3";

/** Where WeChat's refusals and failures are logged for the operator (never with a secret). */
export interface WechatLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Wechat {
  signIn: WechatOAuth | null;
  /** sign-in of the website app (the web build), when its AppID and secret are given */
  webSignIn: WechatOAuth | null;
  pay: WechatPay | null;
  log: WechatLog;
}

export function createWechat(opts: ServerOptions, log: WechatLog): Wechat {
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
    pay: opts.wechatPay
      ? new WechatPay({
          appId: opts.wechatAppId,
          webAppId: opts.wechatWebAppId,
          mchId: opts.mchId,
          apiV3Key: opts.payKey,
          base: opts.wechatPayApiBase,
          timeoutMs: opts.wechatTimeoutMs,
          settings: opts.wechatPay,
        })
      : null,
    log,
  };
}

/** Logs a failed exchange with WeChat: not reaching it as a warning; a refusal of our request or a bad answer, which
 * asks for the operator, as an error. */
export function logFailure(log: WechatLog, what: string, e: unknown): void {
  const why = e instanceof OrderRefused ? `${e.code} ${e.message}` : e instanceof Error ? e.message : String(e);
  if (e instanceof WechatUnavailable) log.warn(`${what}: ${why}`);
  else log.error(`${what}: ${why}`);
}
