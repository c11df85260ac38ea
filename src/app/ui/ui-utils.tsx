import type { CSSProperties, ReactElement } from "react";
import { Utils as FormatUtils } from "../../utils/utils";
import type { ScreenContext } from "../shell/screen-context";
import { AppImage, imageSource } from "./image";
import { cssFontSize, type Length, sizeStyle } from "./length";

export { LogUtils } from "../../utils/log-utils";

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
   * it is dismissed by a tap outside. Its code (and the dialogs') is fetched the first time it opens.
   */
  static async showShareMenu(context: ScreenContext): Promise<number | undefined> {
    const { showShareMenu } = await import("./share-menu");
    return showShareMenu(context);
  }
}
