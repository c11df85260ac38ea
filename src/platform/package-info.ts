/** Name, version and build number of the installed application. */
export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

declare const __APP_PACKAGE__: PackageInfo | undefined;

/** Web builds carry the package information as build constants. */
export class BuildPackageInfo implements PackageInfoSource {
  constructor(private readonly fallback: PackageInfo) {}

  async read(): Promise<PackageInfo> {
    return typeof __APP_PACKAGE__ !== "undefined" && __APP_PACKAGE__ ? __APP_PACKAGE__ : this.fallback;
  }
}
