/*
 * Lays out the listening library as a head, a row of tabs and a swipeable page area, with one
 * state object behind them. A tab tap goes to that state, which moves the page controller; a
 * settled swipe comes back through the same controller and changes the tab. Both paths end in the
 * selected tab, from which the next draw sets the highlight and the active page.
 */
import "./listen.css";
import { useSceneState } from "../shell/scene-state";
import { PageView } from "../ui/page-view";
import { TabButton } from "./components/tab-button";
import { ListenFavorite, ListenPurchased, ListenRecently, ListenSubscribe } from "./listen-pages";
import {
  LISTEN_TAB_LABELS,
  LISTEN_TABS,
  type ListenSceneProps,
  ListenSceneState,
  ListenTab,
} from "./listen-scene-state";

/** The listening library: subscriptions, likes, purchases and recent plays in four swipeable pages. */
export function ListenScene(props: ListenSceneProps) {
  const state = useSceneState(() => new ListenSceneState(), props);
  // Matches one page at a time, so a single page gets `active`. The recent plays depend on that
  // change to load again.
  const shown = state._selectedTab;
  return (
    <div className="sy-listen sy-scroll" data-page="listen" data-type={props.type}>
      {headSection()}
      {tabsSection(state)}
      <div className="sy-listen-pages" style={{ height: `${state._calculatePageHeight()}px` }}>
        <PageView
          controller={state._pageController}
          swipe
          pages={[
            <ListenSubscribe key="subscribe" active={shown === ListenTab.subscribe} />,
            <ListenFavorite key="favorite" active={shown === ListenTab.favorite} />,
            <ListenPurchased key="purchased" active={shown === ListenTab.purchased} />,
            <ListenRecently key="recently" active={shown === ListenTab.recently} />,
          ]}
        />
      </div>
    </div>
  );
}

function headSection() {
  return (
    <div className="sy-listen-head">
      <div className="sy-listen-title">za</div>
      <div className="sy-listen-subtitle">让生活慢下来，让心灵更安静</div>
    </div>
  );
}

/**
 * The tab values double as page numbers and as keys of the labels, so the order of the row and of
 * the pages must stay the same.
 */
function tabsSection(state: ListenSceneState) {
  return (
    <div className="sy-listen-tabs">
      {LISTEN_TABS.map((tab) => (
        <TabButton
          key={tab}
          label={LISTEN_TAB_LABELS[tab]}
          selected={tab === state._selectedTab}
          onPressed={() => state._onTabSelected(tab)}
        />
      ))}
    </div>
  );
}
