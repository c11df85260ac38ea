import { memo } from "react";
import type { Album } from "../../model/album";
import { useSceneState } from "../widgets/scene-state";
import { Utils } from "../widgets/ui-utils";
import { _HomeFindState, ALBUM_ROW_TITLES, dailyTrack } from "./homefind-state";
import { AlbumItem } from "./widgets/album-item";
import { CategoryTitle } from "./widgets/category-title";
import { DailyItem } from "./widgets/daily-item";
import { FavoriteItem } from "./widgets/favorite-item";
import { loadSection } from "./widgets/load-section";
import { TrackItem } from "./widgets/track-item";

const DAILY_COLORS = ["#6D7C8F", "#969054"] as const;

/**
 * The "发现" feed: the two entry tiles, the daily picks, the liked tracks, two album rows and the recommended
 * tracks. It has no props, so the home screen's redraws for the player pass it by.
 */
export const HomeFind = memo(function HomeFind() {
  const state = useSceneState(() => new _HomeFindState(), {});
  return (
    <div className="sy-home-find">
      {tabSection(state)}
      {dailySection(state)}
      {favoriteSection(state)}
      {loadSection(state._init, 30, () => ALBUM_ROW_TITLES.map((title, i) => recommendAlbumsSection(state, i, title)))}
      {recommendTracksSection(state)}
    </div>
  );
});

function tabSection(state: _HomeFindState) {
  return (
    <div className="sy-home-tabs">
      <button type="button" className="sy-home-tab sy-home-tab-category" onClick={() => state._onCategoryTap()}>
        <span className="sy-home-tab-shadow" />
        <span className="sy-home-tab-card">
          <span className="sy-home-tab-title">内容类目</span>
          <span className="sy-home-tab-line">丰富的兴趣类目</span>
          <span className="sy-home-tab-pictures">
            {Utils.image("assets/images/img-tab-category1.png", 34, 47)}
            {Utils.image("assets/images/img-tab-category2.png", 42, 57)}
          </span>
        </span>
      </button>
      <button type="button" className="sy-home-tab sy-home-tab-listen" onClick={() => state._onListenTap()}>
        <span className="sy-home-tab-shadow" />
        <span className="sy-home-tab-card">
          <span className="sy-home-tab-title">倾听在线</span>
          <span className="sy-home-tab-line">你的专属倾听空间</span>
          <span className="sy-home-tab-pictures">{Utils.image("assets/images/img-tab-aichat.png", 43, 34)}</span>
        </span>
      </button>
    </div>
  );
}

function dailySection(state: _HomeFindState) {
  return (
    <section className="sy-home-daily" aria-label="今日热门精选">
      <h2 className="sy-home-heading">今日热门精选</h2>
      <div className="sy-home-daily-row">
        {loadSection(state._dailyLoad, 30, (dailys) =>
          dailys.slice(0, DAILY_COLORS.length).map((recommend, i) => {
            const track = dailyTrack(recommend);
            return (
              <DailyItem
                key={recommend.id}
                track={track}
                color={DAILY_COLORS[i] as string}
                onPressed={() => void state._onTrackTap(track)}
              />
            );
          }),
        )}
      </div>
    </section>
  );
}

function favoriteSection(state: _HomeFindState) {
  return (
    <section className="sy-home-section" aria-label="TA们的喜欢">
      <CategoryTitle title="TA们的喜欢" subtitle="他们刚刚都喜欢了" more={true} />
      <div className="sy-home-favorites sy-scroll sy-scroll-x">
        {loadSection(state._favoriteLoad, 30, (favorites) => (
          <div className="sy-home-favorites-row">
            {favorites.map((recommend) => (
              <FavoriteItem
                key={recommend.id}
                recommend={recommend}
                onPressed={() => void state._onTrackTap(recommend.track)}
              />
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

function recommendAlbumsSection(state: _HomeFindState, index: number, title: string) {
  const row = state._rows[index];
  return (
    <section key={title} className="sy-home-section" aria-label={title}>
      <CategoryTitle title={title} subtitle={state._rowReason(index)} more={true} />
      <div className="sy-home-albums sy-scroll sy-scroll-x">
        {row &&
          loadSection(row, 30, (albums: Album[]) => (
            <div className="sy-home-album-grid">
              {albums.map((album) => (
                <AlbumItem key={album.id} album={album} onPressed={() => void state._onAlbumTap(album)} />
              ))}
            </div>
          ))}
      </div>
    </section>
  );
}

function recommendTracksSection(state: _HomeFindState) {
  return (
    <section className="sy-home-section" aria-label="让知识获取更轻松更精彩">
      <CategoryTitle title="让知识获取更轻松更精彩" subtitle="随便听听有趣的内容" more={false} />
      <div className="sy-home-tracks">
        {loadSection(state._trackLoad, 30, (tracks) =>
          tracks.map((recommend) => (
            <TrackItem
              key={recommend.id}
              track={recommend.track}
              onPressed={() => void state._onTrackTap(recommend.track)}
            />
          )),
        )}
      </div>
    </section>
  );
}
