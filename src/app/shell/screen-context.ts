import { createContext, useContext } from "react";
import { type BuildContext, NavigatorController } from "./navigator";

// The context itself is declared beside the navigator it names, so that the two do not import each other.
export type { BuildContext, ScreenSize } from "./navigator";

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
