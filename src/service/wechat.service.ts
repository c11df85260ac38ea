import { AccountDeletedError } from "../dao/server-api";
import type { Album } from "../model/album";
import { type JsonMap, parseDecimal } from "../model/json-utils";
import { platform } from "../platform/platform";
import type { WechatAnswer, WechatPayRequest, WechatScene, WechatSdk } from "../platform/wechat-sdk";
import { settings } from "../settings";
import { LogUtils } from "../utils/log-utils";
import { singleton } from "../utils/singleton";
import { DataService } from "./data.service";
import { EventService } from "./event.service";
import { TokenService } from "./token.service";
import { UserService } from "./user.service";

/** Creates the WeChat bridge of this build. */
export type WechatSdkFactory = () => WechatSdk | Promise<WechatSdk>;

/** A member of the order answer as text: "" when absent, numbers in decimal. */
function answerText(answer: JsonMap, key: string): string {
  const value = answer[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A member of the order answer as an integer: 0 when absent or not a whole number. */
function answerInt(answer: JsonMap, key: string): number {
  try {
    return answer[key] === undefined || answer[key] === null ? 0 : parseDecimal(answer[key], key);
  } catch {
    return 0;
  }
}

/** The file suffix of an image address (".png"), "" when it has none. */
export function fileSuffix(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

/** The next turn of the event loop. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The only way to WeChat: registration, sign-in, shares and payment, and WeChat's answers, which become a
 * signed-in user (through `UserService`) or events.
 */
class WechatServiceImpl {
  _sdk: WechatSdk | undefined;
  _ready = false;
  private readonly _registration: Promise<void>;

  constructor(createSdk: WechatSdkFactory = () => platform.wechatSdk()) {
    this._registration = this._init(createSdk);
    // A failed registration is logged in `_init` and met again by every `ready()`.
    this._registration.catch(() => {});
  }

  private async _init(createSdk: WechatSdkFactory): Promise<void> {
    try {
      this._sdk = await createSdk();
      this._ready = false;
      await this._sdk.register({ appId: settings.wechatAppId, doOnAndroid: true, doOnIOS: true });
      this._sdk.addAnswerHandler(this._wechatSubscriber);
      this._ready = true;
    } catch (e) {
      LogUtils.error(`WeChat registration failed: ${String(e)}`);
      throw e;
    }
  }

  /**
   * Completes with true on a later turn once registration has finished. After a failed registration it
   * never completes (start-up does not wait on it); the operations below then answer as WeChat refusing.
   */
  ready(): Promise<true> {
    return this._registration.then(
      async () => {
        await nextTurn();
        return true as const;
      },
      () => new Promise<never>(() => {}),
    );
  }

  /** The bridge once registered, on a later turn; undefined when registration failed (logged). */
  private async _bridge(): Promise<WechatSdk | undefined> {
    try {
      await this._registration;
    } catch {
      return undefined;
    }
    await nextTurn();
    return this._sdk;
  }

  /** Asks WeChat to sign in, with the device's current identity as the state; "login.fail" when refused. */
  async login(): Promise<void> {
    const sdk = await this._bridge();
    let accepted = false;
    if (sdk) {
      const token = await TokenService().getToken();
      try {
        accepted = await sdk.authorize({ scope: "snsapi_userinfo", state: token.uid, nonAutomatic: true });
      } catch (e) {
        LogUtils.error(`WeChat refused the sign-in request: ${String(e)}`);
      }
    }
    if (!accepted) EventService().emit("login.fail", {});
  }

  /** WeChat's answers: a consented sign-in signs the user in; a successful payment is published. */
  readonly _wechatSubscriber = (response: WechatAnswer): void => {
    if (response.kind === "auth") {
      const { errCode, code, state } = response;
      if (errCode !== 0 || typeof code !== "string" || code === "" || typeof state !== "string") return;
      UserService()
        .wxlogin(code, state)
        .then(
          (user) => EventService().emit("login.succ", user),
          (e) => {
            LogUtils.error(`WeChat sign-in failed: ${String(e)}`);
            if (e instanceof AccountDeletedError) EventService().emit("login.fail", { reason: "account_deleted" });
          },
        );
    } else if (response.kind === "pay") {
      if (response.errCode === 0) EventService().emit("payment.succ", {});
    }
  };

  /** The WeChat target of a share menu index: 0 friend, 1 moments, 2 favourites, anything else a friend. */
  _shareScene(scene: number): WechatScene {
    if (scene === 1) return "timeline";
    if (scene === 2) return "favorite";
    return "session";
  }

  /** Shares a text message; WeChat's answer is not followed. */
  async share(text: string, scene: number): Promise<void> {
    const sdk = await this._bridge();
    if (!sdk) return;
    try {
      await sdk.shareText({ text, title: text, description: text, scene: this._shareScene(scene) });
    } catch (e) {
      LogUtils.error(`sharing a text failed: ${String(e)}`);
    }
  }

  /** Shares the album's web page. */
  async shareAlbum(album: Album, scene: number): Promise<void> {
    const sdk = await this._bridge();
    if (!sdk) return;
    try {
      await sdk.shareWebPage({
        webPage: `${settings.albumShareBase}${album.id}`,
        title: album.album_title,
        description: album.album_intro,
        thumbnail: { url: album.cover_url_middle, suffix: fileSuffix(album.cover_url_middle) },
        scene: this._shareScene(scene),
        compressThumbnail: true,
      });
    } catch (e) {
      LogUtils.error(`sharing album ${album.id} failed: ${String(e)}`);
    }
  }

  /** Orders a membership option and opens WeChat Pay with the order; "payment.fail" when either refuses. */
  async pay(quotaId: number, totalFee: number, goodsInfo: string): Promise<void> {
    const sdk = await this._bridge();
    if (!sdk) {
      EventService().emit("payment.fail", {});
      return;
    }
    const answer = await DataService().unifiedorder(quotaId, totalFee, goodsInfo);
    LogUtils.log(`order answer for option ${quotaId}: ${answerText(answer, "err") || "(no err)"}`);
    if (answerText(answer, "err") !== "SUCCESS") {
      EventService().emit("payment.fail", answer);
      return;
    }
    const request: WechatPayRequest = {
      appId: answerText(answer, "appId"),
      partnerId: answerText(answer, "mch_id"),
      prepayId: answerText(answer, "prepay_id"),
      packageValue: answerText(answer, "package"),
      nonceStr: answerText(answer, "nonceStr"),
      timeStamp: answerInt(answer, "timeStamp"),
      signType: answerText(answer, "signType"),
      sign: answerText(answer, "paySign"),
      totalFee,
      goodsInfo,
    };
    request.orderState = () => DataService().getOrderState(request.prepayId);
    let accepted = false;
    try {
      accepted = await sdk.pay(request);
    } catch (e) {
      LogUtils.error(`WeChat Pay failed: ${String(e)}`);
    }
    if (!accepted) {
      LogUtils.log(`WeChat refused the payment request for option ${quotaId}`);
      EventService().emit("payment.fail", {});
    }
  }
}

export type WechatService = WechatServiceImpl;
export const WechatService = singleton(() => new WechatServiceImpl());

/** A service over the given bridge, for tests and for builds that bring their own. */
export function createWechatService(createSdk: WechatSdkFactory): WechatService {
  return new WechatServiceImpl(createSdk);
}
