import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { LogUtils } from "../../utils/log-utils";
import { pushRoute } from "../shell/navigate";
import { Navigator } from "../shell/navigator";
import { SceneState } from "../shell/scene-state";
import type { ScreenContext } from "../shell/screen-context";
import { LOGOUT_CONFIRMED, showExcodeDialog, showLogoutDialog } from "./user-info-dialogs";

/** A redeem code's length, in UTF-16 code units. */
export const EXCODE_LENGTH = 8;

/** The profile screen: the user's rows, the redeem code, sign-out and account deletion. */
export class UserInfoSceneState extends SceneState {
  /** The text typed into the redeem-code input. */
  _excode = "";
  private _redeeming = false;

  get _user(): UserService {
    return UserService();
  }

  get _toast(): ToastService {
    return ToastService();
  }

  get _gender(): string {
    return this._user.gender !== "" ? this._user.gender : "保密";
  }

  /** How long the account has existed: the registration time without its "前". */
  get _accountAge(): string {
    return this._user.registerTime.replaceAll("前", "");
  }

  /** The redeem popup, which a tap outside does not close; its input starts empty. */
  _onExcodeTap(): Promise<unknown> {
    this._excode = "";
    return showExcodeDialog(this.context, this);
  }

  _onExcodeChanged(text: string): void {
    this._excode = text;
  }

  /** "确定": an 8-unit code is sent; only an accepted one closes the popup at `popup`. */
  async _onExcodeConfirm(popup: ScreenContext): Promise<void> {
    if (this._excode.length !== EXCODE_LENGTH) {
      this._toast.showToast("请输入8位兑换码");
      return;
    }
    if (this._redeeming) return;
    this._redeeming = true;
    try {
      if (await this._user.excode(this._excode)) {
        this._toast.showToast("兑换成功");
        Navigator.pop(popup);
      } else {
        this._toast.showToast("无效兑换码");
      }
    } catch (e) {
      LogUtils.error(`redeeming a code failed: ${String(e)}`);
      this._toast.showToast("兑换失败");
    } finally {
      this._redeeming = false;
    }
  }

  /** Signs out after "确定" and closes the profile; "取消" or a tap outside keeps everything. */
  async _onLogoutTap(): Promise<void> {
    const result = await showLogoutDialog(this.context);
    if (result !== LOGOUT_CONFIRMED || !this.mounted) return;
    this._user.logout().catch((e) => LogUtils.error(`signing out did not finish: ${String(e)}`));
    Navigator.pop(this.context);
  }

  /** The deletion screen; once it is closed, the profile closes too when the account is gone. */
  async _onLogoffTap(): Promise<void> {
    await pushRoute(this.context, "/logoff");
    if (this.mounted && !this._user.islogin) Navigator.pop(this.context);
  }
}
