/*
 * Draws the category screen from the fields of one CategorySceneState and sends taps back to its
 * methods, whose setState calls bring the next draw. CategoryScene picks between a notice for an
 * empty catalogue and two columns; the three section functions below are plain functions that take
 * the state as an argument and hold no data. Which column shows an indicator, a retry line or a
 * list depends on the order in which they test the state's flags.
 */
import "./category.css";
import type { ReactNode } from "react";
import { Global } from "../shell/global";
import { useSceneState } from "../shell/scene-state";
import { LoadFailedLine } from "../ui/load-failed";
import { NoData } from "../ui/nodata";
import { Utils } from "../ui/ui-utils";
import { CategorySceneState } from "./category-scene-state";
import { albumItem } from "./components/category-album-item";
import { categoryTitle } from "./components/category-title";

/** The catalogue by category: the categories on the left, the selected one's popular albums on the right. */
export function CategoryScene() {
  const state = useSceneState(() => new CategorySceneState(), {});
  // _categories is also an empty array while the first load runs and after it fails, so the length
  // alone can't tell that the catalogue is empty. All three tests are needed, or the notice would
  // replace the progress indicator or the retry line.
  const empty = state._started && !state._categoriesFailed && state._categories.length === 0;
  return (
    <div className="sy-category sy-scroll">
      {headSection(state)}
      {empty ? (
        <div className="sy-category-empty">
          <NoData />
        </div>
      ) : (
        <div className="sy-category-body">
          {categorySection(state)}
          {albumSection(state)}
        </div>
      )}
    </div>
  );
}

function headSection(state: CategorySceneState) {
  return (
    <div className="sy-category-head">
      <button type="button" className="sy-category-icon" aria-label="返回" onClick={() => state._onBackTap()}>
        {Utils.image("assets/images/icon-back.png", 16, 12)}
      </button>
      <h1 className="sy-category-head-title">内容类目</h1>
      <button type="button" className="sy-category-icon" aria-label="搜索" onClick={() => state._onSearchTap()}>
        {Utils.image("assets/images/search-normal.png", 24, 24)}
      </button>
    </div>
  );
}

function categorySection(state: CategorySceneState) {
  let content: ReactNode;
  // _started turns true only after the first category's albums have been answered too, so this
  // column keeps its indicator until both reads are over. A retry through _init() resets the flag
  // and brings the indicator back.
  if (!state._started) content = Utils.progressIndicator(30, 30);
  else if (state._categoriesFailed) content = <LoadFailedLine onRetry={() => void state._init()} />;
  else
    content = state._categories.map((category, i) =>
      categoryTitle(category, i === state._selected, () => void state._onCategoryTap(category.id)),
    );
  return (
    <nav
      className="sy-category-column sy-scroll"
      aria-label="类目"
      style={{ maxHeight: Global.screenHeight - Global.topOffset - 64 }}
    >
      {content}
    </nav>
  );
}

function albumSection(state: CategorySceneState) {
  let content: ReactNode = null;
  // The order of the tests matters. With no categories there is nothing to load albums for, so the
  // panel stays blank and the left column alone offers the retry. A failed album load leaves
  // _loaded false, so _albumsFailed has to be tested before it; otherwise the indicator would stay
  // in place of the retry line. An answer with zero albums reaches the last case and leaves the
  // list area blank.
  if (state._categoriesFailed) content = null;
  else if (state._albumsFailed) content = <LoadFailedLine onRetry={() => state._onAlbumsRetryTap()} />;
  else if (!state._started || !state._loaded) content = Utils.progressIndicator(30, 30);
  else content = state._albums.map((album) => albumItem(album, () => state._onAlbumTap(album)));
  return (
    <section className="sy-category-panel" aria-label="热门精选">
      <div className="sy-category-panel-head">
        <span>热门精选</span>
        <button type="button" className="sy-category-link sy-category-show-all" onClick={() => state._onShowAllTap()}>
          查看全部
        </button>
      </div>
      <div className="sy-category-albums sy-scroll" style={{ maxHeight: Global.screenHeight - Global.topOffset - 104 }}>
        {content}
      </div>
    </section>
  );
}
