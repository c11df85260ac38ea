/*
 * Draws the album list of one category: banner head, recommendation card, sort buttons and the
 * albums below them. The state object does the loading and sorting; the functions here turn its
 * fields into elements and pass taps back to its handlers. Since the fields are read afresh on
 * each draw, a change made through setState is enough to update the screen.
 */
import "./category.css";
import type { ReactNode } from "react";
import { useSceneState } from "../shell/scene-state";
import { LoadFailedLine } from "../ui/load-failed";
import { Utils } from "../ui/ui-utils";
import { type AlbumListSceneProps, AlbumListSceneState } from "./album-list-scene-state";
import { SORT_LABELS } from "./album-sort";
import { albumItem } from "./components/album-list-item";
import { AlbumSortButton } from "./components/album-sort-button";
import { recommendSection } from "./components/recommend-card";

/** The albums of one category under its banner, with the day's pick and four sort orders. */
export function AlbumListScene(props: AlbumListSceneProps) {
  const state = useSceneState(() => new AlbumListSceneState(), props);
  return (
    <div className="sy-album-list sy-scroll">
      {headSection(state)}
      {recommendSection({
        recommend: state._recommend,
        failed: state._recommendFailed,
        onPlayTap: () => state._onRecommendTap(),
        onRetryTap: () => state._onRecommendRetryTap(),
      })}
      {listSection(state)}
    </div>
  );
}

function headSection(state: AlbumListSceneState) {
  // Read once into a constant, because the getter builds a new record on each access when the
  // given one is not a Category instance.
  const category = state._category;
  return (
    <header className="sy-album-list-head">
      <div className="sy-album-list-banner" style={{ backgroundImage: Utils.imageProvider(category.banner) }} />
      <div className="sy-album-list-head-row">
        <button type="button" className="sy-category-icon" aria-label="返回" onClick={() => state._onBackTap()}>
          {Utils.image("assets/images/icon-back.png", 16, 12)}
        </button>
        <button type="button" className="sy-category-icon" aria-label="搜索" onClick={() => state._onSearchTap()}>
          {Utils.image("assets/images/search-normal.png", 24, 24)}
        </button>
      </div>
      <h1 className="sy-album-list-title">{category.title}</h1>
      <div className="sy-album-list-facts">精品类目 · 240W浏览 · 6.2W内容</div>
      <div className="sy-album-list-intro">{category.intro}</div>
    </header>
  );
}

/**
 * Only the content below the buttons is switched. The sort row stays in place during a load, so
 * another order can be picked before the answer arrives.
 */
function listSection(state: AlbumListSceneState) {
  let content: ReactNode;
  // Loading is tested before failure, so the indicator takes precedence over the failure line. An
  // empty answer leaves the panel with its buttons and no rows.
  if (state._loading) content = Utils.progressIndicator(30, 30);
  else if (state._failed) content = <LoadFailedLine onRetry={() => state._onRetryTap()} />;
  else content = state._albums.map((album) => albumItem(album, () => state._onAlbumTap(album)));
  return (
    <section className="sy-album-list-panel" aria-label="专辑">
      <div className="sy-sort-row">
        {SORT_LABELS.map((label, i) => (
          <AlbumSortButton
            key={label}
            label={label}
            selected={state._sort === i}
            onTap={() => state._onSortSelected(i)}
          />
        ))}
      </div>
      {content}
    </section>
  );
}
