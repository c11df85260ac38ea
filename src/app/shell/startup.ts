import { platform } from "../../platform/platform";
import { PlayService } from "../../service/play.service";
import { UserService } from "../../service/user.service";
import { AppInfo } from "../../utils/app-info";
import { LogUtils } from "../../utils/log-utils";
import { ReadyFlag } from "../../utils/ready-flag";
import { Global } from "./global";

/** What the start-up chain needs of the place it runs in: the screen size in logical points. */
export interface InitContext {
  readonly size: { readonly width: number; readonly height: number };
}

const mainShown = new ReadyFlag();
/** The steps after the main screen's first drawing have been started (once per process). */
let laterStarted = false;

/** Called by the main screen when it first draws: the start-up steps nothing on it waits for may run. */
export function mainScreenShown(): void {
  mainShown.set();
}

/** Completes (on a later turn) once the main screen has first drawn. */
export function whenMainScreenShown(): Promise<true> {
  return mainShown.wait();
}

/**
 * `Global.init`: the start-up chain, started without waiting by every draw of the root. The metrics are set
 * at once, before the first wait; then the user service and the playback service become ready, the package
 * information is read; once the main screen shows (on the first run only), unfinished downloads resume and the WeChat service is started
 * without waiting for it.
 */
export async function globalInit(context: InitContext): Promise<void> {
  Global.setMetrics(context.size.width, context.size.height);
  await UserService().ready();
  await PlayService().ready();
  const info = await platform.packageInfo.read();
  AppInfo.set(info.appName, info.version, info.buildNumber);
  // In a chunk of their own, fetched after the main screen shows, so that neither delays it. Once: a redraw of
  // the root (a new screen size) runs the chain again for the metrics, not to resume the downloads again.
  await mainShown.wait();
  if (laterStarted) return;
  laterStarted = true;
  void import("./startup-later").then(
    ({ startupLater }) => startupLater(),
    (e) => LogUtils.error(`start-up: ${String(e)}`),
  );
}
