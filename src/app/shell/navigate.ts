import type { RouteArgs, RouteName } from "./route-args";
import type { ScreenContext } from "./screen-context";

/** The arguments a push of `N` takes: none for a screen without arguments. */
export type PushArgs<N extends RouteName> =
  undefined extends RouteArgs<N> ? [args?: RouteArgs<N>] : [args: RouteArgs<N>];

/** Pushes the screen named `name` with arguments of the type its row in the route table declares. */
export function pushRoute<N extends RouteName, T = unknown>(
  context: ScreenContext,
  name: N,
  ...args: PushArgs<N>
): Promise<T | undefined> {
  return context.navigator.pushNamed<T>(name, args[0]);
}
