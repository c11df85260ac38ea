import { settings } from "../settings";

/**
 * The application's name, version and build number: the build's settings until the start-up chain reads the
 * package information. Below the services, because the token request and the player's title read it.
 */
export class AppInfo {
  static appName: string = settings.appName;
  static appVersion: string = settings.appVersion;
  static appBuildNumber: string = settings.appBuildNumber;

  private static _defaultTitle: string | undefined;

  static set(name: string, version: string, buildNumber: string): void {
    AppInfo.appName = name;
    AppInfo.appVersion = version;
    AppInfo.appBuildNumber = buildNumber;
  }

  /** The player's title while the track has none; fixed at its first use. */
  static get defaultTitle(): string {
    AppInfo._defaultTitle ??= `欢迎倾听${AppInfo.appName}...`;
    return AppInfo._defaultTitle;
  }

  /** For tests: the build's settings again, and the default title computed again at its next use. */
  static resetForTest(): void {
    AppInfo._defaultTitle = undefined;
    AppInfo.set(settings.appName, settings.appVersion, settings.appBuildNumber);
  }
}
