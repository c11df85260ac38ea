import { EventService } from "../../service/event.service";
import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { AppInfo } from "../../utils/app-info";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { SceneState } from "../shell/scene-state";
import { Utils } from "../ui/ui-utils";
import { showPaymentList } from "./payment-list";

/** The toast before a screen asks for a sign-in. */
export const LOGIN_NEEDED = "为了保障您的权益，该功能需要登录后使用";

/** How long the toast shows before the sign-in screen is asked for. */
export const LOGIN_DELAY_MS = 500;

/** The library pages the four service shortcuts open, in their order: 订阅, 喜欢, 订单, 足迹. */
export type LibraryPage = 0 | 1 | 2 | 3;

/** The my page: everything it shows comes from the current user; it redraws on every user event. */
export class UserSceneState extends SceneState {
  private _loginTimer: ReturnType<typeof setTimeout> | undefined;

  get _user(): UserService {
    return UserService();
  }

  get _events(): EventService {
    return EventService();
  }

  override init(): void {
    this.listen("user.login", this._onUserEventLogin);
    this.listen("user.logout", this._onUserEventLogout);
    this.listen("user.logoff", this._onUserEventLogoff);
    this.listen("user.update", this._onUserEventUpdate);
    this.listen("login", this._onEventLogin);
    this.onDispose(() => clearTimeout(this._loginTimer));
  }

  /** The name line: the nickname when signed in, else "未登录". */
  get _name(): string {
    return this._user.islogin ? this._user.nickname : "未登录";
  }

  /** After "rero": the membership's end in brackets for a member, nothing otherwise. */
  get _expiryText(): string {
    return this._user.level < 1 ? "" : `(${this._user.expired}到期)`;
  }

  get _vipButtonLabel(): string {
    return this._user.level < 1 ? "去开通" : "去续费";
  }

  _onUserEventLogin(): void {
    this.setState();
  }

  _onUserEventLogout(): void {
    this.setState();
  }

  _onUserEventLogoff(): void {
    this.setState();
  }

  _onUserEventUpdate(): void {
    this.setState();
  }

  _onEventLogin(): void {
    void pushRoute(this.context, "/login");
  }

  /** The avatar, the name and "我的空间": the profile when signed in, else the sign-in screen. */
  _onUserTap(): void {
    void pushRoute(this.context, this._user.islogin ? "/user-info" : "/login");
  }

  /** A member opens the purchase sheet; anyone else is told and, a moment later, asked to sign in. */
  _onVipTap(): void {
    if (this._user.islogin) {
      void showPaymentList(this.context);
      return;
    }
    ToastService().showToast(LOGIN_NEEDED);
    clearTimeout(this._loginTimer);
    this._loginTimer = setTimeout(() => this._events.emit("login", {}), LOGIN_DELAY_MS);
  }

  _onNotificationTap(): void {
    ToastService().showToast("没有消息");
  }

  _onSettingTap(): void {
    void pushRoute(this.context, "/about");
  }

  /** A further main screen over this one, on the library at `type`. */
  _onServiceTap(type: LibraryPage): void {
    void pushRoute(this.context, "/main", { index: 1, type });
  }

  /** Recommends the app on WeChat to the target chosen in the share menu; a dismissed menu sends nothing. */
  async _onShareTap(): Promise<void> {
    const scene = await Utils.showShareMenu(this.context);
    if (scene === undefined) return;
    await WechatService()
      .share(`我在使用${AppInfo.appName}，一起来体验吧`, scene)
      .catch((e) => LogUtils.error(`sharing the app failed: ${String(e)}`));
  }
}
