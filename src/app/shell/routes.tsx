import type { ReactNode } from "react";
import type { AlbumArgs } from "../play/album-args";
import { lazyScreen } from "./lazy-screen";
import { MainScene } from "./main-scene";
import type {
  AlbumListArgs,
  CommentArgs,
  HtmlSceneProps,
  MainSceneProps,
  PlayArgs,
  RouteArgs,
  RouteName,
  SearchSceneProps,
} from "./route-args";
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
 * Every screen by name, drawn from its arguments. A new screen is one row here and one line in route-args.ts, whose
 * argument types the rows must take; pushes name it through `pushRoute` (./navigate.ts), which checks the arguments
 * against route-args.ts. Arguments that come from outside
 * the app (browser addresses, journeys) are whatever was given; screens read them defensively.
 */
export const routeTable = {
  "/splash": row(() => <SplashScene />),
  "/main": row((args: MainSceneProps["arguments"]) => <MainScene arguments={args} />),
  "/category": lazyRow(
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
} satisfies { [N in RouteName]: RouteRow<RouteArgs<N>> };

export type { RouteArgs, RouteName };

export function isRouteName(name: string | undefined): name is RouteName {
  return name !== undefined && Object.hasOwn(routeTable, name);
}
