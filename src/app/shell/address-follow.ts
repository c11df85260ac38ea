import { addressOpener, openAfterStartUp, routeAddress, startPlanOf } from "./address";
import { HistorySync, historyRecordOf } from "./history-sync";
import type { NavigatorController } from "./navigator";

/**
 * Follows the browser's addresses and history for `navigator`, from when start-up has left the main screen alone
 * on the stack: the screens named by the address the app was opened at ("#/album/42"), or by the history entry a
 * reload found, opened over it; then the history kept in step with the stack, and addresses opened in the running
 * app. The address and entry are read now: one opened during the splash, or a back then, is what counts. Answers
 * the undoing. The first screen needs none of it: it is a chunk of its own, fetched once the main screen shows.
 */
export function followAddresses(navigator: NavigatorController): () => void {
  const plan = startPlanOf(window.history.state, window.location.hash);
  const opener = addressOpener(navigator);
  const routeOf = opener.routeOf;
  let sync: HistorySync | undefined;
  let cancelLink: (() => void) | undefined;
  if (plan?.depth !== undefined) {
    // A reload: the entries below this one are the stack's; the history follows once it is rebuilt, from
    // the entry the browser is at then (a back during the splash moved it).
    // An address opened during the splash (the entry is no longer one the app wrote) is shown instead.
    const recorded = plan.depth;
    const replaced = () => historyRecordOf(window.history.state) === undefined;
    const planNow = () => (replaced() && startPlanOf(window.history.state, window.location.hash)) || plan;
    cancelLink = openAfterStartUp(navigator, planNow, () => {
      const depth = historyRecordOf(window.history.state)?.depth ?? (replaced() ? 0 : recorded);
      sync = new HistorySync(navigator, window, routeAddress, { routeOf, depth });
    });
  } else {
    sync = new HistorySync(navigator, window, routeAddress, { routeOf });
    cancelLink = plan ? openAfterStartUp(navigator, plan) : undefined;
  }
  return () => {
    cancelLink?.();
    opener.cancel();
    sync?.dispose();
  };
}
