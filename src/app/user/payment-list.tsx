/*
 * Shows the purchase sheet as a popup and draws it from `PaymentListState`. The activation notice
 * and the option list are separate sections with separate sources: the notice follows the purchase
 * started last, even one begun in an earlier sheet, while the list follows this sheet's own load.
 * Taps go back to the state, which redraws the sheet when the load or the purchase changes. The
 * close button pops the sheet, and a successful activation removes it from outside this code.
 */
import "./user.css";
import { Fragment } from "react";
import { Navigator } from "../shell/navigator";
import { useSceneState } from "../shell/scene-state";
import type { ScreenContext } from "../shell/screen-context";
import { showDialog } from "../ui/dialogs";
import { LoadFailedLine } from "../ui/load-failed";
import { Utils } from "../ui/ui-utils";
import { NOT_ACTIVATED } from "./membership-purchase";
import { PaymentListState } from "./payment-list-state";

/** Opens the purchase sheet over the screen at `context`; a tap outside it closes it. */
export function showPaymentList(context: ScreenContext): Promise<unknown> {
  return showDialog(context, () => <PaymentList />);
}

/** The membership purchase sheet: the "rero" options, each bought through WeChat Pay with one tap. */
export function PaymentList() {
  const state = useSceneState(() => new PaymentListState(), {});
  return (
    <div className="sy-card-sheet sy-payment">
      <div className="sy-payment-title">rero</div>
      <div className="sy-payment-rule" />
      {activationSection(state)}
      <div className="sy-payment-list sy-scroll">{optionsSection(state)}</div>
      <div className="sy-payment-rule" />
      <button type="button" className="sy-payment-close" onClick={() => Navigator.pop(state.context)}>
        关闭
      </button>
    </div>
  );
}

function activationSection(state: PaymentListState) {
  const activation = state._activation;
  if (activation === "activating") return <div className="sy-payment-activation">支付成功，正在开通会员…</div>;
  // Before payment is reported the state gives `undefined`, so an open WeChat Pay shows no notice;
  // "activated" shows none either. Only a paid purchase that gave up retrying offers the button.
  if (activation !== "unactivated") return null;
  return (
    <div className="sy-payment-activation" role="alert">
      <span>{NOT_ACTIVATED}</span>
      <button type="button" className="sy-payment-again" onClick={() => state._onActivateAgainTap()}>
        重新开通
      </button>
    </div>
  );
}

function optionsSection(state: PaymentListState) {
  // Failure matters only while no options have arrived. A retry clears the flag first, so the
  // progress indicator returns until the new load ends.
  if (state._quotas === undefined) {
    return state._failed ? <LoadFailedLine onRetry={() => state._onRetryTap()} /> : Utils.progressIndicator(30, 30);
  }
  const options = state._options;
  const label = state._buttonLabel;
  // The rule is drawn between options, not after the last: with two options, index 0 gets one and
  // index 1 does not.
  return options.map((quota, i) => (
    <Fragment key={quota.id}>
      <button type="button" className="sy-payment-option" onClick={() => void state._onQuotaTap(state.context, quota)}>
        <span className="sy-payment-name">{quota.name}</span>
        <span className="sy-payment-price">{quota.priceDesc}</span>
        <span className="sy-payment-label">{label}</span>
      </button>
      {i < options.length - 1 && <div className="sy-payment-rule" />}
    </Fragment>
  ));
}
