import { Fragment, type ReactElement } from "react";
import { Navigator } from "../shell/navigator";
import type { ScreenContext } from "../shell/screen-context";
import { ActionSheet, ActionSheetAction, showPopup } from "./dialogs";
import { AppImage } from "./image";
import { sizeStyle } from "./length";

/** The share targets of the share menu, in its order; the index is the target of WechatService.share. */
const SHARE_TARGETS: ReadonlyArray<{ label: string; icon: string }> = [
  { label: "好友", icon: "assets/images/icon-wechat-session.png" },
  { label: "朋友圈", icon: "assets/images/icon-wechat-moments.png" },
  { label: "收藏", icon: "assets/images/icon-wechat-collect.png" },
];

/** The share menu of `Utils.showShareMenu`, apart so that its code and the dialogs' load when it first opens. */
export function showShareMenu(context: ScreenContext): Promise<number | undefined> {
  return showPopup<number>(context, (popup) => (
    <ActionSheet
      title="选择分享位置"
      actions={SHARE_TARGETS.map((target, index) => (
        <Fragment key={target.label}>
          {shareMenuAction(target.label, target.icon, () => Navigator.pop(popup, index))}
        </Fragment>
      ))}
    />
  ));
}

/** One entry of the share menu: the icon 32 × 32, a gap of 16 and the label at 20, at most 150 wide. */
function shareMenuAction(label: string, icon: string, onPressed: () => void): ReactElement {
  return (
    <ActionSheetAction onPressed={onPressed}>
      <div className="sy-share-action">
        <AppImage url={icon} style={sizeStyle(32, 32)} />
        <span className="sy-share-action-label">{label}</span>
      </div>
    </ActionSheetAction>
  );
}
