import type { ReactNode } from "react";
import type { AlbumListArgs } from "../category/album-list-route";
import type { AlbumArgs } from "../play/album-args";
import type { CommentArgs } from "../play/comment-route";
import type { PlayArgs } from "../play/play-route";
import type { SearchSceneProps } from "../search/search-state";
import type { HtmlSceneProps } from "../user/html-scene";
import { lazyScreen } from "./lazy-screen";
import { MainScene, type MainSceneProps } from "./main-scene";
import { SplashScene } from "./splash-scene";

/** One screen the navigator can show by name: what it is drawn from its arguments. */
export interface RouteRow<A> {
  screen(args: A): ReactNode;
  /** Loads the screen's code ahead of its first drawing (a screen loaded with its own chunk). */
  preload?(): Promise<unknown>;
}

function row<A = undefined>(screen: (args: A) => ReactNode): RouteRow<A> {
  return { screen };
}

/** A screen whose code is a chunk of its own, fetched when it is first shown (or preloaded). */
const lazyRow = lazyScreen;

/**
 * Every screen by name, with the type of its arguments. A new screen is one row here; pushes name it through
 * `pushRoute` (./navigate.ts), which checks the arguments against the row. Arguments that come from outside
 * the app (browser addresses, journeys) are whatever was given; screens read them defensively.
 */
export const routeTable = {
  "/splash": row(() => <SplashScene />),
  "/main": row((args: MainSceneProps["arguments"]) => <MainScene arguments={args} />),
  // Spelled so on purpose: the category screen's route name as the rest of the app knows it.
  "/cateoory": lazyRow(
    () => import("../category/category-scene"),
    (m) => <m.CategoryScene />,
  ),
  "/about": lazyRow(
    () => import("../user/about-scene"),
    (m) => <m.AboutScene />,
  ),
  "/html": lazyRow(
    () => import("../user/html-scene"),
    (m, args: HtmlSceneProps) => <m.HtmlScene title={args.title} url={args.url} />,
  ),
  // Home and search.
  "/search": lazyRow(
    () => import("../search/search"),
    (m, args: SearchSceneProps | undefined) => <m.SearchScene keyword={args?.keyword} />,
  ),
  // Browsing the catalogue.
  // The category's record, or its id (an address "#/album-list/<id>"): the screen then finds it.
  "/album-list": lazyRow(
    () => import("../category/album-list-route"),
    (m, args: AlbumListArgs) => <m.AlbumListRoute args={args} />,
  ),
  // The album itself, or its id (an address "#/album/<id>"): the screen then fetches it.
  "/album": lazyRow(
    () => import("../play/album-scene"),
    (m, args: AlbumArgs) => <m.AlbumScene {...args} />,
  ),
  // Playing and comments: by a tap the playback service's entry and the caller's records; from an address
  // ("#/play/<album>/<track>", "#/comment/<album>/<track>") the ids, whose records the screens then read.
  "/play": lazyRow(
    () => import("../play/play-route"),
    (m, args: PlayArgs) => <m.PlayRoute {...args} />,
  ),
  "/comment": lazyRow(
    () => import("../play/comment-route"),
    (m, args: CommentArgs) => <m.CommentRoute args={args} />,
  ),
  // Account.
  "/login": lazyRow(
    () => import("../user/login-scene"),
    (m) => <m.LoginScene />,
  ),
  "/user-info": lazyRow(
    () => import("../user/user-info-scene"),
    (m) => <m.UserInfoScene />,
  ),
  "/logoff": lazyRow(
    () => import("../user/logoff-scene"),
    (m) => <m.LogoffScene />,
  ),
};

export type RouteTable = typeof routeTable;
export type RouteName = keyof RouteTable;
export type RouteArgs<N extends RouteName> = Parameters<RouteTable[N]["screen"]>[0];

export function isRouteName(name: string | undefined): name is RouteName {
  return name !== undefined && Object.hasOwn(routeTable, name);
}
