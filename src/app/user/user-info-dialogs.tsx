import { Navigator } from "../shell/navigator";
import type { BuildContext } from "../shell/screen-context";
import { CupertinoAlertDialog, CupertinoDialogAction, showCupertinoDialog } from "../ui/dialogs";
import { TextInput } from "../ui/text-input";

/** The sign-out popup's results. */
export const LOGOUT_CONFIRMED = 1;
export const LOGOUT_CANCELLED = 2;

/** What the redeem-code alert reports to: the user information screen's state. */
export interface ExcodeHandlers {
  _onExcodeChanged(text: string): void;
  _onExcodeConfirm(popup: BuildContext): Promise<void>;
}

/** The redeem-code alert; a tap outside it does not close it. */
export function showExcodeDialog(context: BuildContext, state: ExcodeHandlers): Promise<unknown> {
  return showCupertinoDialog(
    context,
    (popup) => (
      <CupertinoAlertDialog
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
          <CupertinoDialogAction key="cancel" isDefaultAction onPressed={() => Navigator.pop(popup)}>
            取消
          </CupertinoDialogAction>,
          <CupertinoDialogAction key="ok" isDestructiveAction onPressed={() => void state._onExcodeConfirm(popup)}>
            确定
          </CupertinoDialogAction>,
        ]}
      />
    ),
    { barrierDismissible: false },
  );
}

/** The sign-out alert: "确定" closes it with 1, "取消" with 2, a tap outside with nothing. */
export function showLogoutDialog(context: BuildContext): Promise<number | undefined> {
  return showCupertinoDialog<number>(context, (popup) => (
    <CupertinoAlertDialog
      title="退出登录"
      content="确定退出当前登录？"
      actions={[
        <CupertinoDialogAction key="cancel" isDefaultAction onPressed={() => Navigator.pop(popup, LOGOUT_CANCELLED)}>
          取消
        </CupertinoDialogAction>,
        <CupertinoDialogAction key="ok" isDestructiveAction onPressed={() => Navigator.pop(popup, LOGOUT_CONFIRMED)}>
          确定
        </CupertinoDialogAction>,
      ]}
    />
  ));
}
