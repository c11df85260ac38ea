import { useLayoutEffect, useRef } from "react";
import { useSceneState } from "../../widgets/scene-state";
import { _MiniPlayerTimeState } from "./mini-player-time-state";

const NO_PROPS = {};

/** "position / duration" of the playback service, under the mini player's title. */
export function MiniPlayerTime() {
  const state = useSceneState(() => new _MiniPlayerTimeState(), NO_PROPS);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state._attach(ref.current);
    return () => state._attach(null);
  }, [state]);
  // Each draw brings the text up to date before it is shown; reports write it between draws.
  useLayoutEffect(() => state._paint());
  return <div ref={ref} className="sy-mini-player-time" />;
}
