import { EventService } from "../../service/event.service";
import { ToastService } from "../../service/toast.service";
import type { SceneTimers } from "./scene-timers";

export const SIGN_IN_HINT = "为了保障您的权益，该功能需要登录后使用";

/** Said when a like, a subscription or a comment's like did not go through on the server. */
export const CHANGE_FAILED = "操作未成功，请稍后再试";

/** How long the sign-in hint shows before the sign-in screen is asked for. */
export const SIGN_IN_DELAY_MS = 500;

/** A guest's action that needs a signed-in user: the hint, then, unless the screen is gone, "login". */
export async function askSignIn(timers: SceneTimers): Promise<void> {
  ToastService().showToast(SIGN_IN_HINT);
  if (await timers.wait(SIGN_IN_DELAY_MS)) EventService().emit("login", {});
}
