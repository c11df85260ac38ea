import { lazy, Suspense, useSyncExternalStore } from "react";
import { wechatWeb } from "../../platform/wechat-sdk.loaded";

/** The web bridge's sheets, in builds with VITE_WECHAT_SDK=web only (the condition is folded away elsewhere). */
const Sheets =
  import.meta.env.VITE_WECHAT_SDK === "web"
    ? lazy(() => import("./wechat-web-sheets").then((m) => ({ default: m.WechatWebSheets })))
    : undefined;

/**
 * Draws what WeChat in the browser shows over the app (the payment's QR code or the way to WeChat's H5 page) and
 * its notices as toasts, once the web bridge is first used. Render it once inside the app's column.
 */
export function WechatWebHost() {
  const used = useSyncExternalStore(wechatWeb.subscribe, wechatWeb.loaded, wechatWeb.loaded);
  if (!Sheets || !used) return null;
  return (
    <Suspense fallback={null}>
      <Sheets />
    </Suspense>
  );
}
