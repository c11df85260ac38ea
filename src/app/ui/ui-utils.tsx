import type { ReactElement } from "react";
import { Utils as FormatUtils } from "../../utils/utils";
import type { ScreenContext } from "../shell/screen-context";
import { AppImage, imageSource } from "./image";
import { type Length, sizeStyle } from "./length";

export { LogUtils } from "../../utils/log-utils";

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
