/*
 * Draws the home screen from one HomeSceneState. The head and the mini player are plain functions
 * called with that state, not components, so each redraw of the screen runs both again. Taps go to
 * the state's handlers, which switch the tab, push a route or command the player, and the outcome
 * returns as a new draw.
 */
import "./home.css";
import { Fragment } from "react";
import { lazyScreen } from "../shell/lazy-screen";
import { useSceneState } from "../shell/scene-state";
import { CoverImage } from "../ui/cover-image";
import { MarqueeText } from "../ui/marquee-text";
import { Utils } from "../ui/ui-utils";
import { MiniPlayerTime } from "./components/mini-player-time";
import { SearchButton } from "./components/search-button";
import { TabButton } from "./components/tab-button";
import { HomeSceneState, HomeTab } from "./home-state";
import { HomeFind } from "./homefind";

/**
 * One object for all draws: a literal in the call would hand `useSceneState` a new props object
 * each time.
 */
const NO_PROPS = {};

/** The subscriptions feed is not the one shown first: its code is a chunk of its own. */
export const subscribeFeed = lazyScreen(
  () => import("./homesubscribe"),
  (m) => <m.HomeSubscribe />,
);

/** The first tab of the main screen: the head, the selected feed, and the mini player at the bottom. */
export function HomeScene() {
  const state = useSceneState(() => new HomeSceneState(), NO_PROPS);
  return (
    <div className="sy-home">
      <div className="sy-home-scroll sy-scroll">
        {headSection(state)}
        {state._tab === HomeTab.find ? (
          <HomeFind key="find" />
        ) : (
          <Fragment key="subscribe">{subscribeFeed.screen(undefined)}</Fragment>
        )}
      </div>
      {playerSection(state)}
    </div>
  );
}

/**
 * Both buttons compare the same `_tab`, which holds one of the two HomeTab values, so exactly one
 * of them is selected.
 */
function headSection(state: HomeSceneState) {
  return (
    <div className="sy-home-head">
      <TabButton text="发现" selected={state._tab === HomeTab.find} onPressed={() => state._onTabTap(HomeTab.find)} />
      <TabButton
        text="订阅"
        selected={state._tab === HomeTab.subscribe}
        onPressed={() => state._onTabTap(HomeTab.subscribe)}
      />
      <span className="sy-home-head-end">
        <SearchButton onPressed={() => state._onSearchTap()} />
      </span>
    </div>
  );
}

/**
 * `aria-disabled` only announces that the playlist is empty; the buttons still take clicks. It is
 * `_onPlayTap` and `_onListTap` that do nothing without data, so a control added here needs the
 * same check in its handler.
 */
function playerSection(state: HomeSceneState) {
  const player = state._player;
  // Read once per draw, so the button's label and its image cannot disagree.
  const playing = player.isPlaying;
  const idle = !player.hasData;
  return (
    <section className="sy-mini-player" aria-label="正在播放">
      <CoverImage url={state._cover} width={48} radius={6} />
      <div className="sy-mini-player-texts">
        <div className="sy-mini-player-title">
          <MarqueeText text={player.title} width={188} />
        </div>
        <MiniPlayerTime />
      </div>
      <button
        type="button"
        className="sy-icon-button"
        aria-label={playing ? "暂停" : "播放"}
        aria-disabled={idle}
        onClick={() => void state._onPlayTap()}
      >
        {Utils.image(playing ? "assets/images/icon-player-pause.png" : "assets/images/icon-player-play.png", 32, 32)}
      </button>
      <button
        type="button"
        className="sy-icon-button"
        aria-label="播放列表"
        aria-disabled={idle}
        onClick={() => state._onListTap()}
      >
        {Utils.image("assets/images/icon-player-list.png", 32, 32)}
      </button>
    </section>
  );
}
