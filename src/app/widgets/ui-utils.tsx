import { type CSSProperties, Fragment, type ReactElement } from "react";
import { Utils as FormatUtils } from "../../utils/utils";
import type { BuildContext } from "./build-context";
import { CupertinoActionSheet, CupertinoActionSheetAction, showCupertinoModalPopup } from "./dialogs";
import { AppImage, imageSource } from "./image";
import { cssFontSize, type Length, sizeStyle } from "./length";
import { Navigator } from "./navigator";

export { LogUtils } from "../../utils/log-utils";

/** The share targets of the share menu, in its order; the index is the target of WechatService.share. */
const SHARE_TARGETS: ReadonlyArray<{ label: string; icon: string }> = [
  { label: "好友", icon: "assets/images/icon-wechat-session.png" },
  { label: "朋友圈", icon: "assets/images/icon-wechat-moments.png" },
  { label: "收藏", icon: "assets/images/icon-wechat-collect.png" },
];

/** Font families the font loader supplies; the bundled fallback is the only one. */
const FONT_CATALOGUE = new Set(["Source Sans Pro"]);
const FALLBACK_FAMILY = "Source Sans Pro";

/**
 * A text style of `fontFamily`, or of the bundled "Source Sans Pro" when the family is not available.
 * `fontSize` in design points (scaled by `--ffem`) or a CSS length; `height` is the line height as a
 * multiple of the size.
 */
export function SafeGoogleFont(
  fontFamily: string,
  fontSize?: Length,
  fontWeight?: number,
  height?: number,
  color?: string,
): CSSProperties {
  const family = FONT_CATALOGUE.has(fontFamily) ? fontFamily : FALLBACK_FAMILY;
  const style: CSSProperties = { fontFamily: `"${family}", sans-serif` };
  if (fontSize !== undefined) style.fontSize = cssFontSize(fontSize);
  if (fontWeight !== undefined) style.fontWeight = fontWeight;
  if (height !== undefined) style.lineHeight = height;
  if (color !== undefined) style.color = color;
  return style;
}

/** The screens' helpers: the formatting of `utils/utils` plus images, the progress indicator and the share menu. */
export class Utils extends FormatUtils {
  /**
   * A picture `width` × `height` scaled to cover that box; "http…" paths load from the network, others from
   * the app's assets. Numbers are design points.
   */
  static image(url: string, width: Length, height: Length): ReactElement {
    return <AppImage url={url} style={sizeStyle(width, height)} />;
  }

  /** A picture as a box's background (`backgroundImage`), by the same rule as `image`. */
  static imageProvider(url: string): string {
    return `url("${imageSource(url).replace(/"/g, '\\"')}")`;
  }

  /** A full-width area with a circular progress indicator `width` × `height` in its centre. */
  static progressIndicator(width: Length, height: Length): ReactElement {
    return (
      <div className="sy-progress-area">
        <div className="sy-progress-row">
          <div className="sy-progress" role="progressbar" aria-label="加载中" style={sizeStyle(width, height)} />
        </div>
      </div>
    );
  }

  /**
   * The WeChat share menu "选择分享位置": completes with 0 (好友), 1 (朋友圈) or 2 (收藏), or with nothing when
   * it is dismissed by a tap outside.
   */
  static showShareMenu(context: BuildContext): Promise<number | undefined> {
    return showCupertinoModalPopup<number>(context, (popup) => (
      <CupertinoActionSheet
        title="选择分享位置"
        actions={SHARE_TARGETS.map((target, index) => (
          <Fragment key={target.label}>
            {Utils.shareMenuAction(target.label, target.icon, () => Navigator.pop(popup, index))}
          </Fragment>
        ))}
      />
    ));
  }

  /** One entry of the share menu: the icon 32 × 32, a gap of 16 and the label at 20, at most 150 wide. */
  static shareMenuAction(label: string, icon: string, onPressed: () => void): ReactElement {
    return (
      <CupertinoActionSheetAction onPressed={onPressed}>
        <div className="sy-share-action">
          {Utils.image(icon, 32, 32)}
          <span className="sy-share-action-label">{label}</span>
        </div>
      </CupertinoActionSheetAction>
    );
  }
}
