import "@fontsource/source-sans-pro/400.css";
import "@fontsource/source-sans-pro/600.css";
import "@fontsource/source-sans-pro/700.css";
import "../ui/toolkit.css";
import "./app.css";

import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { AppInfo } from "../../utils/app-info";
import { LogUtils } from "../../utils/log-utils";
import { columnSize, metricVars } from "../ui/layout";
import { ToastHost } from "../ui/toast-host";
import { WechatDevHost } from "../wechat/wechat-dev-host";
import { WechatWebHost } from "../wechat/wechat-web-host";
import { MainScene } from "./main-scene";
import { NavigatorController, PageRoute, type RouteSettings } from "./navigator";
import { NavigatorView } from "./navigator-view";
import { isRouteName, routeTable } from "./routes";
import type { ScreenContext } from "./screen-context";
import { globalInit, whenMainScreenShown } from "./startup";

/** Turns a route name and its arguments into a page; an unknown name gives the main screen with empty arguments. */
function _onGenerateRoute(routeSettings: RouteSettings): PageRoute {
  const name = routeSettings.name;
  if (!isRouteName(name))
    return new PageRoute({ settings: routeSettings, builder: () => <MainScene arguments={{}} /> });
  const row = routeTable[name] as { screen(args: unknown): ReactNode };
  const args = routeSettings.arguments;
  return new PageRoute({ settings: routeSettings, builder: () => row.screen(args) });
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

const windowWidth = () => window.innerWidth;
const windowHeight = () => window.innerHeight;

/** The application root: metrics, the navigation stack from "/splash", toasts. */
export function App() {
  const width = useSyncExternalStore(subscribeResize, windowWidth, windowWidth);
  const height = useSyncExternalStore(subscribeResize, windowHeight, windowHeight);
  const size = useMemo(() => columnSize(width, height), [width, height]);
  const [navigator] = useState(
    () => new NavigatorController({ onGenerateRoute: App._onGenerateRoute, initialRoute: "/splash" }),
  );
  const context: ScreenContext = useMemo(() => ({ navigator, route: undefined, size }), [navigator, size]);

  // Every draw starts the start-up chain without waiting; its first step sets the metrics at once.
  globalInit(context).catch((e) => LogUtils.error(`start-up: ${String(e)}`));

  const column = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = column.current;
    if (!el) return;
    // Mouse dragging, in a chunk of its own fetched once the main screen shows: nothing before it scrolls.
    let undo: (() => void) | undefined;
    let gone = false;
    whenMainScreenShown()
      .then(() => import("../ui/drag-scroll"))
      .then(
        ({ dragScroll }) => {
          if (!gone) undo = dragScroll(el);
        },
        (e) => LogUtils.error(`mouse dragging: ${String(e)}`),
      );
    return () => {
      gone = true;
      undo?.();
    };
  }, []);

  useEffect(() => {
    // The addresses and the history, in a chunk of their own: fetched at once when the page was opened at an
    // address or on an entry the app wrote (a link, a reload), so that its screens are there when the splash
    // ends; otherwise once the main screen shows, since the first screen needs none of it.
    let undo: (() => void) | undefined;
    let gone = false;
    const named = window.location.hash !== "" || window.history.state != null;
    (named ? Promise.resolve() : whenMainScreenShown())
      .then(() => import("./address-follow"))
      .then(
        ({ followAddresses }) => {
          if (!gone) undo = followAddresses(navigator);
        },
        (e) => LogUtils.error(`addresses: ${String(e)}`),
      );
    // Journeys' builds only: the constant drops the import, and with it the hooks' chunk, from other builds.
    if (import.meta.env.VITE_E2E === "1")
      void import("./e2e-hooks").then(({ installE2eHooks }) => installE2eHooks(navigator));
    return () => {
      gone = true;
      undo?.();
    };
  }, [navigator]);

  useEffect(() => {
    document.title = AppInfo.appName;
  });

  const style = {
    ...metricVars(),
    width: `${size.width}px`,
    height: `${size.height}px`,
  } as CSSProperties;
  return (
    <div className="sy-viewport">
      <div ref={column} className="sy-column" style={style}>
        <NavigatorView navigator={navigator} size={size} />
        <WechatDevHost />
        <WechatWebHost />
        <ToastHost />
      </div>
    </div>
  );
}

App._onGenerateRoute = _onGenerateRoute;

/**
 * The root as the entry point draws it. The app runs on Preact, which has no StrictMode (compat's is a plain
 * fragment); the screens' tests draw, take away and draw again to show that no set-up leaks.
 */
export function AppRoot() {
  return <App />;
}
