/*
 * Draws the app's main screen: three pages with a tab bar below, one page shown at a time. The
 * state takes the first tab from the route arguments, keeps the current index and owns the page
 * controller. A tab tap sets the index and moves the controller, and page changes reported by the
 * controller set the index as well. The listening page also gets its start page from the
 * arguments.
 */
import type { ReactNode } from "react";
import { HomeScene } from "./home/home";
import { ListenScene } from "./listen/listen-scene";
import { UserScene } from "./user/user-scene";
import { PageController, PageView } from "./widgets/page-view";
import { SceneState, useSceneState } from "./widgets/scene-state";
import { Utils } from "./widgets/ui-utils";

/** The arguments of "/main": the tab to show and the listening library's first page. */
export interface MainArgs {
  /**
   * Left as unknown because route arguments are not checked before they get here; the state
   * accepts only usable numbers.
   */
  index?: unknown;
  type?: unknown;
}

export interface MainSceneProps {
  arguments?: MainArgs | Record<string, unknown>;
}

/**
 * Labels, pictures and the pages in `MainScene` are matched by position, so the three lists must
 * keep one order.
 */
const TAB_LABELS = ["首页", "za", "我的"] as const;

const TAB_IMAGES: ReadonlyArray<readonly [normal: string, active: string]> = [
  ["assets/icons/home-normal.png", "assets/icons/home-actived.png"],
  ["assets/icons/record-normal.png", "assets/icons/record-actived.png"],
  ["assets/icons/user-normal.png", "assets/icons/user-actived.png"],
];

export class _MainSceneState extends SceneState<MainSceneProps> {
  /**
   * The tab highlighted in the bar. It stays 0 until the controller getter has read the arguments.
   */
  index = 0;
  readonly labels = TAB_LABELS;
  readonly _tabImages = TAB_IMAGES;
  private _controller: PageController | undefined;

  /** Created on first use from the arguments' "index", so the first draw already shows the right tab. */
  get _pageController(): PageController {
    if (!this._controller) {
      const index = this._args.index;
      // Anything but a whole number from 0 to 2 is passed over: "1", 1.5 and 3 all leave the first
      // tab selected.
      if (typeof index === "number" && Number.isInteger(index) && index >= 0 && index < TAB_LABELS.length) {
        // Set directly, without `setState`, because this getter runs while the screen is being
        // drawn. It must come before the controller is made, which starts on this index.
        this.index = index;
      }
      this._controller = new PageController(this.index);
      this._controller.onPageChanged = (page) => this.setState(() => (this.index = page));
    }
    return this._controller;
  }

  get _args(): Record<string, unknown> {
    return (this.widget.arguments as Record<string, unknown> | undefined) ?? {};
  }

  override initState(): void {
    // Reading the getter is enough to create the controller if no draw has done so yet.
    void this._pageController;
  }

  /** The listening library's first page: "type" of the arguments, 0 when absent. */
  get listenType(): number {
    const type = this._args.type;
    // Only the kind of value is checked here, not its range: a 7 is passed on, and the library
    // itself then falls back to its subscriptions.
    return typeof type === "number" && Number.isInteger(type) ? type : 0;
  }

  /**
   * The bar and the page area are moved separately, so both steps are needed: the index changes
   * the highlight, the controller changes the page.
   */
  _onTabTap(i: number): void {
    this.setState(() => (this.index = i));
    this._pageController.jumpToPage(i);
  }

  _getTabImage(url: string): ReactNode {
    return Utils.image(url, 20, 20);
  }
}

/** The screen under all others: the page area and the tab bar. */
export function MainScene(props: MainSceneProps) {
  const state = useSceneState(() => new _MainSceneState(), props);
  // Read before the tab bar is built, since the first read may change `index`; otherwise the bar
  // could highlight tab 0 over another page.
  const controller = state._pageController;
  const pages = [
    <HomeScene key="home" />,
    <ListenScene key="listen" type={state.listenType} />,
    <UserScene key="user" />,
  ];
  return (
    <div className="sy-main">
      <PageView controller={controller} pages={pages} swipe={false} />
      {tabBarSection(state)}
    </div>
  );
}

function tabBarSection(state: _MainSceneState) {
  return (
    <div className="sy-tab-bar" role="tablist">
      {state.labels.map((label, i) => {
        const selected = i === state.index;
        // An indexed read may give undefined by its type, so the picture is drawn only when the
        // pair is there.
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
