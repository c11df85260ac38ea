/** Where a share goes in WeChat. */
export type WechatScene = "session" | "timeline" | "favorite";

/** WeChat's error codes of its answers. */
export const WechatErrCode = {
  ok: 0,
  common: -1,
  userCancel: -2,
  sentFail: -3,
  authDenied: -4,
  unsupport: -5,
} as const;

/** The answer to an authorisation request: error code 0 means the user agreed. */
export interface WechatAuthAnswer {
  kind: "auth";
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
  lang?: string;
  country?: string;
}

/** The answer to a payment: error code 0 means paid. */
export interface WechatPayAnswer {
  kind: "pay";
  errCode: number;
  errStr?: string;
  extData?: string;
}

export interface WechatShareAnswer {
  kind: "share";
  errCode: number;
  errStr?: string;
}

/** Every answer WeChat delivers to the registered handlers. */
export type WechatAnswer = WechatAuthAnswer | WechatPayAnswer | WechatShareAnswer;

export type WechatAnswerHandler = (answer: WechatAnswer) => void;

export interface WechatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink?: string;
}

export interface WechatAuthRequest {
  scope: string;
  /** Echoed back in the answer. */
  state: string;
  nonAutomatic: boolean;
}

export interface WechatTextShare {
  text: string;
  title: string;
  description: string;
  scene: WechatScene;
}

export interface WechatWebPageShare {
  webPage: string;
  title: string;
  description: string;
  /** A network image and its file suffix (".png"). */
  thumbnail: { url: string; suffix: string };
  scene: WechatScene;
  compressThumbnail: boolean;
}

/** The parameters of a prepaid order, as the server signed them. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  signType: string;
  sign: string;
  /**
   * Amount in fen and what is bought, for an SDK that shows them itself (the development stand-in);
   * WeChat reads both from its own record of the order.
   */
  totalFee?: number;
  goodsInfo?: string;
  /**
   * Asks the server for the order's state ("pending", "paid", "closed") by its reference (`prepayId`), for an SDK
   * that follows the payment itself (the web bridge, whose QR code or H5 page reports nothing back).
   */
  orderState?: () => Promise<string>;
}

/** The WeChat open SDK. Every answer reaches the handlers on the UI thread. */
export interface WechatSdk {
  /** Registers the application; the later requests are accepted once it has completed. */
  register(registration: WechatRegistration): Promise<boolean>;
  addAnswerHandler(handler: WechatAnswerHandler): () => void;
  /** True when WeChat accepted the request; the answer follows at the handlers. */
  authorize(request: WechatAuthRequest): Promise<boolean>;
  shareText(share: WechatTextShare): Promise<boolean>;
  shareWebPage(share: WechatWebPageShare): Promise<boolean>;
  /** True when WeChat accepted the request; the outcome follows at the handlers. */
  pay(request: WechatPayRequest): Promise<boolean>;
}
