import { DownloadService } from "../../service/download.service";
import { ListeningSync } from "../../service/listening-sync";
import { PlayService } from "../../service/play.service";
import { PlaybackSwitches } from "../../service/playback-switches";
import { WechatService } from "../../service/wechat.service";
import { LogUtils } from "../../utils/log-utils";

/** The start-up steps nothing on the main screen waits for. */
export function startupLater(): void {
  // Downloads left unfinished (a reload, a lost network) go on where they stopped.
  DownloadService().resume();
  // Where the listener is, on every device: what waits is sent, what plays elsewhere is read.
  ListeningSync();
  // Registration with WeChat runs on its own; start-up does not wait for it.
  WechatService()
    .ready()
    .catch((e) => LogUtils.error(`WeChat start-up: ${String(e)}`));
  // The playing album's switches (skipping silences, boosting quiet voices) follow the player from here on.
  PlaybackSwitches().start();
  prefetch();
}

/**
 * Fetches the code start-up leaves out (the audio engine, the other server operations) once the main screen is
 * idle, so that it does not hold up the feed and the first play or tap does not wait for it.
 */
function prefetch(): void {
  const load = () => {
    PlayService()
      .player.prepare?.()
      .catch((e) => LogUtils.error(`loading the audio engine: ${String(e)}`));
    import("../../dao/later.operations").catch((e) => LogUtils.error(`loading the server operations: ${String(e)}`));
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 0);
}
