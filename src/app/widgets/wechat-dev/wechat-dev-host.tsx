import { lazy, Suspense } from "react";

/**
 * The stand-in's sheets, loaded only in builds that carry the stand-in. The build variable is read here
 * itself (as in `WECHAT_DEV_STAND_IN`), because only a condition written in this module is folded away.
 */
const Sheets =
  import.meta.env.VITE_WECHAT_SDK !== "native"
    ? lazy(() => import("./wechat-dev-sheets").then((m) => ({ default: m.WechatDevSheets })))
    : undefined;

/**
 * Draws the WeChat development stand-in's sheets (sign-in consent, payment, share) over the app. Render it
 * once inside the app's column; in a build with the native bridge it draws nothing and carries no sheet code.
 */
export function WechatDevHost() {
  if (!Sheets) return null;
  return (
    <Suspense fallback={null}>
      <Sheets />
    </Suspense>
  );
}
