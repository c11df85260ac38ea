// The WeChat settings, read from the environment at start and checked: where real WeChat is needed (production, or
// any WeChat Pay merchant setting given) a missing or development value is a problem that names its setting.

import { createPrivateKey, createPublicKey, type KeyObject, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import type { PlatformKey, WechatPaySettings } from "./pay-v3";

export const DEV_APPID = "wxd0e1f2a3b4c5d6e7";
export const DEV_MCH_ID = "1900000109";
/** The stand-in signs its payment parameters with it; public, so never a real key. */
export const DEV_PAY_KEY = "shengyu-development-pay-key-000000";

export interface WechatSettings {
  /** the AppID of the app on WeChat's open platform, which sign-in codes and orders must carry */
  wechatAppId: string;
  /** the app's AppSecret: sign-in goes to WeChat when set, to the stand-in's codes when empty (a secret) */
  wechatAppSecret: string;
  /** the AppID of the website app (网站应用) that the web build signs in and pays with; "" when there is none */
  wechatWebAppId: string;
  /** the website app's AppSecret, with which its sign-in codes are exchanged (a secret) */
  wechatWebAppSecret: string;
  /** WeChat Pay merchant id */
  mchId: string;
  /** WeChat Pay API v3 key: decrypts notifications; the stand-in signs its parameters with it (a secret) */
  payKey: string;
  /** the merchant's API v3 credentials: orders go to WeChat Pay when given, to the stand-in when null */
  wechatPay: WechatPaySettings | null;
  /** base addresses of WeChat's API and WeChat Pay's (settings so that tests can point them at a fake) */
  wechatApiBase: string;
  wechatPayApiBase: string;
  /** how long one request to WeChat may take, in milliseconds */
  wechatTimeoutMs: number;
  /** serve the WeChat development stand-in (/wechat-dev/...) for whatever part real WeChat does not serve */
  wechatDev: boolean;
}

export function wechatDefaults(): WechatSettings {
  return {
    wechatAppId: DEV_APPID,
    wechatAppSecret: "",
    wechatWebAppId: "",
    wechatWebAppSecret: "",
    mchId: DEV_MCH_ID,
    payKey: DEV_PAY_KEY,
    wechatPay: null,
    wechatApiBase: "https://api.weixin.qq.com",
    wechatPayApiBase: "https://api.mch.weixin.qq.com",
    wechatTimeoutMs: 10_000,
    wechatDev: true,
  };
}

/** The settings that say a WeChat Pay merchant is meant to be used. */
const MERCHANT_SETTINGS = [
  "WECHAT_PAY_SERIAL_NO",
  "WECHAT_PAY_PRIVATE_KEY_FILE",
  "WECHAT_PAY_PLATFORM_CERT_FILE",
  "WECHAT_PAY_PUBLIC_KEY_FILE",
  "WECHAT_PAY_NOTIFY_URL",
];

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[A-Za-z0-9+/=\s]*-----END CERTIFICATE-----/g;

const spki = (key: KeyObject) => String(key.export({ type: "spki", format: "pem" }));

function readText(name: string, path: string, problems: string[]): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    problems.push(`${name}: cannot read ${path}`);
    return null;
  }
}

function platformKeys(env: NodeJS.ProcessEnv, problems: string[]): PlatformKey[] {
  const keys: PlatformKey[] = [];
  const certFile = env.WECHAT_PAY_PLATFORM_CERT_FILE?.trim();
  if (certFile) {
    const text = readText("WECHAT_PAY_PLATFORM_CERT_FILE", certFile, problems) ?? "";
    for (const pem of text.match(PEM_CERTIFICATE) ?? []) {
      try {
        const cert = new X509Certificate(pem);
        keys.push({ serial: cert.serialNumber, publicKey: spki(cert.publicKey) });
      } catch {
        problems.push("WECHAT_PAY_PLATFORM_CERT_FILE holds a certificate that does not read");
      }
    }
    if (text && keys.length === 0) problems.push("WECHAT_PAY_PLATFORM_CERT_FILE holds no certificate");
  }
  const keyFile = env.WECHAT_PAY_PUBLIC_KEY_FILE?.trim();
  if (keyFile) {
    const text = readText("WECHAT_PAY_PUBLIC_KEY_FILE", keyFile, problems);
    const id = env.WECHAT_PAY_PUBLIC_KEY_ID?.trim();
    if (!id) problems.push("WECHAT_PAY_PUBLIC_KEY_ID is not set (the id of the key in WECHAT_PAY_PUBLIC_KEY_FILE)");
    if (text !== null)
      try {
        const publicKey = spki(createPublicKey(text));
        if (id) keys.push({ serial: id, publicKey });
      } catch {
        problems.push("WECHAT_PAY_PUBLIC_KEY_FILE does not hold a PEM public key");
      }
  }
  if (!certFile && !keyFile)
    problems.push("WECHAT_PAY_PLATFORM_CERT_FILE or WECHAT_PAY_PUBLIC_KEY_FILE is not set (WeChat Pay's signing key)");
  return keys;
}

function notifyUrl(env: NodeJS.ProcessEnv, publicUrl: string, problems: string[]): string {
  const text = env.WECHAT_PAY_NOTIFY_URL?.trim() || (publicUrl ? `${publicUrl}/wechat/pay/notify` : "");
  if (!text) {
    problems.push("WECHAT_PAY_NOTIFY_URL is not set (nor PUBLIC_URL to derive it from)");
    return "";
  }
  const url = URL.canParse(text) ? new URL(text) : null;
  if (url?.protocol !== "https:" || url.search || url.hash)
    problems.push("WECHAT_PAY_NOTIFY_URL must be an https address without query, e.g. https://host/wechat/pay/notify");
  return text;
}

function merchant(env: NodeJS.ProcessEnv, payKey: string, publicUrl: string, problems: string[]) {
  const before = problems.length;
  if (!env.WECHAT_PAY_API_V3_KEY) problems.push("WECHAT_PAY_API_V3_KEY is not set");
  else if (payKey === DEV_PAY_KEY) problems.push("WECHAT_PAY_API_V3_KEY is the public development key");
  else if (Buffer.byteLength(payKey) !== 32) problems.push("WECHAT_PAY_API_V3_KEY must be 32 characters long");
  const merchantSerial = env.WECHAT_PAY_SERIAL_NO?.trim() ?? "";
  if (!merchantSerial) problems.push("WECHAT_PAY_SERIAL_NO is not set");
  let merchantPrivateKey = "";
  const keyFile = env.WECHAT_PAY_PRIVATE_KEY_FILE?.trim();
  if (!keyFile) problems.push("WECHAT_PAY_PRIVATE_KEY_FILE is not set");
  else {
    merchantPrivateKey = readText("WECHAT_PAY_PRIVATE_KEY_FILE", keyFile, problems) ?? "";
    if (merchantPrivateKey)
      try {
        createPrivateKey(merchantPrivateKey);
      } catch {
        problems.push("WECHAT_PAY_PRIVATE_KEY_FILE does not hold a PEM private key");
      }
  }
  const settings = {
    merchantSerial,
    merchantPrivateKey,
    platformKeys: platformKeys(env, problems),
    notifyUrl: notifyUrl(env, publicUrl, problems),
  };
  return problems.length === before ? settings : null;
}

function milliseconds(value: string | undefined, fallback: number): number {
  const n = value ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Reads the WeChat settings; `problems` lists, by setting, what keeps the server from starting. */
export function wechatSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  production: boolean,
  publicUrl: string,
): { settings: WechatSettings; problems: string[] } {
  const d = wechatDefaults();
  const problems: string[] = [];
  const given = (name: string) => env[name]?.trim() ?? "";
  const settings: WechatSettings = {
    wechatAppId: given("WECHAT_APPID") || d.wechatAppId,
    wechatAppSecret: given("WECHAT_APP_SECRET"),
    wechatWebAppId: given("WECHAT_WEB_APPID"),
    wechatWebAppSecret: given("WECHAT_WEB_APP_SECRET"),
    mchId: given("WECHAT_MCH_ID") || d.mchId,
    payKey: given("WECHAT_PAY_API_V3_KEY") || d.payKey,
    wechatPay: null,
    wechatApiBase: (given("WECHAT_API_BASE") || d.wechatApiBase).replace(/\/+$/, ""),
    wechatPayApiBase: (given("WECHAT_PAY_API_BASE") || d.wechatPayApiBase).replace(/\/+$/, ""),
    wechatTimeoutMs: milliseconds(env.WECHAT_TIMEOUT_MS, d.wechatTimeoutMs),
    wechatDev: env.WECHAT_DEV ? env.WECHAT_DEV === "1" : !production,
  };
  for (const [name, base] of [
    ["WECHAT_API_BASE", settings.wechatApiBase],
    ["WECHAT_PAY_API_BASE", settings.wechatPayApiBase],
  ] as const) {
    if (!URL.canParse(base)) problems.push(`${name} is not an address`);
    else if (production && !base.startsWith("https://")) problems.push(`${name} must be an https address`);
  }
  const web = [settings.wechatWebAppId, settings.wechatWebAppSecret];
  if (web[0] && !web[1]) problems.push("WECHAT_WEB_APP_SECRET is not set (the website app's AppSecret)");
  if (!web[0] && web[1]) problems.push("WECHAT_WEB_APPID is not set (the website app of WECHAT_WEB_APP_SECRET)");
  if (web[0] && web[0] === settings.wechatAppId)
    problems.push("WECHAT_WEB_APPID must be the website app's AppID, not the mobile app's WECHAT_APPID");
  if (production) {
    if (settings.wechatDev)
      problems.push("WECHAT_DEV=1 serves the WeChat stand-in, which records payments nobody made: not in production");
    if (settings.wechatAppId === DEV_APPID) problems.push("WECHAT_APPID is not set (the development AppID is in use)");
    if (!settings.wechatAppSecret) problems.push("WECHAT_APP_SECRET is not set");
    if (settings.mchId === DEV_MCH_ID) problems.push("WECHAT_MCH_ID is not set (the development merchant is in use)");
  }
  if (production || MERCHANT_SETTINGS.some(given))
    settings.wechatPay = merchant(env, settings.payKey, publicUrl, problems);
  return { settings, problems };
}
