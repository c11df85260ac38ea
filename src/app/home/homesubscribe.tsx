/*
 * Draws one list of recommendations in three places, choosing the whole layout from the status of
 * a single SectionLoad. A failed read or an empty list replaces the feed; while the read runs,
 * each of the three places holds its own progress indicator. Album and track taps go to
 * HomeSubscribeState, which opens the album or plays its latest track.
 */
import { memo } from "react";
import type { Album } from "../../model/album";
import type { Recommend } from "../../model/recommend";
import { useSceneState } from "../shell/scene-state";
import { LoadFailedLine } from "../ui/load-failed";
import { NoData } from "../ui/nodata";
import { Utils } from "../ui/ui-utils";
import { SubscribeItem } from "./components/subscribe-item";
import { UnsubscribeItem } from "./components/unsubscribe-item";
import { HomeSubscribeState } from "./homesubscribe-state";

/** The "订阅" feed: the first album's card, a row of albums to subscribe to, then the other albums' cards. */
export const HomeSubscribe = memo(function HomeSubscribe() {
  const state = useSceneState(() => new HomeSubscribeState(), {});
  const load = state.recommends;
  if (load.status === "failed") {
    return (
      <div className="sy-home-subscribe">
        <LoadFailedLine className="sy-home-load-failed" onRetry={() => void load.load()} />
      </div>
    );
  }
  // During a new read the SectionLoad still holds its older value, so the value counts only with
  // status "done". Undefined here means "still loading", which the length test below keeps apart
  // from an empty list.
  const recommends = load.status === "done" ? load.value : undefined;
  if (recommends?.length === 0) {
    return (
      <div className="sy-home-subscribe sy-home-subscribe-empty">
        <NoData />
      </div>
    );
  }
  // With albums A, B and C, A gets the top card, the row shows all three, and B and C get the
  // cards below. While loading, `first` is undefined and `rest` is empty.
  const [first, ...rest] = recommends ?? [];
  return (
    <div className="sy-home-subscribe">
      {recommends && first ? card(state, first) : Utils.progressIndicator(40, 40)}
      <section className="sy-home-unsubscribed" aria-label="你可能感兴趣的专辑">
        <div className="sy-home-unsubscribed-head">
          <h2 className="sy-home-heading">你可能感兴趣的专辑</h2>
          <button type="button" className="sy-home-refresh">
            换一批
          </button>
        </div>
        {recommends ? (
          <div className="sy-home-unsubscribed-row sy-scroll">
            {recommends.map((r) => (
              <UnsubscribeItem key={r.id} album={r.album} onPressed={() => state._onAlbumTap(r.album)} />
            ))}
          </div>
        ) : (
          Utils.progressIndicator(40, 40)
        )}
      </section>
      {recommends ? rest.map((r) => card(state, r)) : Utils.progressIndicator(40, 40)}
    </div>
  );
});

function card(state: HomeSubscribeState, recommend: Recommend) {
  const album: Album = recommend.album;
  return (
    <SubscribeItem
      key={recommend.id}
      album={album}
      onAlbumPressed={() => state._onAlbumTap(album)}
      onTrackPressed={() => void state._onTrackTap(album, album.last_uptrack)}
    />
  );
}
