import "../user.css";
import type { ReactNode } from "react";
import { Navigator } from "../../shell/navigator";
import { useScreenContext } from "../../shell/screen-context";
import { Utils } from "../../ui/ui-utils";

/**
 * The head of the account screens, starting `Global.topOffset` below the top: the back icon (16 × 12 in a
 * 24 × 24 tap area) that pops the screen, the centred title and a right-hand element.
 */
export function HeadSection(props: { title: string; right?: ReactNode; onBack?: () => void }) {
  const context = useScreenContext();
  return (
    <div className="sy-head-section">
      <button
        type="button"
        aria-label="返回"
        className="sy-back"
        onClick={() => (props.onBack ? props.onBack() : Navigator.pop(context))}
      >
        {Utils.image("assets/images/icon-back.png", 16, 12)}
      </button>
      <div className="sy-head-title">{props.title}</div>
      <div className="sy-head-right">{props.right}</div>
    </div>
  );
}
