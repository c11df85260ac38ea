import { settings } from "../settings";
import { FetchHttpClient, type HttpClient } from "./http";
import type { KeyValueStore } from "./kv-store";
import { MemoryKeyValueStore } from "./kv-store.memory";
import { BuildPackageInfo, type PackageInfoSource } from "./package-info";

/**
 * The platform implementations in use. The entry point registers the real ones; tests register fakes.
 * Until something is registered, the in-memory store and fetch serve.
 */
export const platform: {
  kvStore: KeyValueStore;
  http: HttpClient;
  packageInfo: PackageInfoSource;
} = {
  kvStore: new MemoryKeyValueStore(),
  http: new FetchHttpClient(),
  packageInfo: new BuildPackageInfo({
    appName: settings.appName,
    version: settings.appVersion,
    buildNumber: settings.appBuildNumber,
  }),
};
