import { Navigator } from "../shell/navigator";
import type { ScreenContext } from "../shell/screen-context";
import { AlertAction, AlertDialog, showAlert } from "../ui/dialogs";
import { TextInput } from "../ui/text-input";

/** The sign-out popup's results. */
export const LOGOUT_CONFIRMED = 1;
/**
 * A tap outside yields undefined instead, which the caller treats like this value: only 1 signs
 * out.
 */
export const LOGOUT_CANCELLED = 2;

/** What the redeem-code alert reports to: the user information screen's state. */
export interface ExcodeHandlers {
  _onExcodeChanged(text: string): void;
  _onExcodeConfirm(popup: ScreenContext): Promise<void>;
}

/** The redeem-code alert; a tap outside it does not close it. */
export function showExcodeDialog(context: ScreenContext, state: ExcodeHandlers): Promise<unknown> {
  return showAlert(
    context,
    (popup) => (
      <AlertDialog
        title="兑换码"
        content={
          <div className="sy-excode">
            <div>输入您获得的8位兑换码并点击确定兑换礼品。</div>
            <div className="sy-excode-card">
              <TextInput
                placeholder="请输入8位兑换码"
                textAlign="center"
                onChanged={(t) => state._onExcodeChanged(t)}
              />
            </div>
          </div>
        }
        actions={[
          <AlertAction key="cancel" isDefaultAction onPressed={() => Navigator.pop(popup)}>
            取消
          </AlertAction>,
          <AlertAction key="ok" isDestructiveAction onPressed={() => void state._onExcodeConfirm(popup)}>
            确定
          </AlertAction>,
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}

/** The sign-out alert: "确定" closes it with 1, "取消" with 2, a tap outside with nothing. */
export function showLogoutDialog(context: ScreenContext): Promise<number | undefined> {
  return showAlert<number>(context, (popup) => (
    <AlertDialog
      title="退出登录"
      content="确定退出当前登录？"
      actions={[
        <AlertAction key="cancel" isDefaultAction onPressed={() => Navigator.pop(popup, LOGOUT_CANCELLED)}>
          取消
        </AlertAction>,
        <AlertAction key="ok" isDestructiveAction onPressed={() => Navigator.pop(popup, LOGOUT_CONFIRMED)}>
          确定
        </AlertAction>,
      ]}
    />
  ));
}
