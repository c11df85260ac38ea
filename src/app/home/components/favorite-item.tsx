/*
 * Draws a liked track's card from two sources: the track and the reason come from the props, the
 * person who liked it last from a read that FavoriteItemState starts in init(). The card is
 * therefore complete from its first draw, and setState redraws it when the liker arrives. The play
 * button's label and picture come from the base class, while the tap itself goes to the caller's
 * onPressed.
 */
import type { Recommend } from "../../../model/recommend";
import { User } from "../../../model/user";
import { DataService } from "../../../service/data.service";
import { LogUtils } from "../../../utils/log-utils";
import { useSceneState } from "../../shell/scene-state";
import { CoverImage } from "../../ui/cover-image";
import { MarqueePresets, MarqueeText, marqueeBuilder } from "../../ui/marquee-text";
import { Utils } from "../../ui/ui-utils";
import { TrackTileState } from "./track-tile-state";

export interface FavoriteItemProps {
  recommend: Recommend;
  onPressed: () => void;
}

/**
 * Made once at module level, so each draw of each card hands MarqueeText the same builder instead
 * of a new one.
 */
const scrollingTitle = marqueeBuilder(MarqueePresets.favorite);

export class FavoriteItemState extends TrackTileState<FavoriteItemProps> {
  /** Who liked the track last; the signed-out default until that is read, and when it cannot be. */
  _liker = new User();
  /**
   * Number of the latest read started; _init() compares against it before it applies an answer.
   */
  private _read = 0;

  get _recommend(): Recommend {
    return this.props.recommend;
  }

  get _trackId(): number {
    return this._recommend.track.id;
  }

  /**
   * The base class's own init() must still run, so it is called before the liker is read. The read
   * isn't awaited, and the first draw doesn't depend on it.
   */
  override init(): void {
    super.init();
    void this._init();
  }

  /**
   * Each call takes a number and its answer counts only while that number is the latest: if call 2
   * starts before call 1 answers, call 1 finds _read at 2 and drops its result.
   */
  async _init(): Promise<void> {
    const read = ++this._read;
    try {
      const favorite = await DataService().getLastFavorite(this._trackId);
      if (read === this._read) this.setState(() => (this._liker = favorite.user));
    } catch (e) {
      // A failure is only logged, so the card keeps the liker it already shows and offers no
      // retry.
      LogUtils.error(`the last like of track ${this._trackId} did not load: ${String(e)}`);
    }
  }
}

/** A liked track with who liked it last and why it is recommended; only the play/pause image acts. */
export function FavoriteItem(props: FavoriteItemProps) {
  const state = useSceneState(() => new FavoriteItemState(), props);
  const { track, reason } = props.recommend;
  const liker = state._liker;
  return (
    <div className="sy-favorite-item">
      <div className="sy-favorite-item-head">
        <CoverImage url={liker.avatar} width={24} radius={12} />
        <span className="sy-favorite-item-liker">{liker.nickname}</span>
        <span className="sy-favorite-item-liked">喜欢了</span>
        <span className="sy-favorite-item-count">{track.favorite_count}</span>
        {Utils.image("assets/images/icon-favorite-heart.png", 14, 14)}
      </div>
      <div className="sy-favorite-item-reason sy-lines-3">{reason}</div>
      <div className="sy-favorite-item-rule" />
      <div className="sy-favorite-item-track">
        <CoverImage url={track.subordinated_album.cover_url_small} width={32} radius={4} />
        <div className="sy-favorite-item-texts">
          <div className="sy-favorite-item-title">
            <MarqueeText text={track.track_title} width={160} marqueeBuilder={scrollingTitle} />
          </div>
          <div className="sy-favorite-item-announcer">{track.announcer.nickname}</div>
        </div>
        <button
          type="button"
          className="sy-icon-button"
          aria-label={`${state._stateLabel} ${track.track_title}`}
          onClick={props.onPressed}
        >
          {Utils.image(state._stateImage("-2.png"), 30, 30)}
        </button>
      </div>
    </div>
  );
}
