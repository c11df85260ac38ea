import { lazy, Suspense, useSyncExternalStore } from "react";
import { wechatStandIn } from "../../platform/wechat-sdk.loaded";

/**
 * The stand-in's sheets, loaded only in builds that carry the stand-in. The build variable is read here
 * itself (as in `WECHAT_DEV_STAND_IN`), because only a condition written in this module is folded away.
 */
const Sheets =
  import.meta.env.VITE_WECHAT_SDK !== "native" && import.meta.env.VITE_WECHAT_SDK !== "web"
    ? lazy(() => import("./wechat-dev-sheets").then((m) => ({ default: m.WechatDevSheets })))
    : undefined;

/**
 * Draws the WeChat development stand-in's sheets (sign-in consent, payment, share) over the app, once the
 * stand-in is first used. Render it once inside the app's column; in a build with the native bridge it draws
 * nothing and carries no sheet code.
 */
export function WechatDevHost() {
  const used = useSyncExternalStore(wechatStandIn.subscribe, wechatStandIn.loaded, wechatStandIn.loaded);
  if (!Sheets || !used) return null;
  return (
    <Suspense fallback={null}>
      <Sheets />
    </Suspense>
  );
}
