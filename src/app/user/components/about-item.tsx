import "../user.css";
import { Utils } from "../../ui/ui-utils";

/** A row of the about and my pages: icon, title, trailing text on the right, and the arrow. */
export function AboutItem(props: { icon: string; title: string; trailing?: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className="sy-about-item"
      data-tappable={props.onTap ? "true" : undefined}
      onClick={() => props.onTap?.()}
    >
      {Utils.image(props.icon, 18, 18)}
      <span className="sy-about-item-title">{props.title}</span>
      <span className="sy-about-item-trailing">{props.trailing ?? ""}</span>
      {Utils.image("assets/images/icon-arrow.png", 6, 12)}
    </button>
  );
}
