// Settings of the server, each with a development default; read from the environment by settingsFromEnv.

export interface ServerOptions {
  /** lifetime of an issued token, in seconds (7 days) */
  tokenLifetime: number;
  /** how long after its end an issued token still proves its identity for a refresh, in seconds (90 days) */
  refreshWindow: number;
  /** words that sec_check refuses; matched case-insensitively anywhere in the text */
  sensitiveWords: string[];
  /** absolute base URL for media links, e.g. https://listen.example.com; derived from Host when empty */
  publicUrl: string;
  /** the WeChat AppID that sign-in codes and orders must carry */
  wechatAppId: string;
  /** WeChat Pay merchant id */
  mchId: string;
  /** WeChat Pay API key that signs payment parameters and notifications (a secret) */
  payKey: string;
  /** key of the hash kept of a deleted account's WeChat identity, so that it cannot register again (a secret) */
  identityKey: string;
  /** serve the WeChat development stand-in (/wechat-dev/...) */
  wechatDev: boolean;
  /** production: introspection and field suggestions off, unexpected errors masked */
  production: boolean;
  /** wrong redeem codes allowed per uid within redeemWindow seconds */
  redeemMaxFailures: number;
  redeemWindow: number;
  /** largest accepted request body, in bytes */
  maxBodyBytes: number;
  /** the directory of the built app; none is served when it does not exist */
  distDir: string;
}

export const DEV_PAY_KEY = "shengyu-development-pay-key-000000";
export const DEV_IDENTITY_KEY = "shengyu-development-identity-key-0";

export const defaultSensitiveWords = ["赌博", "色情", "毒品", "枪支", "代开发票", "诈骗", "法轮"];

export function defaultOptions(): ServerOptions {
  return {
    tokenLifetime: 7 * 86400,
    refreshWindow: 90 * 86400,
    sensitiveWords: defaultSensitiveWords,
    publicUrl: "",
    wechatAppId: "wxd0e1f2a3b4c5d6e7",
    mchId: "1900000109",
    payKey: DEV_PAY_KEY,
    identityKey: DEV_IDENTITY_KEY,
    wechatDev: true,
    production: false,
    redeemMaxFailures: 5,
    redeemWindow: 600,
    maxBodyBytes: 100 * 1024,
    distDir: "dist",
  };
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === "" ? Number.NaN : Number.parseInt(value, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Reads the settings from environment variables; unset ones keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const d = defaultOptions();
  const production = env.NODE_ENV === "production";
  const words = env.SENSITIVE_WORDS;
  return {
    ...d,
    tokenLifetime: int(env.TOKEN_LIFETIME, d.tokenLifetime),
    sensitiveWords: words
      ? words
          .split(",")
          .map((w) => w.trim())
          .filter(Boolean)
      : d.sensitiveWords,
    publicUrl: (env.PUBLIC_URL ?? "").replace(/\/+$/, ""),
    wechatAppId: env.WECHAT_APPID || d.wechatAppId,
    mchId: env.WECHAT_MCH_ID || d.mchId,
    payKey: env.WECHAT_PAY_KEY || d.payKey,
    identityKey: env.IDENTITY_HASH_KEY || d.identityKey,
    wechatDev: env.WECHAT_DEV ? env.WECHAT_DEV === "1" : !production,
    production,
    redeemMaxFailures: int(env.REDEEM_MAX_FAILURES, d.redeemMaxFailures),
    redeemWindow: int(env.REDEEM_WINDOW, d.redeemWindow),
    maxBodyBytes: int(env.MAX_BODY_BYTES, d.maxBodyBytes),
    distDir: env.DIST_DIR || d.distDir,
  };
}
