// A fake of WeChat's HTTP endpoints on 127.0.0.1 that keeps their published contract: the OAuth code exchange and
// profile (JSON as text/plain, errors as errcode with status 200), WeChat Pay API v3's APP order (the merchant's
// WECHATPAY2-SHA256-RSA2048 signature checked, the answer signed with the platform key, errors as {code, message}),
// the check the WeChat app makes of the payment parameters, the query-order API, and signed, encrypted payment
// notifications. For the
// website app: its sign-in page (qrconnect, and the page a phone's browser gets), which sends the browser back to the
// redirect address with a code, and Native (code_url) and H5 (h5_url) orders.
import {
  createCipheriv,
  createHash,
  createSign,
  createVerify,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
} from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { join } from "node:path";
import type { ServerOptions } from "../options";

export interface FakePerson {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

export interface FakeOrder {
  prepayId: string;
  body: string;
  appid: string;
  mchid: string;
  description: string;
  outTradeNo: string;
  notifyUrl: string;
  total: number;
}

/** What the fake does instead of answering, for the next requests to a path. */
export type Fault = "status500" | "hang" | "refuse" | "unsigned";

export interface SignedMessage {
  headers: Record<string, string>;
  body: string;
}

export interface NotificationOptions {
  /** overrides of the transaction's members */
  transaction?: Record<string, unknown>;
  /** seconds since 1970; now by default */
  timestamp?: number;
  /** the key that signs it: the platform's by default */
  signingKey?: KeyObject;
  serial?: string;
  /** the key that encrypts the resource: the API v3 key by default */
  apiV3Key?: string;
  /** TRANSACTION.SUCCESS by default */
  eventType?: string;
}

const ORDER_PATH = "/v3/pay/transactions/app";
export const QUERY_PATH = "/v3/pay/transactions/out-trade-no/";
const WEB_ORDER_PATHS = new Set(["/v3/pay/transactions/native", "/v3/pay/transactions/h5"]);
const SIGN_IN_PAGES = new Set(["/connect/qrconnect", "/connect/oauth2/authorize"]);
const SCHEME = "WECHATPAY2-SHA256-RSA2048";
const seconds = () => Math.floor(Date.now() / 1000);
const pem = (k: KeyObject, type: "pkcs8" | "spki") => String(k.export({ type, format: "pem" }));

function rsaSign(key: KeyObject, message: string): string {
  return createSign("RSA-SHA256").update(message).sign(key, "base64");
}

export class FakeWechat {
  readonly appId = "wx8f7e6d5c4b3a2910";
  readonly appSecret = randomBytes(16).toString("hex");
  /** the website app (网站应用) */
  readonly webAppId = "wxa1b2c3d4e5f60718";
  readonly webAppSecret = randomBytes(16).toString("hex");
  /** who agrees on the sign-in page */
  webPerson: FakePerson = { openid: "oWebPerson0001", nickname: "网页听友", headimgurl: "", sex: 0 };
  readonly mchId = "1612345678";
  readonly apiV3Key = randomBytes(16).toString("hex");
  readonly merchantSerial = randomBytes(20).toString("hex").toUpperCase();
  readonly platformSerial = randomBytes(20).toString("hex").toUpperCase();
  readonly merchant = generateKeyPairSync("rsa", { modulusLength: 2048 });
  readonly platform = generateKeyPairSync("rsa", { modulusLength: 2048 });
  /** orders placed, by out_trade_no */
  readonly orders = new Map<string, FakeOrder>();
  /** every request's path, in order of arrival */
  readonly requests: string[] = [];
  url = "";

  private readonly server: Server;
  private readonly codes = new Map<string, { person: FakePerson; appid: string }>();
  private readonly tokens = new Map<string, FakePerson>();
  private readonly faults = new Map<string, Fault[]>();
  /** orders the payer paid, with the overrides of what the query answers */
  private readonly paid = new Map<string, Record<string, unknown>>();
  private readonly gates = new Map<string, { count: number; open: Promise<void>; release: () => void }>();

  private constructor() {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => res.destroy());
    });
  }

  static async start(): Promise<FakeWechat> {
    const fake = new FakeWechat();
    await new Promise<void>((resolve) => fake.server.listen(0, "127.0.0.1", resolve));
    fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The server settings of a merchant and app registered with this fake. */
  settings(): Partial<ServerOptions> {
    return {
      wechatAppId: this.appId,
      wechatAppSecret: this.appSecret,
      mchId: this.mchId,
      payKey: this.apiV3Key,
      wechatApiBase: this.url,
      wechatPayApiBase: this.url,
      wechatTimeoutMs: 500,
      wechatDev: false,
      wechatPay: {
        merchantSerial: this.merchantSerial,
        merchantPrivateKey: pem(this.merchant.privateKey, "pkcs8"),
        platformKeys: [{ serial: this.platformSerial, publicKey: pem(this.platform.publicKey, "spki") }],
        notifyUrl: "https://listen.example.com/wechat/pay/notify",
      },
    };
  }

  /** The code the WeChat app hands the app (or the sign-in page the website app) after this person agreed. */
  consent(person: FakePerson, appid = this.appId): string {
    const code = randomBytes(16).toString("hex");
    this.codes.set(code, { person, appid });
    return code;
  }

  /** The website app's settings beside the mobile app's. */
  webSettings(): Partial<ServerOptions> {
    return { ...this.settings(), wechatWebAppId: this.webAppId, wechatWebAppSecret: this.webAppSecret };
  }

  /** The server's environment for these settings (the keys written as files into `dir`), for a server process. */
  env(dir: string): Record<string, string> {
    const file = (name: string, text: string) => {
      const path = join(dir, name);
      writeFileSync(path, text);
      return path;
    };
    return {
      WECHAT_APPID: this.appId,
      WECHAT_APP_SECRET: this.appSecret,
      WECHAT_WEB_APPID: this.webAppId,
      WECHAT_WEB_APP_SECRET: this.webAppSecret,
      WECHAT_MCH_ID: this.mchId,
      WECHAT_PAY_API_V3_KEY: this.apiV3Key,
      WECHAT_PAY_SERIAL_NO: this.merchantSerial,
      WECHAT_PAY_PRIVATE_KEY_FILE: file("apiclient_key.pem", pem(this.merchant.privateKey, "pkcs8")),
      WECHAT_PAY_PUBLIC_KEY_FILE: file("pub_key.pem", pem(this.platform.publicKey, "spki")),
      WECHAT_PAY_PUBLIC_KEY_ID: this.platformSerial,
      WECHAT_PAY_NOTIFY_URL: "https://listen.example.com/wechat/pay/notify",
      WECHAT_API_BASE: this.url,
      WECHAT_PAY_API_BASE: this.url,
      WECHAT_TIMEOUT_MS: "2000",
      WECHAT_DEV: "0",
    };
  }

  /** The next `times` requests to `path` meet `fault`. */
  fail(path: string, fault: Fault, times = 1): void {
    this.faults.set(path, [...(this.faults.get(path) ?? []), ...Array<Fault>(times).fill(fault)]);
  }

  /** Holds the answers to `path` until `count` requests to it have come, then gives them all at once. */
  gate(path: string, count: number): void {
    let release = () => {};
    const open = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.gates.set(path, { count, open, release });
  }

  /** Drops the faults not met yet. */
  heal(): void {
    this.faults.clear();
  }

  count(path: string): number {
    return this.requests.filter((p) => p === path).length;
  }

  /** What the WeChat app checks before it pays: the parameters signed with the merchant key of a placed order. */
  appAccepts(p: Record<string, unknown>): boolean {
    const order = [...this.orders.values()].find((o) => o.prepayId === p.prepay_id);
    if (!order || p.appId !== this.appId || p.mch_id !== this.mchId || p.package !== "Sign=WXPay") return false;
    return createVerify("RSA-SHA256")
      .update(`${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.prepay_id}\n`)
      .verify(this.merchant.publicKey, String(p.paySign), "base64");
  }

  /** A message signed as WeChat Pay signs its answers and notifications. */
  signed(body: string, timestamp = seconds(), key = this.platform.privateKey, serial = this.platformSerial) {
    const nonce = randomBytes(16).toString("hex");
    return {
      "wechatpay-nonce": nonce,
      "wechatpay-timestamp": String(timestamp),
      "wechatpay-serial": serial,
      "wechatpay-signature": rsaSign(key, `${timestamp}\n${nonce}\n${body}\n`),
      "wechatpay-signature-type": SCHEME,
    };
  }

  /**
   * The payer pays a placed order (WeChat Pay's query-order API then reports it as paid); `transaction` overrides
   * members of what the query answers.
   */
  markPaid(outTradeNo: string, transaction: Record<string, unknown> = {}): void {
    if (!this.orders.has(outTradeNo)) throw new Error(`no order ${outTradeNo} at the fake`);
    this.paid.set(outTradeNo, transaction);
  }

  /** The transaction of a placed order as WeChat Pay reports it paid. */
  private transaction(outTradeNo: string, overrides: Record<string, unknown> = {}) {
    const order = this.orders.get(outTradeNo);
    if (!order) throw new Error(`no order ${outTradeNo} at the fake`);
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.outTradeNo,
      transaction_id: `42000${createHash("sha256").update(outTradeNo).digest("hex").slice(0, 23)}`,
      trade_type: "APP",
      trade_state: "SUCCESS",
      trade_state_desc: "支付成功",
      bank_type: "OTHERS",
      attach: "",
      success_time: new Date().toISOString(),
      payer: { openid: "oFakePayer" },
      amount: { total: order.total, payer_total: order.total, currency: "CNY", payer_currency: "CNY" },
      ...overrides,
    };
  }

  /** WeChat Pay's notification that a placed order was paid, as it posts it to the order's notify_url. */
  notification(outTradeNo: string, o: NotificationOptions = {}): SignedMessage {
    const transaction = this.transaction(outTradeNo, o.transaction);
    const nonce = randomBytes(6).toString("hex");
    const cipher = createCipheriv("aes-256-gcm", Buffer.from(o.apiV3Key ?? this.apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from("transaction"));
    const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(18).toString("hex"),
      create_time: new Date().toISOString(),
      resource_type: "encrypt-resource",
      event_type: o.eventType ?? "TRANSACTION.SUCCESS",
      summary: "支付成功",
      resource: {
        original_type: "transaction",
        algorithm: "AEAD_AES_256_GCM",
        ciphertext: sealed.toString("base64"),
        associated_data: "transaction",
        nonce,
      },
    });
    return { body, headers: this.signed(body, o.timestamp, o.signingKey, o.serial) };
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? "/", this.url);
    this.requests.push(url.pathname);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString("utf8");
    const gate = this.gates.get(url.pathname);
    if (gate) {
      if (--gate.count <= 0) {
        this.gates.delete(url.pathname);
        gate.release();
      }
      await gate.open;
    }
    const fault = this.faults.get(url.pathname)?.shift();
    if (fault === "hang") return; // holds the request open until the client gives up
    if (fault === "status500") return this.pay(res, 500, { code: "SYSTEM_ERROR", message: "系统错误" });

    if (req.method === "GET" && SIGN_IN_PAGES.has(url.pathname)) return this.signInPage(res, url);
    if (req.method === "GET" && url.pathname === "/sns/oauth2/access_token") return this.exchange(res, url);
    if (req.method === "GET" && url.pathname === "/sns/userinfo") return this.userinfo(res, url);
    if (req.method === "POST" && (url.pathname === ORDER_PATH || WEB_ORDER_PATHS.has(url.pathname))) {
      if (fault === "refuse") return this.pay(res, 400, { code: "PARAM_ERROR", message: "参数错误" });
      return this.order(req, res, body, fault === "unsigned");
    }
    if (req.method === "GET" && url.pathname.startsWith(QUERY_PATH))
      return this.query(req, res, url, fault === "unsigned");
    this.plain(res, { errcode: 40066, errmsg: "invalid url" });
  }

  /** The query-order API: the order's transaction, paid (SUCCESS) once the payer paid, else NOTPAY. */
  private query(req: IncomingMessage, res: ServerResponse, url: URL, unsigned: boolean) {
    const fault = this.signatureFault(req, "");
    if (fault) return this.pay(res, 401, { code: "SIGN_ERROR", message: `签名错误 (${fault})` });
    if (url.searchParams.get("mchid") !== this.mchId)
      return this.pay(res, 400, { code: "PARAM_ERROR", message: "mchid" });
    const outTradeNo = decodeURIComponent(url.pathname.slice(QUERY_PATH.length));
    if (!this.orders.has(outTradeNo)) return this.pay(res, 404, { code: "ORDER_NOT_EXIST", message: "订单不存在" });
    const paid = this.paid.get(outTradeNo);
    const t = this.transaction(outTradeNo, paid ?? { trade_state: "NOTPAY", trade_state_desc: "订单未支付" });
    if (!paid) for (const k of ["transaction_id", "bank_type", "success_time", "payer"] as const) delete t[k];
    this.pay(res, 200, t, unsigned);
  }

  private plain(res: ServerResponse, value: unknown): void {
    res.writeHead(200, { "content-type": "text/plain" });
    res.end(JSON.stringify(value));
  }

  /**
   * WeChat's sign-in page of the website app: "允许" sends the browser to the redirect address with a code and the
   * state, "拒绝" with the state alone. An unknown AppID or a redirect without http(s) gets WeChat's error page.
   */
  private signInPage(res: ServerResponse, url: URL) {
    const q = url.searchParams;
    const redirect = q.get("redirect_uri") ?? "";
    if (q.get("appid") !== this.webAppId || !/^https?:\/\//.test(redirect) || q.get("response_type") !== "code") {
      res.writeHead(400, { "content-type": "text/html; charset=utf-8" });
      return res.end("<!doctype html><title>微信登录</title><p>参数错误</p>");
    }
    const back = (params: Record<string, string>) => {
      const to = new URL(redirect);
      for (const [k, v] of Object.entries(params)) to.searchParams.set(k, v);
      return to.href.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
    };
    const state = q.get("state") ?? "";
    const allow = back({ code: this.consent(this.webPerson, this.webAppId), state });
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><meta charset="utf-8"><title>微信登录</title><p>scope=${q.get("scope")}</p>` +
        `<a id="allow" href="${allow}">允许</a> <a id="deny" href="${back({ state })}">拒绝</a>`,
    );
  }

  private exchange(res: ServerResponse, url: URL) {
    const q = url.searchParams;
    const appid = q.get("appid");
    const secret = appid === this.webAppId ? this.webAppSecret : this.appSecret;
    if (appid !== this.appId && appid !== this.webAppId)
      return this.plain(res, { errcode: 40013, errmsg: "invalid appid" });
    if (q.get("secret") !== secret) return this.plain(res, { errcode: 40125, errmsg: "invalid appsecret" });
    if (q.get("grant_type") !== "authorization_code")
      return this.plain(res, { errcode: 40002, errmsg: "invalid grant_type" });
    const code = q.get("code") ?? "";
    const given = this.codes.get(code);
    if (!given || given.appid !== appid) return this.plain(res, { errcode: 40029, errmsg: "invalid code" });
    const person = given.person;
    this.codes.delete(code);
    const token = randomBytes(16).toString("hex");
    this.tokens.set(token, person);
    this.plain(res, {
      access_token: token,
      expires_in: 7200,
      refresh_token: randomBytes(16).toString("hex"),
      openid: person.openid,
      scope: "snsapi_userinfo",
      ...(person.unionid ? { unionid: person.unionid } : {}),
    });
  }

  private userinfo(res: ServerResponse, url: URL) {
    const person = this.tokens.get(url.searchParams.get("access_token") ?? "");
    if (!person || person.openid !== url.searchParams.get("openid"))
      return this.plain(res, { errcode: 40001, errmsg: "invalid credential" });
    this.plain(res, {
      openid: person.openid,
      nickname: person.nickname,
      sex: person.sex,
      province: "",
      city: "",
      country: "",
      headimgurl: person.headimgurl,
      privilege: [],
      ...(person.unionid ? { unionid: person.unionid } : {}),
    });
  }

  private pay(res: ServerResponse, status: number, value: unknown, unsigned = false): void {
    const body = JSON.stringify(value);
    const headers = unsigned ? {} : this.signed(body);
    res.writeHead(status, {
      "content-type": "application/json",
      "request-id": randomBytes(8).toString("hex"),
      ...headers,
    });
    res.end(body);
  }

  /** The merchant's signature, as WeChat Pay checks it; why it fails, or null. */
  private signatureFault(req: IncomingMessage, body: string): string | null {
    const header = String(req.headers.authorization ?? "");
    if (!header.startsWith(`${SCHEME} `)) return "unknown scheme";
    const fields = Object.fromEntries(
      header
        .slice(SCHEME.length + 1)
        .split(",")
        .map((part) => /^(\w+)="([^"]*)"$/.exec(part.trim())?.slice(1) ?? ["", ""]),
    );
    if (fields.mchid !== this.mchId) return "mchid";
    if (fields.serial_no !== this.merchantSerial) return "serial_no";
    if (Math.abs(seconds() - Number(fields.timestamp)) > 300) return "timestamp";
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    const good = createVerify("RSA-SHA256")
      .update(message)
      .verify(this.merchant.publicKey, String(fields.signature), "base64");
    return good ? null : "signature";
  }

  private order(req: IncomingMessage, res: ServerResponse, body: string, unsigned: boolean) {
    const fault = this.signatureFault(req, body);
    if (fault) return this.pay(res, 401, { code: "SIGN_ERROR", message: `签名错误 (${fault})` });
    let o: Record<string, unknown>;
    try {
      o = JSON.parse(body);
    } catch {
      return this.pay(res, 400, { code: "PARAM_ERROR", message: "body" });
    }
    const amount = (o.amount ?? {}) as Record<string, unknown>;
    const outTradeNo = String(o.out_trade_no ?? "");
    const description = String(o.description ?? "");
    const path = new URL(req.url ?? "/", this.url).pathname;
    const web = WEB_ORDER_PATHS.has(path);
    const scene = (o.scene_info ?? {}) as { payer_client_ip?: unknown; h5_info?: { type?: unknown } };
    const valid =
      o.appid === (web ? this.webAppId : this.appId) &&
      (!path.endsWith("/h5") || (typeof scene.payer_client_ip === "string" && scene.h5_info?.type === "Wap")) &&
      o.mchid === this.mchId &&
      description.length >= 1 &&
      description.length <= 127 &&
      /^[0-9A-Za-z_*-]{6,32}$/.test(outTradeNo) &&
      String(o.notify_url ?? "").startsWith("https://") &&
      Number.isInteger(amount.total) &&
      Number(amount.total) > 0 &&
      (amount.currency ?? "CNY") === "CNY";
    if (!valid) return this.pay(res, 400, { code: "PARAM_ERROR", message: "参数错误" });
    const known = this.orders.get(outTradeNo);
    if (known && known.body !== body) return this.pay(res, 400, { code: "INVALID_REQUEST", message: "商户订单号重复" });
    const order = known ?? {
      prepayId: `wx${randomBytes(16).toString("hex")}`,
      body,
      appid: String(o.appid),
      mchid: this.mchId,
      description,
      outTradeNo,
      notifyUrl: String(o.notify_url),
      total: Number(amount.total),
    };
    this.orders.set(outTradeNo, order);
    const pr = order.prepayId.slice(2, 18);
    const answer = !web
      ? { prepay_id: order.prepayId }
      : path.endsWith("/h5")
        ? { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${order.prepayId}&package=1` }
        : { code_url: `weixin://wxpay/bizpayurl?pr=${pr}` };
    this.pay(res, 200, answer, unsigned);
  }
}

/** The address of a port on 127.0.0.1 that nobody listens on. */
export async function unreachable(): Promise<string> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
