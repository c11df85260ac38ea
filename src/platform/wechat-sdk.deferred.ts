import { LogUtils } from "../utils/log-utils";
import type {
  WechatAnswer,
  WechatAnswerHandler,
  WechatAuthRequest,
  WechatPayRequest,
  WechatRegistration,
  WechatSdk,
  WechatTextShare,
  WechatWebPageShare,
} from "./wechat-sdk";

/**
 * A WeChat bridge whose code is loaded at its first request (sign-in, share, payment) rather than at start-up.
 * It keeps the registration and the answer handlers until then, and hands them to the bridge once loaded.
 */
export class DeferredWechatSdk implements WechatSdk {
  private _registration: WechatRegistration | undefined;
  private readonly _handlers = new Set<WechatAnswerHandler>();
  private _loading: Promise<WechatSdk | undefined> | undefined;

  /**
   * `loadAtHandler`: load as soon as the first answer handler is added (after the registration), for a bridge that
   * has an answer waiting at start (the web bridge, back from WeChat's sign-in page).
   */
  constructor(
    private readonly _load: () => Promise<WechatSdk>,
    private readonly _loadAtHandler = false,
  ) {}

  async register(registration: WechatRegistration): Promise<boolean> {
    this._registration = registration;
    return true;
  }

  addAnswerHandler(handler: WechatAnswerHandler): () => void {
    this._handlers.add(handler);
    if (this._loadAtHandler && !this._loading)
      this._bridge().catch((e: unknown) => LogUtils.error(`loading the WeChat bridge failed: ${String(e)}`));
    return () => this._handlers.delete(handler);
  }

  /** The loaded bridge, registered and answering to the handlers; undefined when it refused the registration. */
  private _bridge(): Promise<WechatSdk | undefined> {
    this._loading ??= (async () => {
      const sdk = await this._load();
      if (this._registration && !(await sdk.register(this._registration))) return undefined;
      sdk.addAnswerHandler((answer: WechatAnswer) => {
        for (const handler of [...this._handlers]) handler(answer);
      });
      return sdk;
    })().catch((e: unknown) => {
      // A failed load (a dropped connection) is tried again at the next request.
      this._loading = undefined;
      throw e;
    });
    return this._loading;
  }

  async authorize(request: WechatAuthRequest): Promise<boolean> {
    return (await (await this._bridge())?.authorize(request)) ?? false;
  }

  async shareText(share: WechatTextShare): Promise<boolean> {
    return (await (await this._bridge())?.shareText(share)) ?? false;
  }

  async shareWebPage(share: WechatWebPageShare): Promise<boolean> {
    return (await (await this._bridge())?.shareWebPage(share)) ?? false;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    return (await (await this._bridge())?.pay(request)) ?? false;
  }
}
