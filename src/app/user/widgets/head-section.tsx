/*
 * Draws a title bar as a flex row of back button, title and right-hand slot. A tap on the back
 * button runs the caller's `onBack` if there is one and otherwise pops the screen. `onBack`
 * replaces the pop, so a caller that passes it must leave the screen itself.
 */
import type { ReactNode } from "react";
import { useBuildContext } from "../../widgets/build-context";
import { cssFontSize, cssLength } from "../../widgets/length";
import { Navigator } from "../../widgets/navigator";
import { Utils } from "../../widgets/ui-utils";

/**
 * The head of the account screens, starting `Global.topOffset` below the top: the back icon (16 × 12 in a
 * 24 × 24 tap area) that pops the screen, the centred title and a right-hand element.
 */
export function HeadSection(props: { title: string; right?: ReactNode; onBack?: () => void }) {
  // Taken while drawing, because a hook cannot be called from the click handler that needs the
  // context later.
  const context = useBuildContext();
  // The right-hand slot is at least 24 wide, the width of the back button, so the title stays
  // centred when `right` is missing. A wider element there shifts the title to the left.
  return (
    <div
      className="sy-head-section"
      style={{
        paddingTop: cssLength(44),
        paddingLeft: cssLength(16),
        paddingRight: cssLength(16),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        className="sy-back"
        onClick={() => (props.onBack ? props.onBack() : Navigator.pop(context))}
        style={{
          width: cssLength(24),
          height: cssLength(24),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        {Utils.image("assets/images/icon-back.png", 16, 12)}
      </button>
      <div
        className="sy-head-title"
        style={{ flex: 1, textAlign: "center", fontSize: cssFontSize(17), fontWeight: 600, color: "#333333" }}
      >
        {props.title}
      </div>
      <div style={{ minWidth: cssLength(24), display: "flex", justifyContent: "flex-end" }}>{props.right}</div>
    </div>
  );
}
