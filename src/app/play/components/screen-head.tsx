import type { ReactNode } from "react";
import { Navigator } from "../../shell/navigator";
import { useScreenContext } from "../../shell/screen-context";
import { Utils } from "../../ui/ui-utils";

/**
 * The head of the player and the comments: the back icon (16 × 12 in a 24 × 24 tap area) that pops the
 * screen, the centred title, the screen's own actions, and the options icon (a button where the screen gives
 * it an action).
 */
export function ScreenHead(props: { title?: string; actions?: ReactNode; onOptions?: () => void }) {
  const context = useScreenContext();
  return (
    <div className="sy-play-head">
      <button
        type="button"
        className="sy-play-icon sy-play-back"
        aria-label="返回"
        onClick={() => Navigator.pop(context)}
      >
        {Utils.image("assets/images/icon-back.png", 16, 12)}
      </button>
      {/* The player has no title: an empty <h1> there made each redraw of its play section cost more. */}
      {props.title ? <h1 className="sy-play-head-title">{props.title}</h1> : <div className="sy-play-head-title" />}
      {props.actions}
      {props.onOptions ? (
        <button type="button" className="sy-play-icon sy-play-options" aria-label="播放设置" onClick={props.onOptions}>
          {Utils.image("assets/images/icon-options.png", 18, 4)}
        </button>
      ) : (
        <span className="sy-play-options">{Utils.image("assets/images/icon-options.png", 18, 4)}</span>
      )}
    </div>
  );
}
