import { addressOpener, openAfterStartUp, routeAddress, startPlanOf } from "./address";
import { HistorySync, historyRecordOf } from "./history-sync";
import type { NavigatorController } from "./navigator";

/**
 * Follows the browser's addresses and history for `navigator`: the screens named by the address the app was opened
 * at ("#/album/42"), or by the history entry a reload found, opened over the main screen once start-up has left it
 * alone on the stack; the history kept in step with the stack; addresses opened in the running app. The address
 * and entry are read when this is called (as the app starts, or, with nothing to open, once the main screen
 * shows: then one opened during the splash counts). Answers the undoing. A chunk of its own: the first screen
 * needs none of it.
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
