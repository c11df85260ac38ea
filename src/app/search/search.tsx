/*
 * Renders the search screen from one SearchSceneState, which holds everything that changes. The
 * head is always there; below it comes nothing until a first search has started, a progress
 * indicator while one runs, and then either a retry line or the two tabs with their list. Input
 * and taps are passed to the state's methods, and the screen redraws from the fields they set.
 */
import "../home/home.css";
import { LoadFailedLine } from "../ui/load-failed";
import "./search.css";
import type { ReactNode } from "react";
import { Global } from "../shell/global";
import { Navigator } from "../shell/navigator";
import type { SearchSceneProps } from "../shell/route-args";
import { useSceneState } from "../shell/scene-state";
import { TextInput } from "../ui/text-input";
import { Utils } from "../ui/ui-utils";
import { ResultList } from "./components/result-list";
import { SearchAlbumItem } from "./components/search-album-item";
import { SearchTabButton } from "./components/search-tab-button";
import { SearchTrackItem } from "./components/search-track-item";
import { SearchSceneState } from "./search-state";

/** Searching the catalogue: the head with the search field, then the albums and tracks found under two tabs. */
export function SearchScene(props: SearchSceneProps) {
  const state = useSceneState(() => new SearchSceneState(), props);
  return (
    <div className="sy-search sy-scroll">
      {headSection(state)}
      {state._searched && (state._loading ? Utils.progressIndicator(30, 30) : resultSection(state))}
    </div>
  );
}

/**
 * The search button passes no text: _search uses what the field last reported through onChanged or
 * onSubmitted, or the keyword the screen was opened with.
 */
function headSection(state: SearchSceneState) {
  return (
    <div className="sy-search-head">
      <button
        type="button"
        className="sy-icon-button sy-search-icon"
        aria-label="返回"
        onClick={() => Navigator.pop(state.context)}
      >
        {Utils.image("assets/images/icon-back.png", 16, 12)}
      </button>
      <div className="sy-search-field">
        <TextInput
          placeholder="请搜索相关的内容"
          fill={state._fill}
          onChanged={(text) => state._onInputChanged(text)}
          onSubmitted={(text) => state._onInputSubmitted(text)}
        />
      </div>
      <button
        type="button"
        className="sy-icon-button sy-search-icon"
        aria-label="搜索"
        onClick={() => void state._search()}
      >
        {Utils.image("assets/images/search-normal.png", 24, 24)}
      </button>
    </div>
  );
}

function resultSection(state: SearchSceneState) {
  // Checked before the lists, because a failed search may leave them empty, and the screen would
  // then claim that nothing was found.
  if (state._failed) {
    return (
      <LoadFailedLine
        className="sy-home-load-failed sy-search-failed"
        text="搜索失败，点击重试"
        onRetry={() => void state._search()}
      />
    );
  }
  // The height left for the list: with a screen height of 800, a top offset of 24 and a fem of 1,
  // it is 800 - 24 - 128 = 648.
  const maxHeight = Global.screenHeight - Global.topOffset - 128 * Global.fem;
  // The text that was searched for, not the field's current one, which may have been edited since.
  const text = state._resultText;
  // A changed key makes React mount a new list instead of reusing the old one with its scroll
  // position. The second search on the album tab gives "2-0", and switching to tracks gives "2-1".
  const listKey = `${state._searches}-${state._tab}`;
  const body =
    state._tab === 0
      ? results(state._albums, `抱歉，没有搜到'${text}'相关专辑`, (albums) => (
          <ResultList
            key={listKey}
            items={albums}
            estimate={112}
            maxHeight={maxHeight}
            keyOf={(album) => album.id}
            render={(album) => <SearchAlbumItem album={album} onPressed={() => void state._onAlbumTap(album)} />}
          />
        ))
      : results(state._tracks, `抱歉，没有搜到'${text}'相关声音`, (tracks) => (
          <ResultList
            key={listKey}
            items={tracks}
            estimate={76}
            maxHeight={maxHeight}
            keyOf={(track) => track.id}
            render={(track) => <SearchTrackItem track={track} onPressed={() => void state._onTrackTap(track)} />}
          />
        ));
  // The tabs stay even when the selected list is empty, so the other one can still be reached.
  return (
    <div className="sy-search-result">
      <div className="sy-search-tabs">
        <SearchTabButton text="专辑列表" selected={state._tab === 0} onPressed={() => state._onTabTap(0)} />
        <SearchTabButton text="声音列表" selected={state._tab === 1} onPressed={() => state._onTabTap(1)} />
      </div>
      <div className="sy-search-box">{body}</div>
    </div>
  );
}

/** The list of what was found, or the line saying nothing was. */
function results<T>(items: T[], none: string, list: (items: T[]) => ReactNode): ReactNode {
  // The list callback runs only for a non-empty array.
  return items.length === 0 ? <p className="sy-search-none">{none}</p> : list(items);
}
