// WeChat Pay API v3 for APP payments: requests signed with the merchant's key (WECHATPAY2-SHA256-RSA2048), the
// app's payment parameters signed likewise, and WeChat Pay's signed answers and notifications checked with its
// platform keys, the notification's resource decrypted with the API v3 key (AES-256-GCM).
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  type KeyObject,
  randomBytes,
} from "node:crypto";
import { askWechat, jsonObject, str, WechatUnavailable } from "./http";

/** A key WeChat Pay signs with, named by the serial it sends in Wechatpay-Serial (a certificate's or a key id). */
export interface PlatformKey {
  serial: string;
  /** PEM */
  publicKey: string;
}

export interface WechatPaySettings {
  /** serial number of the merchant's API certificate */
  merchantSerial: string;
  /** PEM of the merchant's API private key (apiclient_key.pem) */
  merchantPrivateKey: string;
  platformKeys: PlatformKey[];
  /** where WeChat Pay posts its notifications: this server's /wechat/pay/notify, over https */
  notifyUrl: string;
}

export interface PayConfig {
  appId: string;
  /** the website app's AppID, with which Native (QR code) and H5 orders are placed; "" when there is none */
  webAppId?: string;
  mchId: string;
  /** decrypts the notifications' resources (32 bytes) */
  apiV3Key: string;
  /** https://api.mch.weixin.qq.com */
  base: string;
  timeoutMs: number;
  settings: WechatPaySettings;
}

/** WeChat Pay refused the order (its answer's code: PARAM_ERROR, SIGN_ERROR, NO_AUTH, ...). */
export class OrderRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A payment that WeChat Pay reports as made. */
export interface ReportedPayment {
  appid: string;
  mchid: string;
  outTradeNo: string;
  transactionId: string;
  total: number;
  currency: string;
}

/**
 * A verified notification: the payment it reports, or none with why it asks for nothing (another event, a trade
 * state other than SUCCESS); or why it is not to be trusted, with the status to answer.
 */
export type NotificationRead =
  | { ok: true; payment: ReportedPayment; ignored?: undefined }
  | { ok: true; payment: null; ignored: string }
  | { ok: false; status: number; reason: string };

/** WeChat Pay's word on an order it was asked about: paid, with the payment, or another trade state. */
export type OrderQueried = { state: "SUCCESS"; payment: ReportedPayment } | { state: string; payment: null };

/** Reads a header by its lower-case name; "" when absent. */
export type HeaderReader = (name: string) => string;

/** How far a signed message's time may lie from ours, in seconds; an older one is a replay. */
export const SIGNATURE_WINDOW = 300;
const SIGNATURE_TYPE = "WECHATPAY2-SHA256-RSA2048";
const ORDER_PATH = "/v3/pay/transactions/app";
const QUERY_PATH = "/v3/pay/transactions/out-trade-no/";
/** Orders of the website app: a QR code to scan (desktop) or WeChat's payment page (a phone's browser). */
const WEB_ORDER_PATH = { native: "/v3/pay/transactions/native", h5: "/v3/pay/transactions/h5" } as const;
export type WebOrderKind = keyof typeof WEB_ORDER_PATH;
const MAX_URL_LENGTH = 2048;

const nonce = () => randomBytes(16).toString("hex").toUpperCase();

function decrypt(key: string, resource: Record<string, unknown>): string | null {
  try {
    const data = Buffer.from(str(resource.ciphertext), "base64");
    if (data.length <= 16) return null;
    const d = createDecipheriv("aes-256-gcm", Buffer.from(key, "utf8"), Buffer.from(str(resource.nonce), "utf8"));
    d.setAuthTag(data.subarray(data.length - 16));
    d.setAAD(Buffer.from(str(resource.associated_data), "utf8"));
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString("utf8");
  } catch {
    return null;
  }
}

/** The payment a transaction (of a notification or of the query-order answer) reports as made. */
function paymentOf(t: Record<string, unknown>): ReportedPayment {
  const amount = (t.amount ?? {}) as Record<string, unknown>;
  return {
    appid: str(t.appid),
    mchid: str(t.mchid),
    outTradeNo: str(t.out_trade_no),
    transactionId: str(t.transaction_id),
    total: typeof amount.total === "number" ? amount.total : -1,
    currency: str(amount.currency) || "CNY",
  };
}

export class WechatPay {
  private readonly privateKey: KeyObject;
  private readonly platform = new Map<string, KeyObject>();

  constructor(private readonly c: PayConfig) {
    this.privateKey = createPrivateKey(c.settings.merchantPrivateKey);
    for (const k of c.settings.platformKeys) this.platform.set(k.serial.toUpperCase(), createPublicKey(k.publicKey));
  }

  private sign(message: string): string {
    return createSign("RSA-SHA256").update(message).sign(this.privateKey, "base64");
  }

  /** The Authorization header of a request: method, path, time, nonce and body, signed with the merchant key. */
  authorization(method: string, path: string, body: string, now: number): string {
    const n = nonce();
    const signature = this.sign(`${method}\n${path}\n${now}\n${n}\n${body}\n`);
    return `${SIGNATURE_TYPE} mchid="${this.c.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${now}",serial_no="${this.c.settings.merchantSerial}"`;
  }

  /**
   * Checks WeChat Pay's signature of an answer or a notification: a platform key of the serial it names, a time
   * within five minutes of ours, and SHA256withRSA over time, nonce and body. Answers why not, or null.
   */
  verify(header: HeaderReader, body: string, now: number): string | null {
    const type = header("wechatpay-signature-type");
    if (type && type !== SIGNATURE_TYPE) return "unknown signature type";
    const key = this.platform.get(header("wechatpay-serial").toUpperCase());
    if (!key) return "unknown platform key serial";
    const time = header("wechatpay-timestamp");
    if (!/^\d{1,12}$/.test(time) || Math.abs(now - Number(time)) > SIGNATURE_WINDOW) return "stale time stamp";
    const n = header("wechatpay-nonce");
    if (!n || n.length > 64) return "no nonce";
    try {
      const good = createVerify("RSA-SHA256")
        .update(`${time}\n${n}\n${body}\n`)
        .verify(key, header("wechatpay-signature"), "base64");
      return good ? null : "bad signature";
    } catch {
      return "bad signature";
    }
  }

  /**
   * Places an order at `path` and answers WeChat Pay's verified answer. The out_trade_no is the order's idempotency
   * key, so an attempt whose answer was lost is repeated with the same body.
   */
  private async placeOrder(path: string, order: Record<string, unknown>, now: number) {
    const body = JSON.stringify(order);
    const answer = await askWechat({
      url: `${this.c.base}${path}`,
      init: () => ({
        method: "POST",
        headers: {
          accept: "application/json",
          "content-type": "application/json",
          "user-agent": "shengyu-server",
          authorization: this.authorization("POST", path, body, now),
        },
        body,
      }),
      timeoutMs: this.c.timeoutMs,
      retry: "repeatable",
      what: "WeChat Pay order",
    });
    const reply = jsonObject(answer.text);
    if (answer.status !== 200) {
      throw new OrderRefused(str(reply?.code) || `HTTP ${answer.status}`, str(reply?.message));
    }
    const why = this.verify((name) => answer.headers.get(name) ?? "", answer.text, now);
    if (why) throw new Error(`WeChat Pay's answer to an order is not to be trusted: ${why}`);
    return reply ?? {};
  }

  private orderBody(appid: string, order: { outTradeNo: string; description: string; total: number }) {
    return {
      appid,
      mchid: this.c.mchId,
      description: order.description,
      out_trade_no: order.outTradeNo,
      notify_url: this.c.settings.notifyUrl,
      amount: { total: order.total, currency: "CNY" },
    };
  }

  /** Places an APP order and answers its prepay_id. */
  async placeAppOrder(order: { outTradeNo: string; description: string; total: number }, now: number) {
    const reply = await this.placeOrder(ORDER_PATH, this.orderBody(this.c.appId, order), now);
    const prepayId = str(reply.prepay_id);
    if (!prepayId || prepayId.length > 64) throw new WechatUnavailable("WeChat Pay order: no prepay_id in the answer");
    return prepayId;
  }

  /**
   * Places an order of the website app: Native answers the code_url to show as a QR code, H5 the h5_url of WeChat's
   * payment page (which needs the payer's address).
   */
  async placeWebOrder(
    order: { outTradeNo: string; description: string; total: number; kind: WebOrderKind; clientIp: string },
    now: number,
  ): Promise<string> {
    if (!this.c.webAppId) throw new Error("no website AppID is set up for WeChat Pay");
    const body: Record<string, unknown> = this.orderBody(this.c.webAppId, order);
    if (order.kind === "h5") body.scene_info = { payer_client_ip: order.clientIp, h5_info: { type: "Wap" } };
    const reply = await this.placeOrder(WEB_ORDER_PATH[order.kind], body, now);
    const url = str(order.kind === "h5" ? reply.h5_url : reply.code_url);
    const scheme = order.kind === "h5" ? "https://" : "weixin://";
    if (!url.startsWith(scheme) || url.length > MAX_URL_LENGTH)
      throw new WechatUnavailable(`WeChat Pay order: no ${order.kind === "h5" ? "h5_url" : "code_url"} in the answer`);
    return url;
  }

  /**
   * Asks WeChat Pay for an order's state (its query-order API), for an order whose notification may have been lost.
   * An order WeChat Pay does not know yet (never paid nor opened) is in state ORDER_NOT_EXIST.
   */
  async queryOrder(outTradeNo: string, now: number): Promise<OrderQueried> {
    const path = `${QUERY_PATH}${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.c.mchId)}`;
    const answer = await askWechat({
      url: `${this.c.base}${path}`,
      init: () => ({
        method: "GET",
        headers: {
          accept: "application/json",
          "user-agent": "shengyu-server",
          authorization: this.authorization("GET", path, "", now),
        },
      }),
      timeoutMs: this.c.timeoutMs,
      retry: "repeatable",
      what: "WeChat Pay order query",
    });
    const reply = jsonObject(answer.text);
    if (answer.status === 404 && str(reply?.code) === "ORDER_NOT_EXIST")
      return { state: "ORDER_NOT_EXIST", payment: null };
    if (answer.status !== 200) throw new OrderRefused(str(reply?.code) || `HTTP ${answer.status}`, str(reply?.message));
    const why = this.verify((name) => answer.headers.get(name) ?? "", answer.text, now);
    if (why) throw new Error(`WeChat Pay's answer to an order query is not to be trusted: ${why}`);
    if (!reply) throw new WechatUnavailable("WeChat Pay order query: unreadable answer");
    const state = str(reply.trade_state);
    return state === "SUCCESS" ? { state, payment: paymentOf(reply) } : { state, payment: null };
  }

  /** The members the app hands to WeChat's SDK, signed over appid, time, nonce and prepay_id. */
  appPayParams(prepayId: string, now: number): Record<string, string> {
    const nonceStr = nonce();
    const timeStamp = String(now);
    return {
      appId: this.c.appId,
      mch_id: this.c.mchId,
      prepay_id: prepayId,
      package: "Sign=WXPay",
      nonceStr,
      timeStamp,
      signType: "RSA",
      paySign: this.sign(`${this.c.appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`),
    };
  }

  /** Verifies and decrypts a payment notification; a verified notification of another event reports no payment. */
  readNotification(header: HeaderReader, body: string, now: number): NotificationRead {
    const why = this.verify(header, body, now);
    if (why) return { ok: false, status: 401, reason: why };
    const n = jsonObject(body);
    if (!n) return { ok: false, status: 400, reason: "unreadable notification" };
    if (n.event_type !== "TRANSACTION.SUCCESS")
      return { ok: true, payment: null, ignored: `event ${str(n.event_type)}` };
    const resource = n.resource as Record<string, unknown> | undefined;
    if (typeof resource !== "object" || resource === null || resource.algorithm !== "AEAD_AES_256_GCM")
      return { ok: false, status: 400, reason: "unknown resource encryption" };
    const plain = decrypt(this.c.apiV3Key, resource);
    const t = plain === null ? null : jsonObject(plain);
    if (!t) return { ok: false, status: 400, reason: "the resource does not decrypt with the API v3 key" };
    if (t.trade_state !== "SUCCESS")
      return { ok: true, payment: null, ignored: `order ${str(t.out_trade_no)} in trade state ${str(t.trade_state)}` };
    return { ok: true, payment: paymentOf(t) };
  }
}
