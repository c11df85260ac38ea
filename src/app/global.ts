import { platform } from "../platform/platform";
import { PlayService } from "../service/play.service";
import { UserService } from "../service/user.service";
import { WechatService } from "../service/wechat.service";
import { settings } from "../settings";
import { LogUtils } from "../utils/log-utils";

/** What the start-up chain needs of the place it runs in: the screen size in logical points. */
export interface InitContext {
  readonly size: { readonly width: number; readonly height: number };
}

/** Process-wide layout metrics and application information. */
export class Global {
  /** Drawing width ÷ 375: the factor for every design length. */
  static fem = 1;
  /** `fem` × 0.97: the factor for font sizes. */
  static ffem = 0.97;
  /** 44 × `fem`: where the screens' head sections start. */
  static topOffset = 44;
  static scrrenHeight = 812;

  static appName: string = settings.appName;
  static appVersion: string = settings.appVersion;
  static appBuildNumber: string = settings.appBuildNumber;

  private static _defaultTitle: string | undefined;

  static setMetrics(width: number, height: number): void {
    Global.scrrenHeight = height;
    Global.fem = width / 375;
    Global.ffem = Global.fem * 0.97;
    Global.topOffset = 44 * Global.fem;
  }

  static setAppInfo(name: string, version: string, buildNumber: string): void {
    Global.appName = name;
    Global.appVersion = version;
    Global.appBuildNumber = buildNumber;
  }

  /**
   * The start-up chain, started without waiting by every draw of the root. The metrics are set at once,
   * before the first wait; then the user service and the playback service become ready, the package
   * information is read, and the WeChat service is started without waiting for it.
   */
  static async init(context: InitContext): Promise<void> {
    Global.setMetrics(context.size.width, context.size.height);
    await UserService().ready();
    await PlayService().ready();
    const info = await platform.packageInfo.read();
    Global.setAppInfo(info.appName, info.version, info.buildNumber);
    // Registration with WeChat runs on its own; start-up does not wait for it.
    WechatService()
      .ready()
      .catch((e) => LogUtils.error(`WeChat start-up: ${String(e)}`));
  }

  /** The player's title while the track has none; fixed at its first use. */
  static get defaultTitle(): string {
    Global._defaultTitle ??= `欢迎倾听${Global.appName}...`;
    return Global._defaultTitle;
  }

  /** For tests: forget the default title so the next use computes it again. */
  static resetForTest(): void {
    Global._defaultTitle = undefined;
    Global.setMetrics(375, 812);
    Global.setAppInfo(settings.appName, settings.appVersion, settings.appBuildNumber);
  }
}
