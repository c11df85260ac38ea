// @vitest-environment happy-dom
import { act, type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Album, Track } from "../model/album";
import { type AudioPlayer, AudioPlayerReports } from "../platform/audio-player";
import { MemoryKeyValueStore } from "../platform/kv-store.memory";
import { platform } from "../platform/platform";
import { EventService } from "../service/event.service";
import { MyApp } from "./app";
import { PlayList } from "./play/widgets/play-list";
import { type RouteName, routeTable } from "./routes";
import { BuildContextReact } from "./widgets/build-context";
import { NavigatorController } from "./widgets/navigator";
import { TextInput } from "./widgets/text-input";

// React's `act` expects this flag and warns without it, so it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Arguments for the screens of the route table that need some. */
const ARGS: { [N in RouteName]?: unknown } = {
  "/main": { index: 0 },
  "/html": { title: "隐私政策", url: "assets/privacy/privacy.html" },
  "/play": { autoplay: true },
  "/comment": { album: new Album(), track: new Track() },
};

/** Screens and tiles that are not routes of their own. A new tile that follows events joins this list. */
const WIDGETS: Array<[string, () => ReactNode]> = [
  ["TextInput", () => <TextInput placeholder="我来说两句..." />],
  ["PlayList", () => <PlayList current={1} tracks={[new Track()]} onPressed={() => {}} />],
];

/** An audio player that plays nothing: the playback service needs one. */
class SilentPlayer extends AudioPlayerReports implements AudioPlayer {
  /**
   * The state never changes and the methods resolve without reporting anything, so no playback
   * event can arrive during a test.
   */
  readonly state = "stopped" as const;
  async play(): Promise<void> {}
  async stop(): Promise<void> {}
  async pause(): Promise<void> {}
  async resume(): Promise<void> {}
  async seek(): Promise<void> {}
  currentPosition(): number | undefined {
    return undefined;
  }
  duration(): number | undefined {
    return undefined;
  }
  dispose(): void {}
}

/**
 * The route rows come from the table's own keys, so a new route is tested without an edit here.
 * One that needs arguments also needs an entry in `ARGS`, or its screen is called with undefined.
 * The cast is there because the argument type differs from row to row.
 */
const SCREENS: Array<[string, () => ReactNode]> = [
  ...(Object.keys(routeTable) as RouteName[]).map((name): [string, () => ReactNode] => [
    name,
    () => (routeTable[name].screen as (a: unknown) => ReactNode)(ARGS[name]),
  ]),
  ...WIDGETS,
];

/**
 * Saved before `beforeAll` replaces it, so `afterAll` can put it back.
 */
const fetchBefore = globalThis.fetch;

beforeAll(() => {
  platform.kvStore = new MemoryKeyValueStore();
  platform.audioPlayer = () => new SilentPlayer();
  // Screens that read an asset or the server get no answer here; only their listeners are under test.
  globalThis.fetch = () => new Promise<Response>(() => {});
});

afterAll(() => {
  globalThis.fetch = fetchBefore;
});

describe("every screen and tile under StrictMode", () => {
  // In development StrictMode runs effects, cleans them up and runs them again, so a listener
  // added twice but removed once is still registered at the end.
  it.each(SCREENS)("%s leaves no listener on the bus once it is gone", async (_name, build) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const navigator = new NavigatorController({ onGenerateRoute: (s) => MyApp._onGenerateRoute(s) });
    const context = { navigator, route: undefined, size: { width: 375, height: 812 } };
    // The async `act` lets effects and already queued promise work finish, so listeners added on
    // mount are in place before the unmount.
    await act(async () =>
      root.render(
        <StrictMode>
          <BuildContextReact.Provider value={context}>{build()}</BuildContextReact.Provider>
        </StrictMode>,
      ),
    );
    // Unmounting inside `act` makes the effect cleanups run before the bus is looked at.
    await act(async () => root.unmount());
    host.remove();
    // Nothing here clears the bus between rows, so a listener left by one screen can make later
    // rows fail too; look at the first failing row.
    expect(EventService().registered()).toEqual([]);
  });
});
