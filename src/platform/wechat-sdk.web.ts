// Real WeChat in a browser, without WeChat's app SDK: sign-in on WeChat's website page (a QR code on a desktop,
// WeChat's own page in WeChat's browser; another phone browser is asked to open the app in WeChat, or to sign in
// with WeChat on another device by its QR code) that sends the browser back with a code; payment by a QR code drawn in the app or on
// WeChat's H5 page, followed by asking the server for the order's state; sharing through the system's share sheet
// or the clipboard. Only builds with VITE_WECHAT_SDK=web contain this module.
import { settings } from "../settings";
import { LogUtils } from "../utils/log-utils";
import { randomHex } from "../utils/random-hex";
import {
  type WechatAnswer,
  type WechatAnswerHandler,
  type WechatAuthAnswer,
  type WechatAuthRequest,
  WechatErrCode,
  type WechatPayRequest,
  type WechatRegistration,
  type WechatSdk,
  type WechatTextShare,
  type WechatWebPageShare,
} from "./wechat-sdk";

/** The sign-in request that left for WeChat's page, kept in the session until the browser comes back. */
export const SIGN_IN_KEY = "shengyu.wechat.signin";

/** How often an open payment asks for its order's state, and how long it waits for the payment at most. */
export const ORDER_POLL_MS = 2000;
export const ORDER_WAIT_MS = 15 * 60 * 1000;

/** A payment waiting for the payer: a QR code to scan with WeChat, or WeChat's H5 page to open. */
export interface WebPaySheet {
  id: number;
  kind: "qr" | "h5";
  /** the code_url to draw as a QR code, or the h5_url to open */
  url: string;
  totalFee?: number;
  goodsInfo?: string;
  /** Closing the sheet: the payment is answered as cancelled. */
  cancel(): void;
}

/**
 * Sign-in in a phone's browser other than WeChat's, where WeChat's own sign-in page does not open: the app's
 * address to copy and open in WeChat, or WeChat's QR code page to scan with WeChat on another device.
 */
export interface WebSignInSheet {
  id: number;
  kind: "open-in-wechat";
  /** the address copied */
  url: string;
  /** Copies the address (a notice says whether it went). */
  copy(): void;
  /** Leaves for WeChat's QR code sign-in page. */
  scan(): void;
  /** Closing the sheet: the sign-in is answered as cancelled. */
  cancel(): void;
}

export type WebSheet = WebPaySheet | WebSignInSheet;

/** The open sheet and short notices ("链接已复制") for the app to draw. `useSyncExternalStore` contract. */
export class WebWechatUi {
  private _sheet: WebSheet | undefined;
  private _notices: string[] = [];
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): WebSheet | undefined => this._sheet;

  open(sheet: WebSheet): void {
    this._sheet = sheet;
    this._notify();
  }

  close(id: number): void {
    if (this._sheet?.id !== id) return;
    this._sheet = undefined;
    this._notify();
  }

  /** A notice waits until the app takes it, so that one given before the app's host was drawn is not lost. */
  notice(text: string): void {
    this._notices.push(text);
    this._notify();
  }

  takeNotices(): string[] {
    const taken = this._notices;
    this._notices = [];
    return taken;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const webWechatUi = new WebWechatUi();

type ShareNavigator = Partial<Pick<Navigator, "share" | "canShare">> & { clipboard?: Pick<Clipboard, "writeText"> };

export interface WebWechatSdkOptions {
  /** The page's address and history (the sign-in code and state are read from it and then removed). */
  location?: Pick<Location, "href">;
  history?: Pick<History, "replaceState" | "state">;
  session?: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  /** Leaves the app for WeChat's sign-in page. */
  navigate?: (url: string) => void;
  navigator?: ShareNavigator;
  userAgent?: string;
  connectBase?: string;
  ui?: WebWechatUi;
  now?: () => number;
}

const PHONE = /Mobile|Android|iPhone|iPad|HarmonyOS/i;

/**
 * How a browser signs in with WeChat: WeChat's own browser on WeChat's authorisation page (which opens nowhere
 * else), a desktop's on the QR code page, another phone browser by the sheet that offers both ways out.
 */
export type SignInWay = "oauth2" | "qrconnect" | "open-in-wechat";

export function signInWay(userAgent: string): SignInWay {
  if (/MicroMessenger/i.test(userAgent)) return "oauth2";
  return PHONE.test(userAgent) ? "open-in-wechat" : "qrconnect";
}

function randomState(): string {
  return randomHex(16);
}

export class WebWechatSdk implements WechatSdk {
  private readonly _o: Required<Omit<WebWechatSdkOptions, "navigator">> & { navigator: ShareNavigator };
  private readonly _handlers = new Set<WechatAnswerHandler>();
  private _appId: string | undefined;
  private _returned: WechatAuthAnswer | undefined;
  private _nextId = 1;

  constructor(options: WebWechatSdkOptions = {}) {
    this._o = {
      location: options.location ?? location,
      history: options.history ?? history,
      session: options.session ?? sessionStorage,
      navigate: options.navigate ?? ((url) => location.assign(url)),
      navigator: options.navigator ?? navigator,
      userAgent: options.userAgent ?? navigator.userAgent,
      connectBase: options.connectBase ?? settings.wechatConnectBase,
      ui: options.ui ?? webWechatUi,
      now: options.now ?? (() => Date.now()),
    };
  }

  async register(registration: WechatRegistration): Promise<boolean> {
    this._appId = registration.appId;
    this._returned = this._readReturn();
    return true;
  }

  /** The answer of a sign-in that WeChat's page sent back, delivered once to the first handler on a later turn. */
  addAnswerHandler(handler: WechatAnswerHandler): () => void {
    this._handlers.add(handler);
    const returned = this._returned;
    this._returned = undefined;
    if (returned) setTimeout(() => this._answer(returned), 0);
    return () => this._handlers.delete(handler);
  }

  /**
   * Sends the browser to WeChat's sign-in page, or, in a phone browser other than WeChat's, opens the sheet that
   * offers to copy the app's address or to go to the QR code page. The answer comes when WeChat's page sends the
   * browser back (or the sheet is closed).
   */
  async authorize(request: WechatAuthRequest): Promise<boolean> {
    const appId = this._appId;
    if (appId === undefined) return false;
    const way = signInWay(this._o.userAgent);
    if (way !== "open-in-wechat") {
      this._leaveToSignIn(appId, way, request);
      return true;
    }
    const id = this._nextId++;
    const url = this._shareableAddress();
    this._o.ui.open({
      id,
      kind: "open-in-wechat",
      url,
      copy: () => void this._copy(url, "链接已复制"),
      scan: () => {
        this._o.ui.close(id);
        this._leaveToSignIn(appId, "qrconnect", request);
      },
      cancel: () => {
        this._o.ui.close(id);
        this._answer({ kind: "auth", errCode: WechatErrCode.userCancel, errStr: "用户取消" });
      },
    });
    return true;
  }

  /** Leaves for WeChat's sign-in page with a fresh state, kept in the session until the browser comes back. */
  private _leaveToSignIn(appId: string, way: "oauth2" | "qrconnect", request: WechatAuthRequest): void {
    const nonce = randomState();
    this._o.session.setItem(SIGN_IN_KEY, JSON.stringify({ nonce, state: request.state }));
    const query = new URLSearchParams({
      appid: appId,
      redirect_uri: this._appAddress(),
      response_type: "code",
      // The website app's QR sign-in grants snsapi_login, which reads the profile as snsapi_userinfo does.
      scope: way === "oauth2" ? request.scope : "snsapi_login",
      state: nonce,
    });
    const page = way === "oauth2" ? "/connect/oauth2/authorize" : "/connect/qrconnect";
    this._o.navigate(`${this._o.connectBase}${page}?${query}#wechat_redirect`);
  }

  async shareText(share: WechatTextShare): Promise<boolean> {
    return this._share({ title: share.title, text: share.text }, share.text, "内容已复制");
  }

  async shareWebPage(share: WechatWebPageShare): Promise<boolean> {
    return this._share(
      { title: share.title, text: share.description, url: share.webPage },
      share.webPage,
      "链接已复制",
    );
  }

  /**
   * Shows the order's QR code (or the way to WeChat's H5 page) and asks the server for its state until it is paid
   * (answer 0), closed, cancelled by the payer or 15 minutes old (answer -2).
   */
  async pay(request: WechatPayRequest): Promise<boolean> {
    const m = /^(code_url|h5_url)=(.+)$/.exec(request.packageValue);
    const orderState = request.orderState;
    if (this._appId === undefined || !m?.[1] || !m[2] || !orderState) return false;
    const id = this._nextId++;
    const started = this._o.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (errCode: number, errStr?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this._o.ui.close(id);
      this._answer({ kind: "pay", errCode, ...(errStr ? { errStr } : {}) });
    };
    const poll = async () => {
      if (settled) return;
      if (this._o.now() - started >= ORDER_WAIT_MS) return settle(WechatErrCode.userCancel, "支付超时");
      try {
        const state = await orderState();
        if (state === "paid") return settle(WechatErrCode.ok);
        if (state === "closed") return settle(WechatErrCode.userCancel, "订单已关闭");
      } catch (e) {
        // A missed answer is asked again at the next round.
        LogUtils.error(`reading the order's state failed: ${String(e)}`);
      }
      if (!settled) timer = setTimeout(poll, ORDER_POLL_MS);
    };
    this._o.ui.open({
      id,
      kind: m[1] === "code_url" ? "qr" : "h5",
      url: m[2],
      ...(request.totalFee === undefined ? {} : { totalFee: request.totalFee }),
      ...(request.goodsInfo === undefined ? {} : { goodsInfo: request.goodsInfo }),
      cancel: () => settle(WechatErrCode.userCancel, "用户取消"),
    });
    timer = setTimeout(poll, ORDER_POLL_MS);
    return true;
  }

  private _answer(answer: WechatAnswer): void {
    for (const handler of [...this._handlers]) handler(answer);
  }

  /** The page's address without a sign-in's code and state, its screen kept: the one to open in WeChat. */
  private _shareableAddress(): string {
    const url = new URL(this._o.location.href);
    url.searchParams.delete("code");
    url.searchParams.delete("state");
    return url.href;
  }

  /** The app's address without the sign-in's code and state, and without its fragment (WeChat adds its query). */
  private _appAddress(): string {
    const url = new URL(this._o.location.href);
    url.searchParams.delete("code");
    url.searchParams.delete("state");
    url.hash = "";
    return url.href;
  }

  /**
   * The answer of WeChat's page when the browser came back with a state: the code when the state is the one sent
   * (the request's own state goes on to the handler), a refusal without a code, an error for a state not sent from
   * this session. The code and state leave the address bar either way.
   */
  private _readReturn(): WechatAuthAnswer | undefined {
    const url = new URL(this._o.location.href);
    const state = url.searchParams.get("state");
    if (state === null) return undefined;
    const code = url.searchParams.get("code");
    url.searchParams.delete("code");
    url.searchParams.delete("state");
    this._o.history.replaceState(this._o.history.state, "", url.href);
    const sent = this._takeSent();
    if (!sent || sent.nonce !== state) return { kind: "auth", errCode: WechatErrCode.common, errStr: "state 不符" };
    if (!code) return { kind: "auth", errCode: WechatErrCode.authDenied, errStr: "用户拒绝授权" };
    return { kind: "auth", errCode: WechatErrCode.ok, code, state: sent.state };
  }

  private _takeSent(): { nonce: string; state: string } | undefined {
    const text = this._o.session.getItem(SIGN_IN_KEY);
    this._o.session.removeItem(SIGN_IN_KEY);
    try {
      const v = JSON.parse(text ?? "null") as { nonce?: unknown; state?: unknown } | null;
      return typeof v?.nonce === "string" && typeof v.state === "string"
        ? { nonce: v.nonce, state: v.state }
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** The system's share sheet where the browser has one; else the clipboard, with a notice saying so. */
  private async _share(data: ShareData, copied: string, notice: string): Promise<boolean> {
    const nav = this._o.navigator;
    if (typeof nav.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
      try {
        await nav.share(data);
        this._answer({ kind: "share", errCode: WechatErrCode.ok });
        return true;
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") {
          this._answer({ kind: "share", errCode: WechatErrCode.userCancel });
          return true;
        }
        // Refused (no user gesture left, or not allowed here): the clipboard serves instead.
      }
    }
    if (!(await this._copy(copied, notice))) return false;
    this._answer({ kind: "share", errCode: WechatErrCode.ok });
    return true;
  }

  /** Copies a text to the clipboard; a notice says that it went, or that it did not. */
  private async _copy(text: string, notice: string): Promise<boolean> {
    try {
      const clipboard = this._o.navigator.clipboard;
      if (!clipboard) throw new Error("no clipboard");
      await clipboard.writeText(text);
    } catch (e) {
      LogUtils.error(`copying to the clipboard failed: ${String(e)}`);
      this._o.ui.notice("复制失败");
      return false;
    }
    this._o.ui.notice(notice);
    return true;
  }
}
