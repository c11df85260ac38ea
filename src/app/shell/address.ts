import { albumIdOf } from "../play/album-args";
import { DOCUMENTS } from "../user/documents";
import { historyRecordOf } from "./history-sync";
import type { NavigatorController, RouteEntry, RouteSettings } from "./navigator";

/** A route opened from the page's address. */
export interface AddressLink {
  name: string;
  args: unknown;
}

const ID = /^\d{1,15}$/;

/** A positive integer, or undefined. */
export function positiveId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;
}

function idOf(text: string | undefined): number | undefined {
  return text !== undefined && ID.test(text) ? positiveId(Number(text)) : undefined;
}

function member(args: unknown, key: string): unknown {
  return args !== null && typeof args === "object" ? (args as Record<string, unknown>)[key] : undefined;
}

/** The id of a record argument (`album`, `track`, `category`) or of the id given beside it (`albumId`...). */
function recordId(args: unknown, record: string, idKey: string): number | undefined {
  return positiveId(member(member(args, record), "id")) ?? positiveId(member(args, idKey));
}

function tabOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 2 ? value : 0;
}

function integerOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

/** The address of the main screen: none for its first tab as it opens, else the tab and the library's page. */
function mainAddress(args: unknown): string {
  const tab = tabOf(member(args, "index"));
  const type = integerOf(member(args, "type"));
  if (tab === 0 && type === 0) return "";
  return type === 0 ? `#/main?tab=${tab}` : `#/main?tab=${tab}&type=${type}`;
}

function pairAddress(path: string, albumId: number | undefined, trackId: number | undefined): string | undefined {
  return albumId && trackId ? `#/${path}/${albumId}/${trackId}` : undefined;
}

/** Each page route's address from its arguments; "" for a route whose arguments name nothing to return to. */
const ADDRESS_OF: Record<string, (args: unknown) => string> = {
  "/main": mainAddress,
  "/category": () => "#/category",
  "/album": (args) => {
    const id = albumIdOf(args);
    return id === undefined ? "" : `#/album/${id}`;
  },
  "/album-list": (args) => {
    const id = recordId(args, "category", "id");
    return id === undefined ? "" : `#/album-list/${id}`;
  },
  "/play": (args) =>
    pairAddress("play", positiveId(member(args, "albumId")), positiveId(member(args, "trackId"))) ?? "#/play",
  "/comment": (args) =>
    pairAddress("comment", recordId(args, "album", "albumId"), recordId(args, "track", "trackId")) ?? "",
  "/search": (args) => {
    const keyword = member(args, "keyword");
    return typeof keyword === "string" && keyword !== "" ? `#/search?q=${encodeURIComponent(keyword)}` : "#/search";
  },
  "/html": (args) => {
    const url = member(args, "url");
    const name = Object.entries(DOCUMENTS).find(([, doc]) => doc.url === url)?.[0];
    return name ? `#/html/${name}` : "";
  },
  "/about": () => "#/about",
  "/login": () => "#/login",
  "/user-info": () => "#/user-info",
  "/logoff": () => "#/logoff",
};

/**
 * The address fragment a page route stands at ("#/album/42", "#/play/42/7", "" for the main screen's first
 * tab). The splash and popups answer undefined: they keep the address they were opened over, so that a
 * reload during start-up still finds its link and a reload under a sheet finds the screen below it.
 */
export function routeAddress(entry: RouteEntry): string | undefined {
  if (entry.route.kind !== "page" || entry.settings.name === "/splash") return undefined;
  const address = ADDRESS_OF[entry.settings.name ?? ""];
  return address ? address(entry.settings.arguments) : "";
}

/** The route an address fragment names ("#/album/42", as shared album pages end), if any. */
export function routeOfAddress(hash: string): AddressLink | undefined {
  if (!hash.startsWith("#/")) return undefined;
  const at = hash.indexOf("?");
  const path = (at < 0 ? hash.slice(2) : hash.slice(2, at)).split("/");
  const query = new URLSearchParams(at < 0 ? "" : hash.slice(at + 1));
  const [head, a, b] = path;
  const fixed = (name: string): AddressLink | undefined => (path.length === 1 ? { name, args: undefined } : undefined);
  const ids = (name: string, keys: [string, string]): AddressLink | undefined => {
    const first = idOf(a);
    const second = idOf(b);
    return path.length === 3 && first && second ? { name, args: { [keys[0]]: first, [keys[1]]: second } } : undefined;
  };
  switch (head) {
    case "main": {
      if (path.length !== 1) return undefined;
      const index = tabOf(Number(query.get("tab") ?? 0));
      const type = integerOf(Number(query.get("type") ?? 0));
      return { name: "/main", args: { index, type } };
    }
    // "#/cateoory", written with the screen's former route name, still opens it.
    case "category":
    case "cateoory":
      return fixed("/category");
    case "album": {
      const id = idOf(a);
      return path.length === 2 && id ? { name: "/album", args: { id } } : undefined;
    }
    case "album-list": {
      const id = idOf(a);
      return path.length === 2 && id ? { name: "/album-list", args: { id } } : undefined;
    }
    case "play":
      return path.length === 1 ? { name: "/play", args: { autoplay: false } } : ids("/play", ["albumId", "trackId"]);
    case "comment":
      return ids("/comment", ["albumId", "trackId"]);
    case "search": {
      if (path.length !== 1) return undefined;
      const keyword = query.get("q") ?? "";
      return { name: "/search", args: keyword === "" ? {} : { keyword } };
    }
    case "html": {
      const doc = a !== undefined && Object.hasOwn(DOCUMENTS, a) ? DOCUMENTS[a as keyof typeof DOCUMENTS] : undefined;
      return path.length === 2 && doc ? { name: "/html", args: { ...doc } } : undefined;
    }
    case "about":
      return fixed("/about");
    case "login":
      return fixed("/login");
    case "user-info":
      return fixed("/user-info");
    case "logoff":
      return fixed("/logoff");
    default:
      return undefined;
  }
}

/** The stack the app starts with once the splash is gone: the main screen's arguments and the screens above. */
export interface StartPlan {
  main: Record<string, unknown>;
  links: AddressLink[];
  /** The depth of the current history entry when the stack is rebuilt from it (a reload), else undefined. */
  depth: number | undefined;
}

function mainArgsOf(link: AddressLink | undefined): Record<string, unknown> {
  return link?.name === "/main" ? (link.args as Record<string, unknown>) : {};
}

/**
 * What the page's address and history entry ask to show. An entry the app wrote (a reload, or back and forward
 * across one) rebuilds the stack it recorded, so that back leads where it led before; an address alone (a
 * shared link) opens its screen over the main screen. Undefined: nothing beyond the main screen.
 */
export function startPlanOf(state: unknown, hash: string): StartPlan | undefined {
  const record = historyRecordOf(state);
  const addresses = record?.addresses.filter((a): a is string => a !== null) ?? [];
  const top = addresses[addresses.length - 1];
  if (record && top !== undefined && top === hash && (record.depth > 0 || addresses.length > 1)) {
    const [base = "", ...rest] = addresses;
    const links = rest.map((a) => (a === "" ? { name: "/main", args: {} } : routeOfAddress(a)));
    return {
      main: mainArgsOf(routeOfAddress(base)),
      links: links.filter((l): l is AddressLink => l !== undefined),
      depth: record.depth,
    };
  }
  const link = routeOfAddress(hash);
  if (!link) return undefined;
  if (link.name === "/main") return { main: mainArgsOf(link), links: [], depth: undefined };
  return { main: {}, links: [link], depth: undefined };
}

/** What follows the addresses opened in the running app: the route each names, and the cancellation. */
export interface AddressOpener {
  routeOf(hash: string): RouteSettings | undefined;
  cancel(): void;
}

/**
 * The route an address opened in the running app names. During the splash, which is about to replace the whole
 * stack, the screen is opened once start-up is done instead (and the address waits for it).
 */
export function addressOpener(navigator: NavigatorController): AddressOpener {
  const later: Array<() => void> = [];
  return {
    routeOf(hash) {
      const link = routeOfAddress(hash);
      if (!link) return undefined;
      if (navigator.top?.settings.name !== "/splash") return { name: link.name, arguments: link.args };
      const plan = startPlanOf(null, hash);
      if (plan) later.push(openAfterStartUp(navigator, plan));
      return undefined;
    },
    cancel() {
      for (const cancel of later.splice(0)) cancel();
    },
  };
}

/**
 * Builds `plan` once start-up has left the main screen alone on the stack (the splash replaced it): the main
 * screen on the planned tab, then the planned screens over it, so that back from them leads down to the main
 * screen. `done` runs once the stack is built. Answers the cancellation.
 */
export function openAfterStartUp(
  navigator: NavigatorController,
  planned: StartPlan | (() => StartPlan),
  done?: () => void,
): () => void {
  let seen = false;
  let cancelled = false;
  const check = () => {
    const routes = navigator.routes;
    if (seen || routes.length !== 1 || routes[0]?.settings.name !== "/main") return;
    seen = true;
    unsubscribe();
    // Not from inside the navigator's own change notification.
    queueMicrotask(() => {
      if (cancelled) return;
      const plan = typeof planned === "function" ? planned() : planned;
      if (mainAddress(plan.main) !== "") void navigator.replaceAllNamed("/main", plan.main);
      for (const link of plan.links) void navigator.pushNamed(link.name, link.args);
      done?.();
    });
  };
  const unsubscribe = navigator.subscribe(check);
  check();
  return () => {
    cancelled = true;
    unsubscribe();
  };
}
