import type { Track } from "../../../model/album";
import { useSceneState } from "../../shell/scene-state";
import { CoverImage } from "../../ui/cover-image";
import { Utils } from "../../ui/ui-utils";
import { Count } from "./count";
import { TrackPropsTileState } from "./track-tile-state";

export interface DailyItemProps {
  track: Track;
  onPressed: () => void;
  /** The tile's fill under the mask picture. */
  color: string;
}

export class DailyItemState extends TrackPropsTileState<DailyItemProps> {}

/**
 * A daily pick: 164 × 135, its colour under the mask picture; the whole tile plays or pauses its track. Its texts,
 * after the action, are its accessible name, so that the name holds everything the tile shows.
 */
export function DailyItem(props: DailyItemProps) {
  const state = useSceneState(() => new DailyItemState(), props);
  const { track } = props;
  const title = `${track.order_num}. ${track.track_title}`;
  return (
    <button type="button" className="sy-daily-item" style={{ backgroundColor: props.color }} onClick={props.onPressed}>
      <span className="sy-visually-hidden">{state._stateLabel}</span>
      <img className="sy-daily-item-mask" src="assets/images/mask-ggw.png" alt="" draggable={false} />
      <span className="sy-daily-item-head">
        <CoverImage url={track.cover_url_small} width={48} radius={6} />
        {Utils.image(state._stateImage("-1.png"), 30, 30)}
      </span>
      <span className="sy-daily-item-title sy-lines-2">{title}</span>
      <span className="sy-daily-item-counts">
        <Count icon="assets/images/icon-listen.png" size={12} value={track.play_count} />
        <Count icon="assets/images/icon-comment.png" size={12} value={track.comments_count} />
      </span>
    </button>
  );
}
