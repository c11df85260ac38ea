import { useLayoutEffect, useRef } from "react";
import { useSceneState } from "../../shell/scene-state";
import { MiniPlayerTimeState } from "./mini-player-time-state";

const NO_PROPS = {};

/**
 * "position / duration" of the playback service, under the mini player's title. The text is one text node in
 * a box of fixed size with layout containment, so a new second lays out that box alone, not the screen.
 */
export function MiniPlayerTime() {
  const state = useSceneState(() => new MiniPlayerTimeState(), NO_PROPS);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const node = box.appendChild(document.createTextNode(""));
    state._attach(node);
    return () => {
      state._attach(null);
      node.remove();
    };
  }, [state]);
  // Each draw brings the text up to date before it is shown; reports write it between draws.
  useLayoutEffect(() => state._paint());
  return (
    <div className="sy-mini-player-time">
      <div ref={ref} className="sy-mini-player-time-text" />
    </div>
  );
}
