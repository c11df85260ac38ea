import type { WechatSdk } from "./wechat-sdk";
import { DeferredWechatSdk } from "./wechat-sdk.deferred";

/**
 * True when this build carries the in-app development stand-in for WeChat. It is read from the build
 * variable itself (the same one as `settings.wechatSdk`) so that a build with VITE_WECHAT_SDK=native
 * folds it to false and leaves the stand-in and its sheets out of the bundle.
 */
export const WECHAT_DEV_STAND_IN: boolean = import.meta.env.VITE_WECHAT_SDK !== "native";

const standInListeners = new Set<() => void>();
let standInLoaded = false;

/** Whether the stand-in's code has been loaded (by its first request), for the host of its sheets. */
export const wechatStandIn = {
  loaded: (): boolean => standInLoaded,
  subscribe(listener: () => void): () => void {
    standInListeners.add(listener);
    return () => standInListeners.delete(listener);
  },
};

/** Creates the bridge this build selects; the stand-in's code is fetched only when it is first asked for something. */
export async function createWechatSdk(): Promise<WechatSdk> {
  if (WECHAT_DEV_STAND_IN) {
    return new DeferredWechatSdk(async () => {
      const { DevWechatSdk } = await import("./wechat-sdk.dev");
      standInLoaded = true;
      for (const listener of [...standInListeners]) listener();
      return new DevWechatSdk();
    });
  }
  throw new Error(
    'WeChat: this build selects the native bridge (VITE_WECHAT_SDK="native"), which is not part of the web app; ' +
      'build with VITE_WECHAT_SDK="dev" for the development stand-in',
  );
}
