import type { ReactNode } from "react";
import type { Album, Track } from "../model/album";
import { AlbumListScene } from "./category/album-list-scene";
import type { AlbumListSceneProps } from "./category/album-list-scene-state";
import { CategoryScene } from "./category/category-scene";
import { MainScene, type MainSceneProps } from "./main-scene";
import type { AlbumArgs } from "./play/album-args";
import { AlbumScene } from "./play/album-scene";
import { CommentScene } from "./play/comment-scene";
import { PlayScene } from "./play/play-scene";
import { SearchScene } from "./search/search";
import { SplashScene } from "./splash-scene";
import { AboutScene } from "./user/about-scene";
import { HtmlScene, type HtmlSceneProps } from "./user/html-scene";
import { LoginScene } from "./user/login-scene";
import { LogoffScene } from "./user/logoff-scene";
import { UserInfoScene } from "./user/user-info-scene";

/** One screen the navigator can show by name: what it is drawn from its arguments. */
export interface RouteRow<A> {
  screen(args: A): ReactNode;
}

function row<A = undefined>(screen: (args: A) => ReactNode): RouteRow<A> {
  return { screen };
}

/**
 * Every screen by name, with the type of its arguments. A new screen is one row here; pushes name it through
 * `pushRoute` (./navigate.ts), which checks the arguments against the row. Arguments that come from outside
 * the app (browser addresses, journeys) are whatever was given; screens read them defensively.
 */
export const routeTable = {
  "/splash": row(() => <SplashScene />),
  "/main": row((args: MainSceneProps["arguments"]) => <MainScene arguments={args} />),
  // Spelled so on purpose: the category screen's route name as the rest of the app knows it.
  "/cateoory": row(() => <CategoryScene />),
  "/about": row(() => <AboutScene />),
  "/html": row((args: HtmlSceneProps) => <HtmlScene title={args.title} url={args.url} />),
  // Home and search.
  "/search": row(() => <SearchScene />),
  // Browsing the catalogue.
  "/album-list": row((args: AlbumListSceneProps) => <AlbumListScene category={args?.category} />),
  // The album itself, or its id (an address "#/album/<id>"): the screen then fetches it.
  "/album": row((args: AlbumArgs) => <AlbumScene {...args} />),
  // Playing and comments.
  "/play": row((args: { autoplay: boolean }) => <PlayScene autoplay={args?.autoplay === true} />),
  "/comment": row((args: { album: Album; track: Track }) => <CommentScene album={args?.album} track={args?.track} />),
  // Account.
  "/login": row(() => <LoginScene />),
  "/user-info": row(() => <UserInfoScene />),
  "/logoff": row(() => <LogoffScene />),
};

export type RouteTable = typeof routeTable;
export type RouteName = keyof RouteTable;
export type RouteArgs<N extends RouteName> = Parameters<RouteTable[N]["screen"]>[0];

export function isRouteName(name: string | undefined): name is RouteName {
  return name !== undefined && Object.hasOwn(routeTable, name);
}
