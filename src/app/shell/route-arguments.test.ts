/*
 * Drives the state classes of the main, library and search screens without drawing them, and
 * checks the browser address that results. Each case mounts a state on a context whose route sits
 * on a real navigator, calls the handler a user's action would reach, and reads the address from
 * that route again. Timers are faked, and the shared event and data services are reset between
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataService } from "../../service/data.service";
import { EventService } from "../../service/event.service";
import { ListenSceneState, ListenTab } from "../listen/listen-scene-state";
import { SearchSceneState } from "../search/search-state";
import { routeAddress } from "./address";
import { MainSceneState } from "./main-scene";
import { NavigatorController, PageRoute } from "./navigator";
import type { ScreenContext } from "./screen-context";

/** A navigator holding the named route, and the context of a view drawn on it. */
function onRoute(name: string, args: unknown): { context: ScreenContext; address: () => string | undefined } {
  const navigator = new NavigatorController({
    // Handing `settings` through puts the pushed name and arguments on the stack entry, where
    // `routeAddress` finds them.
    onGenerateRoute: (settings) => new PageRoute({ settings, builder: () => null }),
  });
  // Not awaited: the promise completes when the route leaves the stack, while the entry is on top
  // as soon as the call returns.
  void navigator.pushNamed(name, args);
  const route = navigator.top;
  const context: ScreenContext = { navigator, route, size: { width: 375, height: 812 } };
  // A function, because `setArguments` gives the same entry a new settings object; an address
  // computed once here would go stale.
  return { context, address: () => (route ? routeAddress(route) : undefined) };
}

beforeEach(() => {
  vi.useFakeTimers();
  EventService.reset();
});

afterEach(() => {
  vi.useRealTimers();
  DataService.reset();
  EventService.reset();
});

describe("a screen's address follows what it shows", () => {
  it("the main screen's tab and the library's page", () => {
    const { context, address } = onRoute("/main", {});
    const main = new MainSceneState().mount({ arguments: {} }, context);
    main._onTabTap(1);
    expect(address()).toBe("#/main?tab=1");
    // The library is a page of the main screen: its page goes into the main screen's address.
    const listen = new ListenSceneState().mount({ type: 0 }, context);
    // Both states share one context, so both write to one route. The change is merged into its
    // arguments: `type=3` joins `tab=1` instead of replacing it.
    listen._onTabSelected(ListenTab.recently);
    expect(address()).toBe("#/main?tab=1&type=3");
    main._onTabTap(0);
    expect(address()).toBe("#/main?tab=0&type=3");
    listen.unmount();
    main.unmount();
  });

  it("the search screen: the keyword searched, and opened with one it searches at once", async () => {
    const searched: string[] = [];
    DataService.override({
      searchAlbums: async (keyword: string) => {
        searched.push(keyword);
        return [];
      },
      searchTracks: async () => [],
    } as unknown as DataService);
    const { context, address } = onRoute("/search", {});
    const state = new SearchSceneState().mount({}, context);
    state._onInputChanged("雾城");
    // The address must already hold the keyword when the call returns, before any result is in.
    void state._search();
    expect(address()).toBe(`#/search?q=${encodeURIComponent("雾城")}`);
    state.unmount();

    const opened = onRoute("/search", { keyword: "明朝" });
    const again = new SearchSceneState().mount({ keyword: "明朝" }, opened.context);
    expect(again._fill).toEqual({ text: "明朝" });
    await vi.runAllTimersAsync();
    // The list holds one keyword although two searches were started: the first screen was
    // unmounted before any timer ran, so its "雾城" must not reach `searchAlbums`.
    expect([searched, again._resultText]).toEqual([["明朝"], "明朝"]);
    again.unmount();
  });
});
