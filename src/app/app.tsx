/*
 * Draws the application: a column sized from the browser window, holding a navigation stack that
 * starts at the splash screen and moves on to the tabbed main screen. MyApp keeps one navigator,
 * which turns route names into pages through the route table, and the splash swaps itself for
 * "/main" through that same navigator. The two stateful screens keep their changing fields in a
 * SceneState object, which the components read and whose setState asks for a redraw. In the root's
 * body the start-up call has to come before the column's style, because the style reads the
 * metrics which that call sets.
 */
import "@fontsource/source-sans-pro/400.css";
import "@fontsource/source-sans-pro/600.css";
import "@fontsource/source-sans-pro/700.css";
import "./widgets/toolkit.css";

import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { StorageService } from "../service/storage.service";
import { settings } from "../settings";
import { itemAt } from "../utils/item-at";
import { LogUtils, Utils } from "../utils/utils";
import { installE2eHooks } from "./e2e-hooks";
import { Global } from "./global";
import { HeadSection } from "./user/widgets/head-section";
import type { BuildContext } from "./widgets/build-context";
import { useDragScroll } from "./widgets/drag-scroll";
import { HistorySync } from "./widgets/history-sync";
import { columnSize, metricVars } from "./widgets/layout";
import { cssFontSize, cssLength } from "./widgets/length";
import { Navigator, NavigatorController, PageRoute, type RouteSettings } from "./widgets/navigator";
import { NavigatorView } from "./widgets/navigator-view";
import { NoData } from "./widgets/nodata";
import { PageController, PageView } from "./widgets/page-view";
import { SceneState, useSceneState } from "./widgets/scene-state";
import { themeFromSeed, themeVars } from "./widgets/theme";
import { ToastHost } from "./widgets/toast-host";
import { WechatDevHost } from "./widgets/wechat-dev/wechat-dev-host";

// ---------------------------------------------------------------------------------------------------------------
// Splash screen

/** How long the splash shows after the first-start check. */
export const SPLASH_DURATION_MS = 3000;

/**
 * Leaving the screen has to be handled in two phases: the mounted checks cover the time while
 * storage is being asked, and dispose covers the time once the timer is set.
 */
export class _SplashSceneState extends SceneState<Record<string, never>> {
  _timer: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    void this._start();
  }

  override dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
  }

  /** Records the first start when none is recorded, then after 3 seconds replaces the stack with "/main". */
  async _start(): Promise<void> {
    try {
      // The write happens only when the check gives a falsy answer. A failure of either call ends
      // in the catch below, so the splash moves on even when storage does not work.
      if (!(await StorageService().isFirstStart())) await StorageService().setFirstStart();
    } catch (e) {
      LogUtils.error(`first-start record: ${String(e)}`);
    }
    // The screen may have been disposed during the awaits. A timer set after that would never be
    // cleared, since dispose has already run.
    if (!this.mounted) return;
    // The three seconds count from the end of the storage check, not from the first draw, so slow
    // storage lengthens the splash.
    this._timer = setTimeout(() => {
      // The predicate keeps no route, so going back from the main screen cannot return to the
      // splash. The empty arguments make the main screen open on tab 0 with type 0.
      if (this.mounted) Navigator.of(this.context).pushNamedAndRemoveUntil("/main", () => false, {});
    }, SPLASH_DURATION_MS);
  }
}

/** The first screen: the splash picture over the whole screen, scaled to its height. */
export function SplashScene() {
  useSceneState(() => new _SplashSceneState(), {});
  return (
    <div
      className="sy-splash"
      data-testid="splash"
      style={{
        width: "100%",
        height: "100%",
        backgroundColor: "#FFFFFF",
        backgroundImage: Utils.imageProvider("assets/images/splash.png"),
        backgroundSize: "auto 100%",
        backgroundPosition: "center",
        backgroundRepeat: "no-repeat",
      }}
    />
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Main screen

export interface MainSceneProps {
  arguments?: Record<string, unknown>;
}

/**
 * Labels, icon pairs and pages are matched by position, so a further tab needs an entry in all
 * three lists. The length also bounds the start index that initState accepts.
 */
const TAB_LABELS = ["首页", "za", "我的"] as const;

/**
 * The selected tab is held twice, as `index` for the tab bar and as the controller's page for the
 * page area. A tap sets both, and a page change reported by the controller is copied back into
 * `index`.
 */
export class _MainSceneState extends SceneState<MainSceneProps> {
  index = 0;
  readonly labels = TAB_LABELS;
  _tabImages: Array<[normal: string, active: string]> = [];
  _pageController!: PageController;
  _args: Record<string, unknown> = {};

  override initState(): void {
    this._args = this.widget.arguments ?? {};
    const index = this._args.index;
    // The value comes untyped from the route's arguments. With three tabs, 1 opens the second one,
    // while 3, -1, 1.5 or "1" are ignored and `index` stays 0.
    if (typeof index === "number" && Number.isInteger(index) && index >= 0 && index < TAB_LABELS.length) {
      this.index = index;
    }
    // Built after `index` is settled, because the controller takes its starting page from it.
    this._pageController = new PageController(this.index);
    this._pageController.onPageChanged = (page) => this.setState(() => (this.index = page));
    this._tabImages = [
      ["assets/icons/home-normal.png", "assets/icons/home-actived.png"],
      ["assets/icons/record-normal.png", "assets/icons/record-actived.png"],
      ["assets/icons/user-normal.png", "assets/icons/user-actived.png"],
    ];
  }

  /** The listening library's first page: "type" of the arguments, 0 when absent. */
  get listenType(): number {
    // A whole number passes through unchanged, negative ones included; 2.5 or "2" gives 0, just as
    // a missing value does.
    const type = this._args.type;
    return typeof type === "number" && Number.isInteger(type) ? type : 0;
  }

  _onTabTap(i: number): void {
    // The highlight is set here directly, so it does not depend on the controller reporting the
    // jump back through onPageChanged.
    this.setState(() => (this.index = i));
    this._pageController.jumpToPage(i);
  }

  _getTabImage(url: string): ReactNode {
    return Utils.image(url, 20, 20);
  }
}

/**
 * A tab page whose screen is not part of the app yet: the empty state, with what the page would be given.
 * `HomeScene`, `ListenScene` and `UserScene` take these places.
 */
function PendingTabPage(props: { page: "home" | "listen" | "user"; type?: number }) {
  return (
    <div
      className="sy-tab-page"
      data-page={props.page}
      data-type={props.type}
      style={{ height: "100%", display: "flex", alignItems: "center" }}
    >
      <NoData />
    </div>
  );
}

/** The screen under all others: the page area and the tab bar. */
export function MainScene(props: MainSceneProps) {
  const state = useSceneState(() => new _MainSceneState(), props);
  // The order must follow TAB_LABELS, because a tap hands the label's position to the controller
  // as the page number.
  const pages = [
    <PendingTabPage key="home" page="home" />,
    <PendingTabPage key="listen" page="listen" type={state.listenType} />,
    <PendingTabPage key="user" page="user" />,
  ];
  return (
    <div
      className="sy-main"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: "#FFFFFF" }}
    >
      <PageView controller={state._pageController} pages={pages} swipe={false} />
      {tabBarSection(state)}
    </div>
  );
}

function tabBarSection(state: _MainSceneState) {
  return (
    <div
      className="sy-tab-bar"
      role="tablist"
      style={{
        display: "flex",
        flexShrink: 0,
        background: "#FFFFFF",
        borderTop: "1px solid #EEEEEE",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      {state.labels.map((label, i) => {
        const selected = i === state.index;
        // The pairs are stored as normal icon first, active icon second; swapping them in
        // initState would highlight the wrong tabs.
        const [normal, active] = itemAt(state._tabImages, i);
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className="sy-tab"
            onClick={() => state._onTabTap(i)}
            style={{
              width: cssLength(125),
              height: cssLength(50),
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: cssLength(3),
              border: "none",
              background: "transparent",
              padding: 0,
              cursor: "pointer",
              fontSize: cssFontSize(10),
              color: selected ? "var(--sy-accent)" : "#999999",
            }}
          >
            {state._getTabImage(selected ? active : normal)}
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Category route, until the category screen joins the app

/** What "/cateoory" shows until `CategoryScene` is part of the app: a head with the back icon and the empty state. */
export function CategoryPlaceholderScene() {
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: "#FFFFFF" }}>
      <HeadSection title="" />
      <div style={{ flex: 1, display: "flex", alignItems: "center" }}>
        <NoData />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Application root

/** The route table: route name to a screen builder taking the route's arguments. */
export const routes: Record<string, (args?: unknown) => ReactNode> = {
  "/main": (args) => <MainScene arguments={args as Record<string, unknown> | undefined} />,
  "/cateoory": () => <CategoryPlaceholderScene />,
  "/splash": () => <SplashScene />,
};

/** Turns a route name and its arguments into a page; an unknown name gives the main screen with empty arguments. */
function _onGenerateRoute(routeSettings: RouteSettings): PageRoute {
  // A route without a name and a name the table lacks both leave the builder undefined and take
  // the main screen branch.
  const builder = routeSettings.name === undefined ? undefined : routes[routeSettings.name];
  if (!builder) return new PageRoute({ settings: routeSettings, builder: () => <MainScene arguments={{}} /> });
  // Without arguments the builder is called with none, so "/main" receives undefined, which its
  // state replaces with an empty record.
  if (routeSettings.arguments === undefined)
    return new PageRoute({ settings: routeSettings, builder: () => builder() });
  const args = routeSettings.arguments;
  return new PageRoute({ settings: routeSettings, builder: () => builder(args) });
}

/**
 * Kept at module level so that its identity is the same on every render; given a new function each
 * time, useSyncExternalStore would unsubscribe and subscribe again.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/**
 * Width and height are read as two separate numbers because React compares snapshots by identity;
 * one function returning a fresh object each time would look changed on every check.
 */
const windowWidth = () => window.innerWidth;
const windowHeight = () => window.innerHeight;

/** The application root: metrics, theme, the navigation stack from "/splash", toasts. */
export function MyApp() {
  const width = useSyncExternalStore(subscribeResize, windowWidth, windowWidth);
  const height = useSyncExternalStore(subscribeResize, windowHeight, windowHeight);
  const size = useMemo(() => columnSize(width, height), [width, height]);
  // State rather than a memo, since React may drop a memoized value and the whole navigation stack
  // would go with it.
  const [navigator] = useState(
    () => new NavigatorController({ onGenerateRoute: MyApp._onGenerateRoute, initialRoute: "/splash" }),
  );
  // The route is undefined because the root sits above the routes. The object changes only with
  // the size, as the navigator stays the same.
  const context: BuildContext = useMemo(() => ({ navigator, route: undefined, size }), [navigator, size]);

  // Every draw starts the start-up chain without waiting; its first step sets the metrics at once.
  Global.init(context).catch((e) => LogUtils.error(`start-up: ${String(e)}`));

  // The empty dependency list means the seed colour is read once per mount; changing the setting
  // later does not recolour a running app.
  const theme = useMemo(() => themeVars(themeFromSeed(settings.seedColor)), []);
  const column = useRef<HTMLDivElement>(null);
  useDragScroll(column);

  // The navigator keeps its identity, so redraws do not repeat this; the cleanup disposes the
  // history sync when the root goes away.
  useEffect(() => {
    const sync = new HistorySync(navigator, window);
    installE2eHooks(navigator);
    return () => sync.dispose();
  }, [navigator]);

  // No dependency list on purpose of effect order: it runs after every render, so a changed name
  // reaches the title with the next one.
  useEffect(() => {
    document.title = Global.appName;
  });

  // Later spreads win on equal keys: theme over metrics, then width and height over both.
  const style = { ...metricVars(), ...theme, width: `${size.width}px`, height: `${size.height}px` } as CSSProperties;
  return (
    <div className="sy-viewport">
      <div ref={column} className="sy-column" style={style}>
        <NavigatorView navigator={navigator} size={size} />
        <WechatDevHost />
        <ToastHost />
      </div>
    </div>
  );
}

// Attached at module load, before the first render reads it in the navigator's initializer.
MyApp._onGenerateRoute = _onGenerateRoute;
