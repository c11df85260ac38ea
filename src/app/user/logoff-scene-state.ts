import { ToastService } from "../../service/toast.service";
import { UserService } from "../../service/user.service";
import { LogUtils } from "../../utils/log-utils";
import { Navigator } from "../shell/navigator";
import { SceneState } from "../shell/scene-state";

export const REASON_NEEDED = "请输入您注销账号的原因";

/** The account-deletion form: a reason, then the deletion; closes itself once the account is gone. */
export class LogoffSceneState extends SceneState {
  /** The reason for the deletion. */
  _input = "";
  private _sending = false;

  override init(): void {
    this.listen("user.logoff", this._onEventLogoff);
  }

  _onInputChanged(text: string): void {
    this._input = text;
  }

  /** The reason field's submit action (or a tap outside it while empty) keeps its text as the reason. */
  _onInputSubmitted(text: string): void {
    this._input = text;
  }

  _onEventLogoff(): void {
    Navigator.pop(this.context);
  }

  /** "提交": without a reason only the reminder; otherwise the deletion, once at a time. */
  async _onLogoffTap(): Promise<void> {
    if (this._input === "") {
      ToastService().showToast(REASON_NEEDED);
      return;
    }
    if (this._sending) return;
    this._sending = true;
    try {
      await UserService().logoff(this._input);
    } catch (e) {
      LogUtils.error(`deleting the account failed: ${String(e)}`);
      ToastService().showToast("注销失败，请稍后重试");
    } finally {
      this._sending = false;
    }
  }
}
