import { settings } from "../settings";

/** Process-wide layout metrics and application information; the start-up chain that sets them is in startup.ts. */
export class Global {
  /** Drawing width ÷ 375: the factor for every design length. */
  static fem = 1;
  /** `fem` × 0.97: the factor for font sizes. */
  static ffem = 0.97;
  /** 44 × `fem`: where the screens' head sections start. */
  static topOffset = 44;
  // Spelled so on purpose: the name other parts of the app know it by.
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
