import type { CSSProperties, ReactNode } from "react";
import { PopupRoute, type ViewBuilder } from "../shell/navigator";
import type { ScreenContext } from "../shell/screen-context";
import { trapDialogFocus } from "./dialog-focus";

/**
 * Shows `builder`'s content centred over a dimmed barrier. A tap on the barrier closes it with no result,
 * unless `barrierDismissible` is false. Completes with the result it is popped with.
 */
export function showDialog<T = unknown>(
  context: ScreenContext,
  builder: ViewBuilder,
  options: { barrierDismissible?: boolean; barrierColor?: string } = {},
): Promise<T | undefined> {
  return context.navigator.push<T>(
    new PopupRoute({ builder, ...options, alignment: "center", focus: trapDialogFocus }),
  );
}

/**
 * Shows an iOS-style popup (an action sheet, or an alert) over a dimmed barrier: action sheets sit at the
 * bottom, alerts in the centre. A tap on the barrier closes it unless `barrierDismissible` is false.
 */
export function showPopup<T = unknown>(
  context: ScreenContext,
  builder: ViewBuilder,
  options: { barrierDismissible?: boolean; alignment?: "center" | "bottom" } = {},
): Promise<T | undefined> {
  return context.navigator.push<T>(
    new PopupRoute({
      builder,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: "var(--color-barrier-dialog)",
      alignment: options.alignment ?? "bottom",
      focus: trapDialogFocus,
    }),
  );
}

/** Shows an iOS-style alert in the centre; a tap outside closes it unless `barrierDismissible` is false. */
export function showAlert<T = unknown>(
  context: ScreenContext,
  builder: ViewBuilder,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return showPopup<T>(context, builder, { ...options, alignment: "center" });
}

function actionClass(base: string, props: { isDefaultAction?: boolean; isDestructiveAction?: boolean }): string {
  return [base, props.isDefaultAction ? "sy-default" : "", props.isDestructiveAction ? "sy-destructive" : ""]
    .filter(Boolean)
    .join(" ");
}

export interface PopupActionProps {
  children?: ReactNode;
  onPressed: () => void;
  isDefaultAction?: boolean;
  isDestructiveAction?: boolean;
}

/** One button of an action sheet. */
export function ActionSheetAction(props: PopupActionProps) {
  return (
    <button type="button" className={actionClass("sy-sheet-action", props)} onClick={props.onPressed}>
      {props.children}
    </button>
  );
}

/** The iOS action sheet: a rounded group of a title, a message and the actions, and an optional cancel button. */
export function ActionSheet(props: {
  title?: ReactNode;
  message?: ReactNode;
  actions?: ReactNode[];
  cancelButton?: ReactNode;
}) {
  return (
    <div className="sy-sheet">
      <div className="sy-sheet-group">
        {props.title !== undefined || props.message !== undefined ? (
          <div className="sy-sheet-header">
            {props.title !== undefined && <div className="sy-sheet-title">{props.title}</div>}
            {props.message !== undefined && <div className="sy-sheet-message">{props.message}</div>}
          </div>
        ) : null}
        {props.actions}
      </div>
      {props.cancelButton !== undefined && <div className="sy-sheet-group sy-sheet-cancel">{props.cancelButton}</div>}
    </div>
  );
}

/** One button of an alert. */
export function AlertAction(props: PopupActionProps) {
  return (
    <button type="button" className={actionClass("sy-alert-action", props)} onClick={props.onPressed}>
      {props.children}
    </button>
  );
}

/** The iOS alert: title, content and a row (two actions) or column (more) of actions. */
export function AlertDialog(props: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode[];
  style?: CSSProperties;
}) {
  const actions = props.actions ?? [];
  return (
    <div className="sy-alert" role="alertdialog" style={props.style}>
      <div className="sy-alert-body">
        {props.title !== undefined && <div className="sy-alert-title">{props.title}</div>}
        {props.content !== undefined && <div className="sy-alert-content">{props.content}</div>}
      </div>
      {actions.length > 0 && (
        <div className={actions.length <= 2 ? "sy-alert-actions sy-row" : "sy-alert-actions"}>{actions}</div>
      )}
    </div>
  );
}
