import { Fragment, type ReactNode } from "react";
import { LogUtils } from "../../utils/log-utils";
import { HomeScene, subscribeFeed } from "../home/home";
import { PageController, PageView } from "../ui/page-view";
import { Utils } from "../ui/ui-utils";
import { lazyScreen } from "./lazy-screen";
import type { MainSceneProps } from "./route-args";
import { mergeRouteArguments } from "./route-arguments";
import { SceneState, useSceneState } from "./scene-state";
import { mainScreenShown } from "./startup";

const TAB_LABELS = ["首页", "za", "我的"] as const;

const TAB_IMAGES: ReadonlyArray<readonly [normal: string, active: string]> = [
  ["assets/icons/home-normal.png", "assets/icons/home-actived.png"],
  ["assets/icons/record-normal.png", "assets/icons/record-actived.png"],
  ["assets/icons/user-normal.png", "assets/icons/user-actived.png"],
];

// The listening library and the my page are chunks of their own, fetched once the main screen has drawn.
const listenTab = lazyScreen(
  () => import("../listen/listen-scene"),
  (m, type: number) => <m.ListenScene type={type} />,
);
const userTab = lazyScreen(
  () => import("../user/user-scene"),
  (m) => <m.UserScene />,
);

/** How long after the main screen first draws the other tabs' code is fetched: after the home feed's own loads. */
const TAB_PRELOAD_DELAY_MS = 2000;

/** Fetches the other tabs' code (and the home's second feed) a while after the main screen draws, when idle. */
function preloadTabs(): () => void {
  let idle: number | undefined;
  const load = () => {
    for (const tab of [listenTab, userTab, subscribeFeed]) {
      tab.preload().catch((e: unknown) => LogUtils.error(`tab code: ${String(e)}`));
    }
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, TAB_PRELOAD_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

export class MainSceneState extends SceneState<MainSceneProps> {
  index = 0;
  readonly labels = TAB_LABELS;
  readonly _tabImages = TAB_IMAGES;
  private _controller: PageController | undefined;

  /** Created on first use from the arguments' "index", so the first draw already shows the right tab. */
  get _pageController(): PageController {
    if (!this._controller) {
      const index = this._args.index;
      if (typeof index === "number" && Number.isInteger(index) && index >= 0 && index < TAB_LABELS.length) {
        this.index = index;
      }
      this._controller = new PageController(this.index);
      this._controller.onPageChanged = (page) => this._showTab(page);
    }
    return this._controller;
  }

  get _args(): Record<string, unknown> {
    return (this.props.arguments as Record<string, unknown> | undefined) ?? {};
  }

  override init(): void {
    void this._pageController;
    // Drawn ahead beneath the splash, the screen counts as shown once it is on the stack.
    const { navigator, route } = this.context;
    const shown = () => {
      mainScreenShown();
      this.onDispose(preloadTabs());
    };
    if (route) this.onDispose(navigator.whenOnStack(route, shown));
    else shown();
  }

  /** The listening library's first page: "type" of the arguments, 0 when absent. */
  get listenType(): number {
    const type = this._args.type;
    return typeof type === "number" && Number.isInteger(type) ? type : 0;
  }

  _onTabTap(i: number): void {
    this._showTab(i);
    this._pageController.jumpToPage(i);
  }

  /** The tab shown, in the state and in the screen's address ("#/main?tab=1"). */
  private _showTab(i: number): void {
    this.setState(() => (this.index = i));
    mergeRouteArguments(this.context, { index: i });
  }

  _getTabImage(url: string): ReactNode {
    return Utils.image(url, 20, 20);
  }
}

/** The screen under all others: the page area and the tab bar. */
export function MainScene(props: MainSceneProps) {
  const state = useSceneState(() => new MainSceneState(), props);
  const controller = state._pageController;
  const pages = [
    <HomeScene key="home" />,
    <Fragment key="listen">{listenTab.screen(state.listenType)}</Fragment>,
    <Fragment key="user">{userTab.screen(undefined)}</Fragment>,
  ];
  return (
    <div className="sy-main">
      <PageView controller={controller} pages={pages} swipe={false} />
      {tabBarSection(state)}
    </div>
  );
}

function tabBarSection(state: MainSceneState) {
  return (
    <div className="sy-tab-bar" role="tablist">
      {state.labels.map((label, i) => {
        const selected = i === state.index;
        const images = state._tabImages[i];
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className="sy-tab"
            data-selected={selected ? "true" : undefined}
            onClick={() => state._onTabTap(i)}
          >
            {images && state._getTabImage(selected ? images[1] : images[0])}
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}
