import { albumIdOf } from "./play/album-args";
import type { NavigatorController, RouteEntry } from "./widgets/navigator";

/** A route opened from the page's address. */
export interface AddressLink {
  name: "/album";
  args: { id: number };
}

const ALBUM_ADDRESS = /^#\/album\/(\d{1,15})$/;

/**
 * The address fragment a page route stands at: "#/album/<id>" for an album, "" (no fragment) for every other
 * page. The splash and popups answer undefined: they keep the address they were opened over, so that a
 * reload during start-up still finds its link.
 */
export function routeAddress(entry: RouteEntry): string | undefined {
  if (entry.route.kind !== "page" || entry.settings.name === "/splash") return undefined;
  if (entry.settings.name !== "/album") return "";
  const id = albumIdOf(entry.settings.arguments);
  return id === undefined ? "" : `#/album/${id}`;
}

/** The route an address fragment names ("#/album/42", as shared album pages end), if any. */
export function routeOfAddress(hash: string): AddressLink | undefined {
  const match = ALBUM_ADDRESS.exec(hash);
  const id = match ? Number(match[1]) : 0;
  return id > 0 ? { name: "/album", args: { id } } : undefined;
}

/**
 * Pushes `link` once start-up has left the main screen alone on the stack (the splash replaced it), so that
 * back from the linked screen leads to the main screen. Answers the cancellation.
 */
export function openAfterStartUp(navigator: NavigatorController, link: AddressLink): () => void {
  let seen = false;
  let cancelled = false;
  const check = () => {
    const routes = navigator.routes;
    if (seen || routes.length !== 1 || routes[0]?.settings.name !== "/main") return;
    seen = true;
    unsubscribe();
    // Not from inside the navigator's own change notification.
    queueMicrotask(() => {
      if (!cancelled) void navigator.pushNamed(link.name, link.args);
    });
  };
  const unsubscribe = navigator.subscribe(check);
  check();
  return () => {
    cancelled = true;
    unsubscribe();
  };
}
