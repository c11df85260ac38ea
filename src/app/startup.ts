import { platform } from "../platform/platform";
import { DownloadService } from "../service/download.service";
import { PlayService } from "../service/play.service";
import { UserService } from "../service/user.service";
import { WechatService } from "../service/wechat.service";
import { LogUtils } from "../utils/log-utils";
import { Global } from "./global";

/** What the start-up chain needs of the place it runs in: the screen size in logical points. */
export interface InitContext {
  readonly size: { readonly width: number; readonly height: number };
}

/**
 * `Global.init`: the start-up chain, started without waiting by every draw of the root. The metrics are set
 * at once, before the first wait; then the user service and the playback service become ready, the package
 * information is read, and the WeChat service is started without waiting for it.
 */
export async function globalInit(context: InitContext): Promise<void> {
  Global.setMetrics(context.size.width, context.size.height);
  await UserService().ready();
  await PlayService().ready();
  const info = await platform.packageInfo.read();
  Global.setAppInfo(info.appName, info.version, info.buildNumber);
  // Downloads left unfinished (a reload, a lost network) go on where they stopped.
  DownloadService().resume();
  // Registration with WeChat runs on its own; start-up does not wait for it.
  WechatService()
    .ready()
    .catch((e) => LogUtils.error(`WeChat start-up: ${String(e)}`));
}
