// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Album, Category, Track } from "../../model/album";
import { Recommend } from "../../model/recommend";
import { MemoryKeyValueStore } from "../../platform/kv-store.memory";
import { platform } from "../../platform/platform";
import { EventService } from "../../service/event.service";
import { SilentAudioPlayer } from "../../test-support/silent-audio-player";
import { DailyItem } from "../home/components/daily-item";
import { FavoriteItem } from "../home/components/favorite-item";
import { MiniPlayerTime } from "../home/components/mini-player-time";
import { SubscribeItem } from "../home/components/subscribe-item";
import { TrackItem } from "../home/components/track-item";
import { UnsubscribeItem } from "../home/components/unsubscribe-item";
import { HomeFind } from "../home/homefind";
import { HomeSubscribe } from "../home/homesubscribe";
import { FavoriteItem as ListenFavoriteItem } from "../listen/components/favorite-item";
import { RecentlyItem } from "../listen/components/recently-item";
import { ListenScene } from "../listen/listen-scene";
import { AlbumDownloadSheet } from "../play/components/album-download-sheet";
import { PlayList } from "../play/components/play-list";
import { PlayOptions } from "../play/components/play-options";
import { SearchTrackItem } from "../search/components/search-track-item";
import { TextInput } from "../ui/text-input";
import { PaymentList } from "../user/payment-list";
import { UserScene } from "../user/user-scene";
import { App } from "./app";
import { NavigatorController } from "./navigator";
import { type RouteName, type RouteRow, routeTable } from "./routes";
import { ScreenReactContext } from "./screen-context";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Arguments for the screens of the route table that need some. */
const ARGS: { [N in RouteName]?: unknown } = {
  "/main": { index: 0 },
  "/html": { title: "隐私政策", url: "assets/privacy/privacy.html" },
  "/album-list": { category: Object.assign(new Category(), { id: 1, title: "有声小说" }) },
  "/album": {
    album: Object.assign(new Album(), { id: 1, include_track_count: 45, cover_url_middle: "assets/images/logo.png" }),
  },
  "/play": { autoplay: true },
  "/comment": { album: new Album(), track: new Track() },
};

/** Screens and tiles that are not routes of their own. A new tile that follows events joins this list. */
const WIDGETS: Array<[string, () => ReactNode]> = [
  ["TextInput", () => <TextInput placeholder="我来说两句..." />],
  ["ListenScene", () => <ListenScene type={1} />],
  ["UserScene", () => <UserScene />],
  ["PaymentList", () => <PaymentList />],
  [
    "ListenFavoriteItem",
    () => <ListenFavoriteItem track={new Track()} onAlbumPressed={() => {}} onTrackPressed={() => {}} />,
  ],
  ["RecentlyItem", () => <RecentlyItem track={new Track()} onPressed={() => {}} />],
  ["HomeFind", () => <HomeFind />],
  ["HomeSubscribe", () => <HomeSubscribe />],
  ["MiniPlayerTime", () => <MiniPlayerTime />],
  ["DailyItem", () => <DailyItem track={Track.parseGQL({})} color="var(--color-daily-first)" onPressed={() => {}} />],
  ["FavoriteItem", () => <FavoriteItem recommend={Recommend.parseGQL({})} onPressed={() => {}} />],
  ["TrackItem", () => <TrackItem track={Track.parseGQL({})} onPressed={() => {}} />],
  [
    "SubscribeItem",
    () => <SubscribeItem album={Album.parseGQL({})} onAlbumPressed={() => {}} onTrackPressed={() => {}} />,
  ],
  ["UnsubscribeItem", () => <UnsubscribeItem album={Album.parseGQL({})} onPressed={() => {}} />],
  ["SearchTrackItem", () => <SearchTrackItem track={Track.parseGQL({})} onPressed={() => {}} />],
  ["PlayList", () => <PlayList current={1} tracks={[new Track()]} onPressed={() => {}} />],
  [
    "AlbumDownloadSheet",
    () => <AlbumDownloadSheet album={Object.assign(new Album(), { id: 1, include_track_count: 45 })} />,
  ],
  ["PlayOptions", () => <PlayOptions />],
];

/** What to draw, and for a screen with a chunk of its own the loading of its code. */
type Drawn = [string, () => ReactNode, (() => Promise<unknown>)?];

/**
 * Each row is spread into the test's parameters. Route rows come straight from the route table, so
 * a route added there is covered without touching this list. Widget rows have only two elements,
 * so their `load` arrives undefined and the loading step is skipped for them.
 */
const SCREENS: Drawn[] = [
  ...(Object.keys(routeTable) as RouteName[]).map((name): Drawn => {
    // The rows take different argument types; widening to unknown lets one loop call them all. The
    // compiler therefore does not check ARGS against a screen: a route missing there is drawn with
    // undefined as its argument.
    const row: RouteRow<unknown> = routeTable[name] as RouteRow<unknown>;
    return [name, () => row.screen(ARGS[name]), row.preload ?? (async () => {})];
  }),
  ...WIDGETS,
];

/**
 * Taken while the module loads, before beforeAll replaces the global, so that afterAll can put the
 * real one back.
 */
const fetchBefore = globalThis.fetch;

beforeAll(() => {
  platform.kvStore = new MemoryKeyValueStore();
  // A factory, so each call hands out a new silent player and no player state passes from one
  // caller to another.
  platform.audioPlayer = () => new SilentAudioPlayer();
  // Screens that read an asset or the server get no answer here; only their listeners are under test.
  globalThis.fetch = () => new Promise<Response>(() => {});
});

afterAll(() => {
  globalThis.fetch = fetchBefore;
});

describe("every screen and tile", () => {
  it.each(SCREENS)("%s leaves no listener on the bus once it is gone", async (_name, build, load) => {
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    // Each row gets its own navigator, so no route stack carries over, and it uses the app's real
    // route generator, so a screen that navigates by name gets the app's routes.
    const navigator = new NavigatorController({ onGenerateRoute: (s) => App._onGenerateRoute(s) });
    const context = { navigator, route: undefined, size: { width: 375, height: 812 } };
    // Awaiting act flushes the effects of the first drawing. Listeners added in effects are then
    // on the bus before the unmount, which is what makes their removal worth checking.
    await act(async () =>
      root.render(<ScreenReactContext.Provider value={context}>{build()}</ScreenReactContext.Provider>),
    );
    if (load) {
      // A screen of its own chunk is drawn once its code is there, not left waiting for it.
      await act(async () => void (await load()));
      // An empty host would let the last check pass without testing anything, since a screen that
      // never drew has added no listeners.
      expect(host.childElementCount).toBeGreaterThan(0);
    }
    // Unmounting inside act lets the clean-up of the effects finish before the bus is read.
    await act(async () => root.unmount());
    host.remove();
    // This reads the whole bus, not just this row's part, so a listener left by one row can make
    // later rows fail as well. Look at the first failing row for the cause.
    expect(EventService().registered()).toEqual([]);
  });
});
