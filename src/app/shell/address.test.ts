/*
 * Checks the translation between routes and address fragments in both directions, then the whole
 * path from an address to a stack of screens and back. The later tests join a real
 * NavigatorController and HistorySync to AddressedHistory, an in-memory browser history, and
 * compare the navigator's routes with the history's entries and URL. Route pushes and history
 * moves land asynchronously, so each action is followed by a settle before anything is expected.
 */
import { describe, expect, it } from "vitest";
import { Album, Category, Track } from "../../model/album";
import { addressOpener, openAfterStartUp, routeAddress, routeOfAddress, startPlanOf } from "./address";
import { HistorySync } from "./history-sync";
import { NavigatorController, PageRoute, PopupRoute, type RouteEntry } from "./navigator";

/**
 * Builds just enough of a stack entry for routeAddress, which reads the route's kind and the
 * settings; the key and the popped promise are fillers.
 */
const entry = (name: string, args?: unknown, kind: "page" | "popup" = "page"): RouteEntry => {
  const settings = { name, arguments: args };
  const route =
    kind === "page" ? new PageRoute({ settings, builder: () => null }) : new PopupRoute({ builder: () => null });
  return { key: 1, route, settings, popped: Promise.resolve() };
};

describe("addresses of routes", () => {
  // The empty string and undefined differ: "" means the page stands at no address of its own,
  // undefined means the address below is kept. An index of 7 is outside 0 to 2, so it counts as
  // tab 0 and gives "". In the keyword, the slash and question mark must be encoded (%2F, %3F), or
  // reading the address back would split it wrongly.
  it.each([
    [entry("/album", { album: Object.assign(new Album(), { id: 42 }) }), "#/album/42"],
    [entry("/album", { id: 7 }), "#/album/7"],
    [entry("/album", { id: -1 }), ""],
    [entry("/main", {}), ""],
    [entry("/main", { index: 1, type: 2 }), "#/main?tab=1&type=2"],
    [entry("/main", { index: 2 }), "#/main?tab=2"],
    [entry("/main", { index: 7 }), ""],
    [entry("/category"), "#/category"],
    [entry("/album-list", { category: Object.assign(new Category(), { id: 3 }) }), "#/album-list/3"],
    [entry("/album-list", { id: 4 }), "#/album-list/4"],
    [entry("/album-list", undefined), ""],
    [entry("/play", { autoplay: true }), "#/play"],
    [entry("/play", { autoplay: true, albumId: 42, trackId: 7 }), "#/play/42/7"],
    [
      entry("/comment", {
        album: Object.assign(new Album(), { id: 42 }),
        track: Object.assign(new Track(), { id: 7 }),
      }),
      "#/comment/42/7",
    ],
    [entry("/comment", { albumId: 42, trackId: 7 }), "#/comment/42/7"],
    [entry("/comment", { albumId: 42 }), ""],
    [entry("/search"), "#/search"],
    [entry("/search", { keyword: "明朝 1/2?" }), "#/search?q=%E6%98%8E%E6%9C%9D%201%2F2%3F"],
    [entry("/html", { title: "隐私政策", url: "assets/privacy/privacy.html" }), "#/html/privacy"],
    [entry("/html", { title: "x", url: "https://elsewhere.example/x.html" }), ""],
    [entry("/about"), "#/about"],
    [entry("/login"), "#/login"],
    [entry("/user-info"), "#/user-info"],
    [entry("/logoff"), "#/logoff"],
    [entry("/splash"), undefined],
    [entry("", undefined, "popup"), undefined],
  ])("%# %o stands at %o", (route, address) => {
    expect(routeAddress(route)).toBe(address);
  });

  // Segment counts must match exactly, so "#/album/42/1" opens nothing, and ids must be positive
  // digits, which rules out "0" and "4x". The main screen is lenient instead: tab 9 is out of
  // range and "x" becomes NaN, so both fall back to 0. "toString" is refused because only the
  // document table's own keys count, not inherited ones.
  it.each([
    ["#/album/42", { name: "/album", args: { id: 42 } }],
    ["#/album/0", undefined],
    ["#/album/4x", undefined],
    ["#/album/", undefined],
    ["#/album/42/1", undefined],
    ["#/main", { name: "/main", args: { index: 0, type: 0 } }],
    ["#/main?tab=1&type=2", { name: "/main", args: { index: 1, type: 2 } }],
    ["#/main?tab=9&type=x", { name: "/main", args: { index: 0, type: 0 } }],
    ["#/category", { name: "/category", args: undefined }],
    ["#/cateoory", { name: "/category", args: undefined }],
    ["#/album-list/3", { name: "/album-list", args: { id: 3 } }],
    ["#/album-list/x", undefined],
    ["#/play", { name: "/play", args: { autoplay: false } }],
    ["#/play/42/7", { name: "/play", args: { albumId: 42, trackId: 7 } }],
    ["#/play/42", undefined],
    ["#/comment/42/7", { name: "/comment", args: { albumId: 42, trackId: 7 } }],
    ["#/comment/0/7", undefined],
    ["#/search?q=%E6%98%8E%E6%9C%9D%201%2F2%3F", { name: "/search", args: { keyword: "明朝 1/2?" } }],
    ["#/search", { name: "/search", args: {} }],
    ["#/html/protocol", { name: "/html", args: { title: "用户协议", url: "assets/privacy/protocol.html" } }],
    ["#/html/toString", undefined],
    ["#/about", { name: "/about", args: undefined }],
    ["#/logoff", { name: "/logoff", args: undefined }],
    ["#/splash", undefined],
    ["#/nothing", undefined],
    ["", undefined],
  ])("%o opens %o", (hash, link) => {
    expect(routeOfAddress(hash)).toEqual(link);
  });
});

/** A browser history whose entries carry addresses, as the page's address bar shows them. */
class AddressedHistory {
  /**
   * A null state marks an entry the app has not written, as when a shared link is opened.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: "/app/#/album/42" }];
  index = 0;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();
  readonly history: AddressedHistory["_history"];

  constructor() {
    // One object is enough for the whole life of the host, since its members look up the current
    // entry when they are used.
    this.history = this._history;
  }

  get url(): string {
    return this.entries[this.index]?.url ?? "";
  }

  get location() {
    const at = this.url.indexOf("#");
    // From "/app/#/album/42" the hash is "#/album/42"; without a "#" it is empty, as in a browser.
    return { pathname: "/app/", search: "", hash: at < 0 ? "" : this.url.slice(at) };
  }

  private resolve(url: string | URL | null | undefined): string {
    // Without a URL the entry keeps the current address. A fragment replaces everything from the
    // "#" on: at "/app/#/category", "#/album/9" gives "/app/#/album/9".
    if (url === undefined || url === null) return this.url;
    const text = String(url);
    return text.startsWith("#") ? `${this.url.replace(/#.*$/, "")}${text}` : text;
  }

  private get _history() {
    // The getter and methods below have the returned object as their own this, so the host is
    // captured here.
    const host = this;
    return {
      get state(): unknown {
        return host.entries[host.index]?.state;
      },
      pushState(state: unknown, _: string, url?: string | URL | null) {
        // A push discards the entries ahead of the current one, so forward is no longer possible
        // after it.
        host.entries = host.entries.slice(0, host.index + 1);
        host.entries.push({ state, url: host.resolve(url) });
        host.index++;
      },
      replaceState(state: unknown, _: string, url?: string | URL | null) {
        host.entries[host.index] = { state, url: host.resolve(url) };
      },
      go(delta?: number) {
        // Moves later, like a browser's go, so callers cannot rely on the new entry at once. The
        // sign is turned round: go(-2) becomes back(2).
        setTimeout(() => host.back(-(delta ?? 0)), 0);
      },
    };
  }

  /** An address opened in the running page (typed, a link, `location.hash = ...`): a new entry without state. */
  open(hash: string) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state: null, url: `${this.url.replace(/#.*$/, "")}${hash}` });
    this.index++;
    // Listeners hear of an opened address, whereas pushState and replaceState stay silent, as in a
    // browser.
    for (const l of this.listeners) l({ state: null } as PopStateEvent);
  }

  /** The browser's back button, `steps` times at once. */
  back(steps = 1) {
    // Stops at the first entry. Negative steps go forward and have no upper limit, so a test must
    // stay within the existing entries: from index 1, back(-1) leads to 2.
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
  // The timer turn comes first: it lets queued microtasks push their routes, which the sync can
  // then be waited on to follow.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await sync.settled();
};

/**
 * Names from the bottom of the stack to the top.
 */
const names = (nav: NavigatorController) => nav.routes.map((r) => r.settings.name);

describe("an album address", () => {
  it("survives the splash, opens the album over the main screen after start-up; back pops it and the address", async () => {
    const host = new AddressedHistory();
    const nav = new NavigatorController({
      onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
      initialRoute: "/splash",
    });
    // The entry has no state, so the plan has one link, the album, and no depth. It is read before
    // the sync exists, from the entry as it was found.
    const plan = startPlanOf(host.history.state, host.location.hash);
    const sync = new HistorySync(nav, host, routeAddress);
    const cancel = openAfterStartUp(nav, plan!);
    await sync.settled();
    // The splash has no address to offer, so the link survives start-up.
    expect(host.url).toBe("/app/#/album/42");

    // This leaves the main screen alone on the stack, the condition openAfterStartUp waits for; it
    // pushes the album in a microtask.
    nav.replaceAllNamed("/main", {});
    await settle(sync);
    expect(names(nav)).toEqual(["/main", "/album"]);
    expect(nav.top?.settings.arguments).toEqual({ id: 42 });
    // The main screen takes over the entry the link was opened at and the album gets a new one,
    // which gives back something to return to.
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

    host.back();
    await sync.settled();
    expect([names(nav), host.url]).toEqual([["/main"], "/app/"]);

    // Start-up is over: a later main screen alone opens nothing more.
    nav.replaceAllNamed("/main", {});
    await settle(sync);
    // The first match ended the subscription, so the same stack does not trigger the plan again.
    expect(names(nav)).toEqual(["/main"]);
    cancel();
    sync.dispose();
  });
});

/** A navigator whose pages are named routes, from the splash, as the app's root makes it. */
const appNavigator = () =>
  new NavigatorController({
    onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
    initialRoute: "/splash",
  });

/**
 * Starts the app on `host` as the root does: the plan of its address and entry, the splash replaced (after
 * `duringSplash`, when given).
 */
async function startApp(host: AddressedHistory, duringSplash?: () => Promise<void>) {
  const nav = appNavigator();
  const plan = startPlanOf(host.history.state, host.location.hash);
  // Makes addresses opened while the app runs reach the navigator, including those that must wait
  // for the splash.
  const options = { routeOf: addressOpener(nav).routeOf };
  let sync: HistorySync | undefined;
  if (plan?.depth !== undefined) {
    const depth = plan.depth;
    // With a recorded depth the sync is created only after the stack has been rebuilt, so the
    // rebuilding pushes are not followed as new history entries. Without one it starts at once,
    // below.
    openAfterStartUp(nav, plan, () => (sync = new HistorySync(nav, host, routeAddress, { ...options, depth })));
  } else {
    sync = new HistorySync(nav, host, routeAddress, options);
    if (plan) openAfterStartUp(nav, plan);
  }
  // Runs while the splash is still on top, so an address opened here is put off until start-up is
  // done.
  await duringSplash?.();
  nav.replaceAllNamed("/main", {});
  // Gives the queued microtask its turn; in the reload case the sync does not exist before that.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!sync) throw new Error("the history was not followed");
  await settle(sync);
  return { nav, sync };
}

/**
 * The arguments of the routes, from bottom to top, in the same order as names.
 */
const argsOf = (nav: NavigatorController) => nav.routes.map((r) => r.settings.arguments);

describe("addresses in the running app", () => {
  it("an album address opened over the screens pushes the album and keeps the address; back pops it", async () => {
    const host = new AddressedHistory();
    // A bare address gives no plan, so the app starts with the main screen alone.
    host.entries = [{ state: null, url: "/app/" }];
    const { nav, sync } = await startApp(host);
    nav.pushNamed("/category");
    await settle(sync);
    expect(host.url).toBe("/app/#/category");

    host.open("#/album/9");
    await settle(sync);
    expect(names(nav)).toEqual(["/main", "/category", "/album"]);
    expect(nav.top?.settings.arguments).toEqual({ id: 9 });
    expect(host.url).toBe("/app/#/album/9");
    // Three entries, not four: the album uses the entry the opened address made.
    expect(host.entries.map((e) => e.url)).toEqual(["/app/", "/app/#/category", "/app/#/album/9"]);

    host.back();
    await settle(sync);
    expect([names(nav), host.url]).toEqual([["/main", "/category"], "/app/#/category"]);
    // Forward opens the album again.
    host.back(-1);
    await settle(sync);
    expect([names(nav), host.url]).toEqual([["/main", "/category", "/album"], "/app/#/album/9"]);
    // Two steps at once pop both screens, and two steps forward must bring both back, in order.
    host.back(2);
    await settle(sync);
    host.back(-2);
    await settle(sync);
    expect([names(nav), host.url]).toEqual([["/main", "/category", "/album"], "/app/#/album/9"]);
    host.back();
    await settle(sync);

    // An address that names no screen leaves the screens as they were and goes back to their address.
    host.open("#/nothing");
    // No route is found for this address, so the sync restores that of the current top.
    await settle(sync);
    expect([names(nav), host.url]).toEqual([["/main", "/category"], "/app/#/category"]);
    sync.dispose();
  });

  it("an address opened during the splash opens its screen once start-up is done", async () => {
    const host = new AddressedHistory();
    host.entries = [{ state: null, url: "/app/" }];
    const { nav, sync } = await startApp(host, async () => {
      host.open("#/album/9");
      // Lets the history's listeners finish with the address before the splash is replaced.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await settle(sync);
    // The main screen keeps its {} because a plan without a tab does not replace it.
    expect(argsOf(nav)).toEqual([{}, { id: 9 }]);
    expect(host.url).toBe("/app/#/album/9");
    host.back();
    await settle(sync);
    expect([names(nav), host.url]).toEqual([["/main"], "/app/"]);
    sync.dispose();
  });

  it("a reload rebuilds the stack its entry recorded; back then leads down it as before", async () => {
    const host = new AddressedHistory();
    host.entries = [{ state: null, url: "/app/" }];
    const first = await startApp(host);
    // Gives the bottom entry "#/main?tab=1&type=2", so the reload has a tab and a page to restore.
    first.nav.setArguments(first.nav.routes[0]!, { index: 1, type: 2 });
    first.nav.pushNamed("/album-list", { category: Object.assign(new Category(), { id: 3 }) });
    first.nav.pushNamed("/album", { id: 9 });
    first.nav.pushNamed("/play", { autoplay: true });
    // The player opened without ids and would stand at "#/play"; the new arguments move it to
    // "#/play/9/90".
    first.nav.setArguments(first.nav.top!, { autoplay: true, albumId: 9, trackId: 90 });
    first.nav.push(new PopupRoute({ builder: () => null }));
    await settle(first.sync);
    expect(host.url).toBe("/app/#/play/9/90");
    first.sync.dispose();

    // The reload: the same history, a new app.
    const { nav, sync } = await startApp(host);
    expect(names(nav)).toEqual(["/main", "/album-list", "/album", "/play"]);
    // Only what the addresses carry comes back: the category object is reduced to its id, and
    // autoplay is gone.
    expect(argsOf(nav)).toEqual([{ index: 1, type: 2 }, { id: 3 }, { id: 9 }, { albumId: 9, trackId: 90 }]);
    // The sheet is not rebuilt: its entry is left for the player's.
    expect([host.index, host.url]).toEqual([3, "/app/#/play/9/90"]);

    host.back();
    await settle(sync);
    expect([names(nav), host.url]).toEqual([["/main", "/album-list", "/album"], "/app/#/album/9"]);
    // From the album at index 2, two steps reach the main screen, whose tab is still in its
    // address.
    host.back(2);
    await settle(sync);
    expect([names(nav), host.url]).toEqual([["/main"], "/app/#/main?tab=1&type=2"]);
    sync.dispose();
  });

  it("an address alone (a shared link) opens its screen over the main screen; a main address picks the tab", async () => {
    // Each pair is an address and the arguments expected on the stack, from the bottom up. The
    // comment page gets a plain main screen beneath it, while "#/main?tab=2" yields one route, its
    // missing type read as 0.
    for (const [hash, stack] of [
      ["#/comment/4/5", [{}, { albumId: 4, trackId: 5 }]],
      ["#/main?tab=2", [{ index: 2, type: 0 }]],
    ] as const) {
      const host = new AddressedHistory();
      host.entries = [{ state: null, url: `/app/${hash}` }];
      const { nav, sync } = await startApp(host);
      expect(argsOf(nav)).toEqual(stack);
      // Start-up must leave the shared address as it was.
      expect(host.url).toBe(`/app/${hash}`);
      sync.dispose();
    }
  });
});
