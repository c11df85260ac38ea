import type { ScreenContext } from "./screen-context";

/**
 * Merges `changes` into the arguments of the route the view belongs to, so that its address follows what the
 * screen shows (the tab picked, the keyword searched, the track playing). The screen is not built again.
 */
export function mergeRouteArguments(context: ScreenContext | undefined, changes: Record<string, unknown>): void {
  const entry = context?.route;
  if (!context || !entry || !context.navigator.routes.includes(entry)) return;
  const old = entry.settings.arguments;
  const base = old !== null && typeof old === "object" ? (old as Record<string, unknown>) : {};
  if (Object.entries(changes).every(([key, value]) => base[key] === value)) return;
  context.navigator.setArguments(entry, { ...base, ...changes });
}
