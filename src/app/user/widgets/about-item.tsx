/*
 * Lays out one list row with inline styles, its lengths passed through the shared helpers. The
 * trailing span is drawn even when its text is empty, because it takes up the remaining width and
 * so keeps the arrow at the right edge.
 */
import { cssFontSize, cssLength } from "../../widgets/length";
import { Utils } from "../../widgets/ui-utils";

/** A row of the about and my pages: icon, title, trailing text on the right, and the arrow. */
export function AboutItem(props: { icon: string; title: string; trailing?: string; onTap?: () => void }) {
  // Without `onTap` the row is still a button, but a tap does nothing and the cursor stays the
  // default one. Trailing text that is too long ends in an ellipsis instead of wrapping.
  return (
    <button
      type="button"
      className="sy-about-item"
      onClick={() => props.onTap?.()}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        padding: 0,
        border: "none",
        background: "transparent",
        textAlign: "left",
        cursor: props.onTap ? "pointer" : "default",
      }}
    >
      {Utils.image(props.icon, 18, 18)}
      <span style={{ marginLeft: cssLength(10), fontSize: cssFontSize(14), color: "#333333", whiteSpace: "nowrap" }}>
        {props.title}
      </span>
      <span
        className="sy-about-item-trailing"
        style={{
          flex: 1,
          textAlign: "right",
          fontSize: cssFontSize(12),
          color: "#999999",
          margin: `0 ${cssLength(8)}`,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.trailing ?? ""}
      </span>
      {Utils.image("assets/images/icon-arrow.png", 6, 12)}
    </button>
  );
}
