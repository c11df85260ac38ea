// Sign-in with WeChat (open platform, mobile app): the app's one-time authorisation code is exchanged for the
// person's openid (and unionid), then their nickname and avatar are read.
import { wechatAvatar } from "./avatar";
import { askWechat, jsonObject, str, WechatUnavailable } from "./http";

export interface WechatProfile {
  openid: string;
  /** the person across the apps of one open platform account; "" when WeChat gives none */
  unionid: string;
  nickname: string;
  avatar: string;
  /** "男", "女" or "" */
  gender: string;
  country: string;
  province: string;
  city: string;
}

/** WeChat refused the authorisation code (unknown, used up or expired). */
export class CodeRefused extends Error {}

export interface OAuthSettings {
  appId: string;
  appSecret: string;
  /** https://api.weixin.qq.com */
  base: string;
  timeoutMs: number;
}

/** Error codes that speak of the app's own credentials or network rather than of the person's code. */
const SETUP_ERRORS = new Set([40001, 40013, 40125, 40164, 41002, 41004, 50001]);
const BUSY = -1;

const MAX_CODE_LENGTH = 256;

function gender(sex: unknown): string {
  return sex === 1 ? "男" : sex === 2 ? "女" : "";
}

export class WechatOAuth {
  constructor(private readonly s: OAuthSettings) {}

  private async get(path: string, query: Record<string, string>, what: string, retry: "once" | "repeatable") {
    const answer = await askWechat({
      url: `${this.s.base}${path}?${new URLSearchParams(query)}`,
      init: () => ({ method: "GET", headers: { accept: "application/json" } }),
      timeoutMs: this.s.timeoutMs,
      retry,
      what,
    });
    // WeChat answers these as text/plain; errors come with status 200 and an errcode.
    const body = answer.status === 200 ? jsonObject(answer.text) : null;
    if (!body) throw new WechatUnavailable(`${what}: unreadable answer (status ${answer.status})`);
    const errcode = typeof body.errcode === "number" ? body.errcode : 0;
    return { body, errcode };
  }

  /** The profile of the person who gave the app this code; CodeRefused, WechatUnavailable or Error otherwise. */
  async profile(code: string): Promise<WechatProfile> {
    if (!code || code.length > MAX_CODE_LENGTH) throw new CodeRefused("empty or overlong code");
    const token = await this.get(
      "/sns/oauth2/access_token",
      { appid: this.s.appId, secret: this.s.appSecret, code, grant_type: "authorization_code" },
      "WeChat sign-in code exchange",
      "once",
    );
    if (token.errcode === BUSY) throw new WechatUnavailable("WeChat sign-in code exchange: WeChat is busy");
    if (SETUP_ERRORS.has(token.errcode))
      throw new Error(`WeChat refused the app's credentials or address (errcode ${token.errcode})`);
    if (token.errcode !== 0) throw new CodeRefused(`WeChat refused the code (errcode ${token.errcode})`);
    const accessToken = str(token.body.access_token);
    const openid = str(token.body.openid);
    if (!accessToken || !openid || openid.length > 128)
      throw new WechatUnavailable("WeChat sign-in code exchange: no openid in the answer");

    const info = await this.get(
      "/sns/userinfo",
      { access_token: accessToken, openid, lang: "zh_CN" },
      "WeChat profile",
      "repeatable",
    );
    if (info.errcode === BUSY) throw new WechatUnavailable("WeChat profile: WeChat is busy");
    if (info.errcode !== 0) throw new Error(`WeChat refused the profile (errcode ${info.errcode})`);
    if (str(info.body.openid) !== openid)
      throw new WechatUnavailable("WeChat profile: the answer is for another person");
    return {
      openid,
      unionid: str(info.body.unionid) || str(token.body.unionid),
      nickname: str(info.body.nickname).slice(0, 64),
      avatar: wechatAvatar(str(info.body.headimgurl)),
      gender: gender(info.body.sex),
      country: str(info.body.country),
      province: str(info.body.province),
      city: str(info.body.city),
    };
  }
}
