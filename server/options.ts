// Settings of the server, each with a development default; read from the environment and checked by settingsFromEnv.
import { defaultLimits, type LimitOptions, limitsFromEnv } from "./limits";
import { type ObjectStoreSettings, objectStoreFromEnv } from "./storage/settings";
import { DEV_PAY_KEY, type WechatSettings, wechatDefaults, wechatSettingsFromEnv } from "./wechat/settings";

export { DEV_PAY_KEY };

export interface ServerOptions extends WechatSettings, LimitOptions {
  /** lifetime of an issued token, in seconds (7 days) */
  tokenLifetime: number;
  /** how long after its end an issued token still proves its identity for a refresh, in seconds (90 days) */
  refreshWindow: number;
  /** words that sec_check refuses; matched case-insensitively anywhere in the text */
  sensitiveWords: string[];
  /** absolute base URL for media links, e.g. https://listen.example.com; derived from Host when empty */
  publicUrl: string;
  /** key of the hash kept of a deleted account's WeChat identity, so that it cannot register again (a secret) */
  identityKey: string;
  /** production: introspection and field suggestions off, unexpected errors masked */
  production: boolean;
  /** wrong redeem codes allowed per uid within redeemWindow seconds */
  redeemMaxFailures: number;
  redeemWindow: number;
  /** largest accepted request body, in bytes */
  maxBodyBytes: number;
  /** the directory of the built app; none is served when it does not exist */
  distDir: string;
  /** the folder of imported media (`npm run import`), served at /media/library/ */
  libraryDir: string;
  /** the S3-compatible store that media addresses are presigned for; none: the server serves them itself */
  objectStore?: ObjectStoreSettings;
}

export const DEV_IDENTITY_KEY = "shengyu-development-identity-key-0";

export const defaultSensitiveWords = ["赌博", "色情", "毒品", "枪支", "代开发票", "诈骗", "法轮"];

export function defaultOptions(): ServerOptions {
  return {
    ...defaultLimits(),
    tokenLifetime: 7 * 86400,
    refreshWindow: 90 * 86400,
    sensitiveWords: defaultSensitiveWords,
    publicUrl: "",
    ...wechatDefaults(),
    identityKey: DEV_IDENTITY_KEY,
    production: false,
    redeemMaxFailures: 5,
    redeemWindow: 600,
    maxBodyBytes: 100 * 1024,
    distDir: "dist",
    libraryDir: "data/library",
  };
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === "" ? Number.NaN : Number.parseInt(value, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Settings that keep the server from starting; the message names each of them (never a secret's value). */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`the server cannot start with these settings:\n- ${problems.join("\n- ")}`);
  }
}

/** Reads the settings from environment variables (unset ones keep their defaults); SettingsError when unfit. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const d = defaultOptions();
  const production = env.NODE_ENV === "production";
  const words = env.SENSITIVE_WORDS;
  const publicUrl = (env.PUBLIC_URL ?? "").replace(/\/+$/, "");
  const wechat = wechatSettingsFromEnv(env, production, publicUrl);
  const problems = [...wechat.problems];
  const identityKey = env.IDENTITY_HASH_KEY || d.identityKey;
  if (production && identityKey === DEV_IDENTITY_KEY)
    problems.push("IDENTITY_HASH_KEY is not set (the development key is in use)");
  const store = objectStoreFromEnv(env);
  problems.push(...store.problems);
  if (production && store.settings?.endpoint.startsWith("http:"))
    problems.push("S3_ENDPOINT must be https in production (the app's pages would refuse http media)");
  if (problems.length > 0) throw new SettingsError(problems);
  return {
    ...d,
    ...wechat.settings,
    ...limitsFromEnv(env),
    tokenLifetime: int(env.TOKEN_LIFETIME, d.tokenLifetime),
    sensitiveWords: words
      ? words
          .split(",")
          .map((w) => w.trim())
          .filter(Boolean)
      : d.sensitiveWords,
    publicUrl,
    identityKey,
    production,
    redeemMaxFailures: int(env.REDEEM_MAX_FAILURES, d.redeemMaxFailures),
    redeemWindow: int(env.REDEEM_WINDOW, d.redeemWindow),
    maxBodyBytes: int(env.MAX_BODY_BYTES, d.maxBodyBytes),
    distDir: env.DIST_DIR || d.distDir,
    libraryDir: env.LIBRARY_DIR || d.libraryDir,
    objectStore: store.settings,
  };
}
