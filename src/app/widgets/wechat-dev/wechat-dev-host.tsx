import { lazy, Suspense } from "react";
import { WECHAT_DEV_STAND_IN } from "../../../platform/wechat-sdk";

/** The stand-in's sheets, loaded only in builds that carry the stand-in. */
const Sheets = WECHAT_DEV_STAND_IN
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
