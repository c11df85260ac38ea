import { StorageService } from "../../service/storage.service";
import { LogUtils } from "../../utils/log-utils";
import { SceneState, useSceneState } from "./scene-state";

/** How long the splash shows after the first-start check. */
export const SPLASH_DURATION_MS = 3000;

/** The arguments the splash shows the main screen with. */
const MAIN_ARGUMENTS = {};

/** The weights of the app's Latin font that the main screen draws. */
const FONT_WEIGHTS = [400, 600, 700] as const;

/**
 * Fetches the main screen's fonts while the splash shows (it draws no text): otherwise they are asked for only
 * when the main screen draws, and their arrival lays the whole screen out again.
 */
function preloadFonts(): void {
  if (typeof document === "undefined" || !document.fonts) return;
  for (const weight of FONT_WEIGHTS) {
    document.fonts
      .load(`${weight} 16px "Source Sans Pro"`, "a")
      .catch((e: unknown) => LogUtils.error(`font ${weight}: ${String(e)}`));
  }
}

/** Records the first start when none is recorded yet. */
async function checkFirstStart(): Promise<void> {
  try {
    if (!(await StorageService().isFirstStart())) await StorageService().setFirstStart();
  } catch (e) {
    LogUtils.error(`first-start record: ${String(e)}`);
  }
}

/** The check the entry point started, until a splash takes it. */
let startedCheck: Promise<void> | undefined;

/**
 * Starts the first-start check at once, from the entry point before the first draw, so that the splash's wait
 * (which starts after it) is not held up by the drawing and the set-up; the next splash set-up waits for this one
 * instead of starting its own.
 */
export function startFirstStartCheck(): void {
  startedCheck ??= checkFirstStart();
}

export class SplashSceneState extends SceneState<Record<string, never>> {
  override init(): void {
    void this._start();
    preloadFonts();
  }

  /** Records the first start when none is recorded, then after 3 seconds replaces the stack with "/main". */
  async _start(): Promise<void> {
    const check = startedCheck ?? checkFirstStart();
    startedCheck = undefined;
    await check;
    if (!this.mounted) return;
    const timer = setTimeout(() => {
      if (this.mounted) this.context.navigator.pushNamedAndRemoveUntil("/main", () => false, MAIN_ARGUMENTS);
    }, SPLASH_DURATION_MS);
    this.onDispose(() => clearTimeout(timer));
    // The main screen is built and drawn beneath the splash while it waits, so that it is ready when shown; only
    // now, so that drawing it does not hold up the check the wait starts after.
    this.context.navigator.prepare("/main", MAIN_ARGUMENTS);
  }
}

/**
 * The first screen: the splash picture over the whole screen, scaled to its height (assets/images/splash.png,
 * or its WebP form where the browser takes it; app.css).
 */
export function SplashScene() {
  useSceneState(() => new SplashSceneState(), {});
  return <div className="sy-splash" data-testid="splash" />;
}
