import { DeferredAudioPlayer } from "./audio-player.deferred";
import { IdbKeyValueStore } from "./kv-store.idb";
import { MemoryKeyValueStore } from "./kv-store.memory";
import { webPageLifecycle } from "./page-lifecycle";
import { platform } from "./platform";
import { broadcastTabChannel, webTabLock } from "./tab-channel";

/** Registers the browser's implementations; `onFailure` hears of one that could not be made (the default stays). */
export function registerWebPlatform(onFailure: (name: string, error: unknown) => void): void {
  const register = (name: string, apply: () => void) => {
    try {
      apply();
    } catch (e) {
      onFailure(name, e);
    }
  };
  register("key-value store", () => {
    try {
      platform.kvStore = new IdbKeyValueStore();
    } catch (e) {
      // Without IndexedDB the app runs on memory for the session, and its writes report that they were not kept.
      platform.kvStore = new MemoryKeyValueStore(false);
      throw e;
    }
  });
  register("page lifecycle", () => {
    platform.pageLifecycle = webPageLifecycle;
  });
  register("tab channel", () => {
    platform.tabChannel = broadcastTabChannel;
    platform.tabLock = webTabLock;
  });
  register("audio player", () => {
    // The engine's code is fetched by the first play, or after start-up (`prepare`).
    platform.audioPlayer = () =>
      new DeferredAudioPlayer(() => import("./audio-player.web").then((m) => m.createWebAudioPlayer()));
  });
  register("WeChat bridge", () => {
    platform.wechatSdk = () => import("./wechat-sdk.select").then((m) => m.createWechatSdk());
  });
  register("download store", () => {
    platform.downloadStore = () => import("./download-store.cache").then((m) => new m.CacheDownloadStore());
  });
}
