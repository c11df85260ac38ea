/*
 * Checks the mapping between page routes and address fragments in both directions, then plays a
 * whole start-up from an album address. The last test joins a real navigator, a `HistorySync` and
 * `openAfterStartUp` over one `AddressedHistory`, which stands in for the window. Its steps build
 * on each other: each one changes the stack or the history, lets the sync settle, then reads the
 * route names and the address.
 */
import { describe, expect, it } from "vitest";
import { Album } from "../model/album";
import { openAfterStartUp, routeAddress, routeOfAddress } from "./address";
import { HistorySync } from "./widgets/history-sync";
import { NavigatorController, PageRoute, PopupRoute, type RouteEntry } from "./widgets/navigator";

/**
 * The name is kept in the entry's settings even for a popup, whose route is built without any, so
 * the popup row is told apart by its route kind alone.
 */
const entry = (name: string, args?: unknown, kind: "page" | "popup" = "page"): RouteEntry => {
  const settings = { name, arguments: args };
  const route =
    kind === "page" ? new PageRoute({ settings, builder: () => null }) : new PopupRoute({ builder: () => null });
  return { key: 1, route, settings, popped: Promise.resolve() };
};

describe("addresses of routes", () => {
  it.each([
    [entry("/album", { album: Object.assign(new Album(), { id: 42 }) }), "#/album/42"],
    [entry("/album", { id: 7 }), "#/album/7"],
    [entry("/album", { id: -1 }), ""],
    [entry("/main", {}), ""],
    [entry("/play", { autoplay: true }), ""],
    [entry("/splash"), undefined],
    [entry("", undefined, "popup"), undefined],
  ])("%# %o stands at %o", (route, address) => {
    expect(routeAddress(route)).toBe(address);
  });

  // "#/album/0" fits the digit pattern but is refused because an id must be above 0; "4x" and the
  // empty id already fail the pattern.
  it.each([
    ["#/album/42", { name: "/album", args: { id: 42 } }],
    ["#/album/0", undefined],
    ["#/album/4x", undefined],
    ["#/album/", undefined],
    ["#/main", undefined],
    ["", undefined],
  ])("%o opens %o", (hash, link) => {
    expect(routeOfAddress(hash)).toEqual(link);
  });
});

/** A browser history whose entries carry addresses, as the page's address bar shows them. */
class AddressedHistory {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: "/app/#/album/42" }];
  index = 0;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();
  readonly history: AddressedHistory["_history"];

  constructor() {
    // The getter runs once, here. Its object reads `entries` and `index` through `host`, so it
    // still follows every later move.
    this.history = this._history;
  }

  get url(): string {
    return this.entries[this.index]?.url ?? "";
  }

  get location() {
    const at = this.url.indexOf("#");
    return { pathname: "/app/", search: "", hash: at < 0 ? "" : this.url.slice(at) };
  }

  private resolve(url: string | URL | null | undefined): string {
    // A missing url keeps the current entry's address, so a state can be stored without changing
    // the address.
    if (url === undefined || url === null) return this.url;
    const text = String(url);
    // A fragment replaces only the part from "#": "#/album/42" over "/app/" gives
    // "/app/#/album/42". Other text is taken as the whole address.
    return text.startsWith("#") ? `${this.url.replace(/#.*$/, "")}${text}` : text;
  }

  private get _history() {
    const host = this;
    return {
      get state(): unknown {
        return host.entries[host.index]?.state;
      },
      pushState(state: unknown, _: string, url?: string | URL | null) {
        // A push drops the entries ahead of the current one. The url must be resolved before
        // `index` moves, since `resolve` reads the current entry.
        host.entries = host.entries.slice(0, host.index + 1);
        host.entries.push({ state, url: host.resolve(url) });
        host.index++;
      },
      replaceState(state: unknown, _: string, url?: string | URL | null) {
        host.entries[host.index] = { state, url: host.resolve(url) };
      },
      go(delta?: number) {
        // The move happens in a later timer, so callers see the old entry until then; `go(-1)`
        // becomes `back(1)`.
        setTimeout(() => host.back(-(delta ?? 0)), 0);
      },
    };
  }

  /** The browser's back button, `steps` times at once. */
  back(steps = 1) {
    // The index stops at the first entry. It moves before the listeners run, so they already see
    // the new state and address.
    this.index = Math.max(0, this.index - steps);
    for (const l of this.listeners) l({ state: this.entries[this.index]?.state } as PopStateEvent);
  }

  addEventListener(_: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }

  removeEventListener(_: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
}

/** Lets the queued route push and the history's moves happen. */
const settle = async (sync: HistorySync) => {
  // The zero timer comes first: the microtask that pushes the link and any `go` queued earlier run
  // before the sync is asked whether it has settled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await sync.settled();
};

const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

describe("an album address", () => {
  it("survives the splash, opens the album over the main screen after start-up; back pops it and the address", async () => {
    const host = new AddressedHistory();
    const nav = new NavigatorController({
      onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
      initialRoute: "/splash",
    });
    const link = routeOfAddress(host.location.hash);
    const sync = new HistorySync(nav, host, routeAddress);
    // The link was read from the hash before the sync existed. With "/splash" on the stack the
    // check does nothing yet, and the address stays as it was.
    const cancel = openAfterStartUp(nav, link!);
    await sync.settled();
    expect(host.url).toBe("/app/#/album/42");

    nav.replaceAllNamed("/main", {});
    await settle(sync);
    expect(names(nav)).toEqual(["/main", "/album"]);
    expect(nav.top?.settings.arguments).toEqual({ id: 42 });
    // The entry the app was opened at now carries the main screen's address and the album has its
    // own entry after it, which gives the back button somewhere to go.
    expect(host.entries.map((e) => e.url)).toEqual(["/app/", "/app/#/album/42"]);

    // A popup over the album keeps its address; the main screen opened over it has none.
    nav.push(new PopupRoute({ builder: () => null }));
    await sync.settled();
    expect(host.url).toBe("/app/#/album/42");
    nav.pop();
    nav.pushNamed("/main", {});
    await settle(sync);
    expect(host.url).toBe("/app/");
    nav.pop();
    await settle(sync);
    expect(host.url).toBe("/app/#/album/42");

    // This time the move starts in the browser, and the sync has to carry it over to the
    // navigator.
    host.back();
    await sync.settled();
    expect([names(nav), host.url]).toEqual([["/main"], "/app/"]);

    // Start-up is over: a later main screen alone opens nothing more.
    nav.replaceAllNamed("/main", {});
    await settle(sync);
    expect(names(nav)).toEqual(["/main"]);
    cancel();
    sync.dispose();
  });
});
