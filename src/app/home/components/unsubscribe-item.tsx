import { useSceneState } from "../../shell/scene-state";
import { CoverImage } from "../../ui/cover-image";
import { MarqueeText } from "../../ui/marquee-text";
import { Utils } from "../../ui/ui-utils";
import { type UnsubscribeItemProps, UnsubscribeItemState } from "./unsubscribe-item-state";

/**
 * The title is measured against the box it is shown in, 48 points that grow with the reader's text size: measured
 * against a wider one, a name between the two widths would be drawn still and cut by the box.
 */
const TITLE_WIDTH = "calc(48 * var(--fem) * 0.0625rem)";

/** An album to subscribe to: its cover (which opens it), its title and the subscribe toggle. */
export function UnsubscribeItem(props: UnsubscribeItemProps) {
  const state = useSceneState(() => new UnsubscribeItemState(), props);
  const { album } = props;
  return (
    <div className="sy-unsubscribe-item">
      <button type="button" className="sy-plain-button" aria-label={album.album_title} onClick={props.onPressed}>
        <CoverImage url={album.cover_url_small} width={48} radius={6} />
      </button>
      <div className="sy-unsubscribe-item-title">
        <MarqueeText text={album.album_title} width={TITLE_WIDTH} />
      </div>
      {toggle(state)}
    </div>
  );
}

function toggle(state: UnsubscribeItemState) {
  const pending = !state._ready && !state._unknown;
  const kind = pending ? "pending" : state._unknown ? "unknown" : state._subscribe ? "on" : "off";
  return (
    <button
      type="button"
      className="sy-subscribe-toggle"
      data-state={kind}
      aria-busy={pending}
      aria-pressed={kind === "on" || kind === "off" ? kind === "on" : undefined}
      aria-label={pending ? "请稍候" : undefined}
      onClick={() => void state._onSubscribeTap()}
    >
      {kind === "pending" && Utils.progressIndicator(10, 10)}
      {kind === "unknown" && "重试"}
      {kind === "on" && "已订阅"}
      {kind === "off" && (
        <>
          {Utils.image("assets/images/plus.png", 6, 6)}
          订阅
        </>
      )}
    </button>
  );
}
