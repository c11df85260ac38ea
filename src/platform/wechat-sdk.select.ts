import type { WechatSdk } from "./wechat-sdk";

/**
 * True when this build carries the in-app development stand-in for WeChat. It is read from the build
 * variable itself (the same one as `settings.wechatSdk`) so that a build with VITE_WECHAT_SDK=native
 * folds it to false and leaves the stand-in and its sheets out of the bundle.
 */
export const WECHAT_DEV_STAND_IN: boolean = import.meta.env.VITE_WECHAT_SDK !== "native";

/** Creates the bridge this build selects. */
export async function createWechatSdk(): Promise<WechatSdk> {
  if (WECHAT_DEV_STAND_IN) {
    const { DevWechatSdk } = await import("./wechat-sdk.dev");
    return new DevWechatSdk();
  }
  throw new Error(
    'WeChat: this build selects the native bridge (VITE_WECHAT_SDK="native"), which is not part of the web app; ' +
      'build with VITE_WECHAT_SDK="dev" for the development stand-in',
  );
}
