import { createContext, useContext } from "react";
import { NavigatorController, type ScreenContext } from "./navigator";

// The context itself is declared beside the navigator it names, so that the two do not import each other.
export type { ScreenContext, ScreenSize } from "./navigator";

let detached: ScreenContext | undefined;

/** The context of a view drawn outside any navigator (tests of single elements). */
export function detachedContext(): ScreenContext {
  detached ??= {
    navigator: new NavigatorController({ onGenerateRoute: () => null }),
    route: undefined,
    size: { width: 375, height: 812 },
  };
  return detached;
}

export const ScreenReactContext = createContext<ScreenContext | null>(null);

/** The context of the view being drawn. */
export function useScreenContext(): ScreenContext {
  return useContext(ScreenReactContext) ?? detachedContext();
}
