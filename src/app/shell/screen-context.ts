import { createContext, useContext } from "react";
import { NavigatorController, type RouteEntry } from "./navigator";

/** The size of the drawing column in logical points. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** Where a view is drawn: its navigator, the route that holds it, and the screen size. */
export interface BuildContext {
  readonly navigator: NavigatorController;
  /** The route the view belongs to; absent outside a navigator. */
  readonly route: RouteEntry | undefined;
  readonly size: ScreenSize;
}

let detached: BuildContext | undefined;

/** The context of a view drawn outside any navigator (tests of single elements). */
export function detachedContext(): BuildContext {
  detached ??= {
    navigator: new NavigatorController({ onGenerateRoute: () => null }),
    route: undefined,
    size: { width: 375, height: 812 },
  };
  return detached;
}

export const BuildContextReact = createContext<BuildContext | null>(null);

/** The context of the view being drawn. */
export function useBuildContext(): BuildContext {
  return useContext(BuildContextReact) ?? detachedContext();
}
