import { settings } from "../settings";
import type { AudioPlayer } from "./audio-player";
import type { DownloadStore } from "./download-store";
import { FetchHttpClient, type HttpClient } from "./http";
import type { KeyValueStore } from "./kv-store";
import { MemoryKeyValueStore } from "./kv-store.memory";
import { BuildPackageInfo, type PackageInfoSource } from "./package-info";
import { noPageLifecycle, type PageLifecycle } from "./page-lifecycle";
import { noTabChannel, noTabLock, type TabChannel, type TabLock } from "./tab-channel";
import type { WechatSdk } from "./wechat-sdk";

function unregistered(what: string): never {
  throw new Error(`no ${what} is registered for this platform`);
}

/**
 * The platform implementations in use: the one way services reach platform code. The entry point registers
 * the real ones (./web.ts for the browser); tests register fakes. Until something is registered, the
 * in-memory stores, fetch and the build's package information serve; the audio player and the WeChat bridge
 * have no default.
 */
export const platform: {
  kvStore: KeyValueStore;
  http: HttpClient;
  packageInfo: PackageInfoSource;
  pageLifecycle: PageLifecycle;
  /** Opens the channel of that name to the app's other pages (tabs) in this browser. */
  tabChannel: (name: string) => TabChannel;
  /** Runs a read-then-write of state the app's pages share, one page at a time. */
  tabLock: TabLock;
  /** Creates the app's one audio player (called once, by the playback service). */
  audioPlayer: () => AudioPlayer;
  /** Creates the WeChat bridge this build selects (called once, by the WeChat service). */
  wechatSdk: () => WechatSdk | Promise<WechatSdk>;
  /** Creates the store of downloaded tracks (called once, by the download service); its code may load first. */
  downloadStore: () => DownloadStore | Promise<DownloadStore>;
} = {
  kvStore: new MemoryKeyValueStore(),
  http: new FetchHttpClient(),
  packageInfo: new BuildPackageInfo({
    appName: settings.appName,
    version: settings.appVersion,
    buildNumber: settings.appBuildNumber,
  }),
  pageLifecycle: noPageLifecycle,
  tabChannel: noTabChannel,
  tabLock: noTabLock,
  audioPlayer: () => unregistered("audio player"),
  wechatSdk: () => unregistered("WeChat bridge"),
  downloadStore: () => import("./download-store.memory").then((m) => new m.MemoryDownloadStore()),
};
