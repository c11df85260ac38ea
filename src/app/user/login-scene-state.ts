import type { EventMap } from "../../service/event.service";
import { ToastService } from "../../service/toast.service";
import { GuestRefusedError } from "../../service/token.service";
import { WechatService } from "../../service/wechat.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { Navigator } from "../shell/navigator";
import { SceneState } from "../shell/scene-state";
import type { DOCUMENTS } from "./about-scene";

export const AGREEMENT_NEEDED = "请阅读并同意用户协议和隐私政策";

/** The server refused the sign-in because this WeChat identity's account was deleted. */
export const ACCOUNT_DELETED = "该微信账号已注销，无法再次注册";

/** Said when the server gives this device no identity for now; with the wait it named, where it named one. */
export function tooFrequent(retryAfter?: number): string {
  const text = "操作太频繁，请稍后再试";
  if (retryAfter === undefined || retryAfter <= 0) return text;
  if (retryAfter < 60) return `${text}（约${retryAfter}秒后）`;
  return `${text}（约${Math.ceil(retryAfter / 60)}分钟后）`;
}

/** The sign-in screen: the agreement box, then WeChat; closes itself once the user is signed in. */
export class LoginSceneState extends SceneState {
  _checked = false;

  override init(): void {
    this._checked = false;
    this.listen("login.succ", this._onLoginEventSucc);
    this.listen("login.fail", this._onLoginEventFail);
  }

  _onCheckedChanged(checked: boolean): void {
    this.setState(() => (this._checked = checked));
  }

  /** WeChat sign-in, once the agreement is ticked; otherwise only the reminder. */
  _wechatLogin(): void {
    if (!this._checked) {
      ToastService().showToast(AGREEMENT_NEEDED);
      return;
    }
    WechatService()
      .login()
      .catch((e) => {
        LogUtils.error(`WeChat sign-in did not start: ${String(e)}`);
        // Without an identity there is nothing to sign in from; the user service asks for one again later.
        if (e instanceof GuestRefusedError) ToastService().showToast(tooFrequent(e.retryAfter));
      });
  }

  _onLoginEventSucc(): void {
    Navigator.pop(this.context);
  }

  /** A refusal for a deleted account is said once, by the sign-in screen on top. */
  _onLoginEventFail(payload: EventMap["login.fail"]): void {
    if (payload.reason !== "account_deleted") return;
    if (this.context.navigator.top !== this.context.route) return;
    ToastService().showToast(ACCOUNT_DELETED);
  }

  _onDocumentTap(doc: (typeof DOCUMENTS)[keyof typeof DOCUMENTS]): void {
    void pushRoute(this.context, "/html", doc);
  }
}
