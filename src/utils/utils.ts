import { type CSSProperties, createElement, Fragment, type ReactElement, type ReactNode } from "react";
import type { BuildContext } from "../app/widgets/build-context";
import { CupertinoActionSheet, CupertinoActionSheetAction, showCupertinoModalPopup } from "../app/widgets/dialogs";
import { AppImage, imageSource } from "../app/widgets/image";
import { cssFontSize, cssLength, type Length } from "../app/widgets/length";
import { Navigator } from "../app/widgets/navigator";

export { LogUtils } from "./log-utils";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Years as four digits (six beyond ±9999), with the sign of years before 1 AD. */
function year(y: number): string {
  const abs = Math.abs(y);
  const digits = y >= -9999 && y <= 9999 ? 4 : 6;
  return `${y < 0 ? "-" : ""}${String(abs).padStart(digits, "0")}`;
}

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

export class Utils {
  /** "<1千" below 1000, then thousands ("1.5千") and, from 10000, ten-thousands ("12.3万"), one decimal. */
  static formatCountInfo(n: number): string {
    if (n < 1000) return "<1千";
    if (n >= 10000) return `${(n / 10000).toFixed(1)}万`;
    return `${(n / 1000).toFixed(1)}千`;
  }

  /** A relative time from the seconds elapsed: "刚刚", "5分钟前", ..., "很久前" (months of 30 days). */
  static formatTimeInfo(seconds: number): string {
    if (seconds < 60) return "刚刚";
    const m = Math.trunc(seconds / 60);
    if (m < 60) return `${m}分钟前`;
    const h = Math.trunc(m / 60);
    if (h < 24) return `${h}小时前`;
    const d = Math.trunc(h / 24);
    if (d < 30) return `${d}天前`;
    const mo = Math.trunc(d / 30);
    if (mo < 12) return `${mo}个月前`;
    const y = Math.trunc(mo / 12);
    return y >= 10 ? "很久前" : `${y}年前`;
  }

  /** Minutes and two-digit seconds: 125 gives "2:05", 3725 gives "62:05". */
  static formatDuration(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    const rest = ((seconds % 60) + 60) % 60;
    return `${minutes}:${pad2(rest)}`;
  }

  /** Minutes and seconds in words: 125 gives "2分5秒". */
  static formatDurationInfo(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    const rest = ((seconds % 60) + 60) % 60;
    return `${minutes}分${rest}秒`;
  }

  /** The local calendar date of an instant (milliseconds since 1970 UTC) as YYYY-MM-DD. */
  static formatDate(ms: number): string {
    const d = new Date(ms);
    const full = `${year(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}`;
    return full.slice(0, 10);
  }

  /** Decodes a URI-encoded text; a text without "%", or one that is not valid URI encoding, is returned as it is. */
  static decodeContent(text: string): string {
    if (!text.includes("%")) return text;
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }

  /**
   * A picture `width` × `height` scaled to cover that box; "http…" paths load from the network, others from
   * the app's assets. Numbers are design points.
   */
  static image(url: string, width: Length, height: Length): ReactElement {
    return createElement(AppImage, { url, style: { width: cssLength(width), height: cssLength(height) } });
  }

  /** A picture as a box's background (`backgroundImage`), by the same rule as `image`. */
  static imageProvider(url: string): string {
    return `url("${imageSource(url).replace(/"/g, '\\"')}")`;
  }

  /** A full-width area with a circular progress indicator `width` × `height` in its centre. */
  static progressIndicator(width: Length, height: Length): ReactElement {
    return createElement(
      "div",
      {
        className: "sy-progress-area",
        style: { width: "100%", display: "flex", flexDirection: "column", justifyContent: "center" },
      },
      createElement(
        "div",
        { style: { display: "flex", justifyContent: "center" } },
        createElement("div", {
          className: "sy-progress",
          role: "progressbar",
          style: { width: cssLength(width), height: cssLength(height) },
        }),
      ),
    );
  }

  /**
   * The WeChat share menu "选择分享位置": completes with 0 (好友), 1 (朋友圈) or 2 (收藏), or with nothing when
   * it is dismissed by a tap outside.
   */
  static showShareMenu(context: BuildContext): Promise<number | undefined> {
    return showCupertinoModalPopup<number>(context, (popup) =>
      createElement(CupertinoActionSheet, {
        title: "选择分享位置",
        actions: SHARE_TARGETS.map((target, index) =>
          createElement(
            Fragment,
            { key: target.label },
            Utils.shareMenuAction(target.label, target.icon, () => Navigator.pop(popup, index)),
          ),
        ),
      }),
    );
  }

  /** One entry of the share menu: the icon 32 × 32, a gap of 16 and the label at 20, at most 150 wide. */
  static shareMenuAction(label: string, icon: string, onPressed: () => void): ReactElement {
    const row: ReactNode = createElement(
      "div",
      {
        style: {
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
          maxWidth: cssLength(150),
          width: "100%",
          margin: "0 auto",
          gap: cssLength(16),
        },
      },
      Utils.image(icon, 32, 32),
      createElement("span", { style: { fontSize: cssFontSize(20) } }, label),
    );
    return createElement(CupertinoActionSheetAction, { onPressed }, row);
  }
}
