import { useSceneState } from "../../widgets/scene-state";
import { _MiniPlayerTimeState } from "./mini-player-time-state";

const NO_PROPS = {};

/** "position / duration" of the playback service, under the mini player's title. */
export function MiniPlayerTime() {
  const state = useSceneState(() => new _MiniPlayerTimeState(), NO_PROPS);
  return <div className="sy-mini-player-time">{state._time}</div>;
}
