/*
 * Exercises the application shell without drawing it: route builders are called directly, and the
 * main and splash states are mounted by hand with a small context. Both state groups run on fake
 * timers, so delays are stepped to the millisecond, while the start-up test keeps real timers and
 * resolves the services' promises itself to see the order of the steps. The platform object, the
 * services, Global and AppInfo are shared by the tests, so the start-up group puts back what it
 * replaced.
 */
import { isValidElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "../../platform/kv-store.memory";
import { platform } from "../../platform/platform";
import { PlayService } from "../../service/play.service";
import { UserService } from "../../service/user.service";
import { WechatService } from "../../service/wechat.service";
import { AppInfo } from "../../utils/app-info";
import { CategoryScene } from "../category/category-scene";
import { App } from "./app";
import { Global } from "./global";
import { ChunkBoundary } from "./lazy-screen";
import { MainScene, MainSceneState } from "./main-scene";
import { NavigatorController, type PageRoute } from "./navigator";
import type { MainSceneProps } from "./route-args";
import { routeTable } from "./routes";
import type { ScreenContext } from "./screen-context";
import { SplashScene, SplashSceneState, startFirstStartCheck } from "./splash-scene";
import { globalInit, mainScreenShown } from "./startup";

const context = (navigator: NavigatorController): ScreenContext => ({
  navigator,
  route: undefined,
  size: { width: 375, height: 812 },
});

/**
 * Calls the route's builder and hands back the element unrendered, so a test can compare its type
 * and props. The kind check backs the cast to PageRoute.
 */
function screenOf(name: string | undefined, args?: unknown): ReactElement {
  const route = App._onGenerateRoute({ name, arguments: args }) as PageRoute;
  expect(route.kind).toBe("page");
  const element = route.builder(context(new NavigatorController({ onGenerateRoute: () => null })));
  if (!isValidElement(element)) throw new Error("not an element");
  return element;
}

describe("route generation", () => {
  const args = { index: 1, type: 3 };
  // A known name gets its table row's screen; any other name, undefined included, falls back to
  // the main screen with empty arguments. That is why "/cateoory" loses { index: 1, type: 3 } here
  // while "/main" keeps it.
  it.each([
    ["/main", args, MainScene, { arguments: args }],
    ["/main", undefined, MainScene, { arguments: undefined }],
    ["/splash", undefined, SplashScene, {}],
    ["/splash", { ignored: true }, SplashScene, {}],
    // The former name of the category route: only its address, "#/cateoory", still names the screen.
    ["/cateoory", args, MainScene, { arguments: {} }],
    ["/nowhere", undefined, MainScene, { arguments: {} }],
    [undefined, undefined, MainScene, { arguments: {} }],
  ])("%s with %o shows %o", (name, routeArgs, screen, props) => {
    const element = screenOf(name, routeArgs);
    expect(element.type).toBe(screen);
    // toEqual takes a key holding undefined as absent, yet still tells it from the empty object an
    // unknown name gets.
    expect(element.props).toEqual(props);
  });

  it("/category draws the category screen from its own chunk, loaded when first shown", async () => {
    const element = screenOf("/category", { ignored: true });
    expect(element.type).toBe(ChunkBoundary);
    const loaded = (await routeTable["/category"].preload()) as { CategoryScene: unknown };
    expect(loaded.CategoryScene).toBe(CategoryScene);
  });

  it("/main gets the very arguments object it was pushed with", () => {
    const element = screenOf("/main", args);
    // toBe asks for the same object; the toEqual in the table above would accept a copy.
    expect((element.props as { arguments: unknown }).arguments).toBe(args);
  });
});

describe("main screen state", () => {
  // Each state is torn down after its test: its preload of the other tabs' code (a timer, then module fetches)
  // would otherwise outlive the test and its environment.
  const states: MainSceneState[] = [];
  // Mount through this helper, not directly: only states recorded here are unmounted after the
  // test.
  const mounted = (nav: NavigatorController, args: MainSceneProps["arguments"]) => {
    const state = new MainSceneState().mount({ arguments: args }, context(nav));
    states.push(state);
    return state;
  };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // splice(0) empties the shared list as it hands the states over, so a later test does not
    // unmount them twice.
    for (const state of states.splice(0)) state.unmount();
    // Unmounting must have cancelled every timer still pending. The count is read before the real
    // timers return, while the fake clock still holds them.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  // Missing or unusable values fall back to 0 separately: { index: 2 } keeps tab 2 with page 0,
  // while 1.5 is no whole number and "2" is a string, so both become 0.
  it.each([
    [{}, 0, 0],
    [undefined, 0, 0],
    [{ index: 1, type: 2 }, 1, 2],
    [{ index: 2 }, 2, 0],
    [{ index: 1.5, type: "2" }, 0, 0],
  ])("arguments %o open tab %d with the library on page %d", (args, tab, type) => {
    const state = mounted(new NavigatorController({ onGenerateRoute: () => null }), args);
    expect(state.index).toBe(tab);
    expect(state._pageController.page).toBe(tab);
    expect(state.listenType).toBe(type);
    expect(state.labels).toEqual(["首页", "za", "我的"]);
  });

  it("a tab tap shows that page at once; the page area's changes are followed", () => {
    const state = mounted(new NavigatorController({ onGenerateRoute: () => null }), {});
    const redraws = vi.fn();
    state.subscribe(redraws);
    state._onTabTap(2);
    // Nothing is awaited and no timer advanced, so the tap has to move both values synchronously.
    expect([state.index, state._pageController.page]).toEqual([2, 2]);
    state._pageController.jumpToPage(1);
    expect(state.index).toBe(1);
    expect(redraws).toHaveBeenCalled();
  });
});

describe("splash screen", () => {
  let store: MemoryKeyValueStore;
  beforeEach(() => {
    vi.useFakeTimers();
    // A new store for each test, set before the splash mounts, keeps one test's first-start record
    // from turning the next into a later start.
    store = new MemoryKeyValueStore();
    platform.kvStore = store;
  });
  afterEach(() => vi.useRealTimers());

  const earlier = "2020-01-01 08:00:00.000";
  it.each<[string, Array<[string, string]>, unknown]>([
    ["a first start writes the record", [], expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)],
    ["a later start leaves it unchanged", [["__first_start", earlier]], earlier],
  ])("%s, and 3 seconds later /main replaces the whole stack", async (_title, entries, record) => {
    for (const [key, value] of entries) store.entries.set(key, value);
    const nav = new NavigatorController({
      onGenerateRoute: (settings) => App._onGenerateRoute(settings),
      initialRoute: "/splash",
    });
    const state = new SplashSceneState().mount({}, context(nav));
    // Advancing by 0 lets the pending promises of the check run while using up none of the 3
    // seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.entries.get("__first_start")).toEqual(record);

    // 2999 + 1 brackets the limit: the splash is still alone at 2999 ms and gone at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/splash"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.routes.map((r) => [r.settings.name, r.settings.arguments])).toEqual([["/main", {}]]);
    state.unmount();
  });

  it("a check the entry point started before the first draw is the one the splash waits for, read once", async () => {
    const reads: string[] = [];
    // Taken before get is replaced, and bound to the store; calling store.get inside the wrapper
    // would recurse.
    const get = store.get.bind(store);
    store.get = (key) => {
      reads.push(key);
      return get(key);
    };
    startFirstStartCheck();
    // Checked without awaiting, so the read has to start within the call itself.
    expect(reads).toEqual(["__first_start"]);
    await vi.advanceTimersByTimeAsync(0);
    const nav = new NavigatorController({ onGenerateRoute: (s) => App._onGenerateRoute(s), initialRoute: "/splash" });
    const state = new SplashSceneState().mount({}, context(nav));
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/main"]);
    // Still one read: mounting picked up the finished check instead of starting another.
    expect(reads).toEqual(["__first_start"]);
    state.unmount();
  });

  it("a splash torn down before its time navigates nowhere", async () => {
    const nav = new NavigatorController({ onGenerateRoute: (s) => App._onGenerateRoute(s), initialRoute: "/splash" });
    const state = new SplashSceneState().mount({}, context(nav));
    await vi.advanceTimersByTimeAsync(0);
    state.unmount();
    // Well past the 3 seconds, so a timer that outlived unmount would have replaced the stack by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/splash"]);
  });
});

describe("start-up chain", () => {
  const packageInfo = platform.packageInfo;
  afterEach(() => {
    platform.packageInfo = packageInfo;
    UserService.reset();
    PlayService.reset();
    WechatService.reset();
    Global.resetForTest();
    AppInfo.resetForTest();
  });

  it("sets the metrics at once, then waits for the user and playback services before the package information and WeChat", async () => {
    const steps: string[] = [];
    let userReady: (v: true) => void = () => {};
    let playReady: (v: true) => void = () => {};
    UserService.override({
      ready: () => {
        steps.push("user");
        // Each call stores a new resolver over the last, so userReady(true) completes only the
        // latest wait.
        return new Promise<true>((r) => (userReady = r));
      },
    } as unknown as UserService);
    const prepare = vi.fn(async () => {});
    PlayService.override({
      ready: () => {
        steps.push("play");
        return new Promise<true>((r) => (playReady = r));
      },
      player: { prepare },
    } as unknown as PlayService);
    WechatService.override({
      ready: () => {
        steps.push("wechat");
        return new Promise<true>(() => {});
      },
    } as unknown as WechatService);
    platform.packageInfo = {
      read: async () => {
        steps.push("package");
        return { appName: "测试", version: "2.3.4", buildNumber: "7" };
      },
    };

    const done = globalInit({ size: { width: 750, height: 1624 } });
    // Read before any await: 750 / 375 = 2, then 2 × 0.97 = 1.94 and 44 × 2 = 88.
    expect([Global.fem, Global.ffem, Global.topOffset, Global.screenHeight]).toEqual([2, 1.94, 88, 1624]);
    await Promise.resolve();
    expect(steps).toEqual(["user"]);
    userReady(true);
    await vi.waitFor(() => expect(steps).toEqual(["user", "play"]));
    expect(AppInfo.appVersion).not.toBe("2.3.4");
    playReady(true);
    // The last steps wait for the main screen's first drawing.
    mainScreenShown();
    await done;
    // WeChat is started last and not waited for: its ready() never completes here. Before it, the listening
    // records start: they read the device's records first, then wait for the user service on their own.
    await vi.waitFor(() => expect(steps).toEqual(["user", "play", "package", "wechat", "user"]));
    expect([AppInfo.appName, AppInfo.appVersion, AppInfo.appBuildNumber]).toEqual(["测试", "2.3.4", "7"]);
    // Then the audio engine and the later server operations are fetched. The test ends once that code is loaded,
    // so that no module is still being fetched when its environment is torn down.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalled());
    await import("../../dao/later.operations");

    // A redraw of the root (a new screen size) runs the chain again for the metrics; the later steps ran once.
    const again = globalInit({ size: { width: 375, height: 812 } });
    expect(Global.fem).toBe(1);
    // By now this resolver belongs to the second run's wait; the one the listening records took is
    // left pending.
    userReady(true);
    await vi.waitFor(() => expect(steps.filter((s) => s === "play")).toHaveLength(2));
    playReady(true);
    await again;
    await import("./startup-later");
    // That something does not happen cannot be waited for, so a few timer turns give a repeated
    // later step the chance to show up.
    for (let turn = 0; turn < 5; turn++) await new Promise((r) => setTimeout(r, 0));
    expect(steps.filter((s) => s === "wechat")).toHaveLength(1);
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
