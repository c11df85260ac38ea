import type { WechatSdk } from "./wechat-sdk";
import { DeferredWechatSdk } from "./wechat-sdk.deferred";
import { standInFlag, webFlag } from "./wechat-sdk.loaded";

/**
 * True when this build carries the in-app development stand-in for WeChat. It is read from the build
 * variable itself (the same one as `settings.wechatSdk`) so that a build with VITE_WECHAT_SDK=native or
 * web folds it to false and leaves the stand-in and its sheets out of the bundle.
 */
export const WECHAT_DEV_STAND_IN: boolean =
  import.meta.env.VITE_WECHAT_SDK !== "native" && import.meta.env.VITE_WECHAT_SDK !== "web";

/** The app was opened by WeChat's sign-in page sending the browser back (with a state, and a code when allowed). */
function backFromWechatSignIn(): boolean {
  return typeof location !== "undefined" && /[?&]state=/.test(location.search);
}

/** Creates the bridge this build selects; the bridge's code is fetched only when it is first asked for something. */
export async function createWechatSdk(): Promise<WechatSdk> {
  if (import.meta.env.VITE_WECHAT_SDK === "web") {
    return new DeferredWechatSdk(async () => {
      const { WebWechatSdk } = await import("./wechat-sdk.web");
      webFlag.set();
      return new WebWechatSdk();
    }, backFromWechatSignIn());
  }
  if (WECHAT_DEV_STAND_IN) {
    return new DeferredWechatSdk(async () => {
      const { DevWechatSdk } = await import("./wechat-sdk.dev");
      standInFlag.set();
      return new DevWechatSdk();
    });
  }
  throw new Error(
    'WeChat: this build selects the native bridge (VITE_WECHAT_SDK="native"), which is not part of the web app; ' +
      'build with VITE_WECHAT_SDK="dev" for the development stand-in or "web" for WeChat in the browser',
  );
}
