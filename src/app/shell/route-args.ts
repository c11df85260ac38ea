// The screens' names and the arguments each takes, apart from the route table (routes.tsx) that draws them:
// a push (navigate.ts) names a screen without importing the screens, so no import runs back up to the table.
import type { Album, Category, Track } from "../../model/album";
import type { AlbumArgs } from "../play/album-args";

/** The arguments of "/main": the tab to show and the listening library's first page. */
export interface MainArgs {
  index?: unknown;
  type?: unknown;
}

export interface MainSceneProps {
  arguments?: MainArgs | Record<string, unknown>;
}

export interface HtmlSceneProps {
  title: string;
  url: string;
}

export interface SearchSceneProps {
  /** Searched for at once (the screen opened from its address, "#/search?q=..."). */
  keyword?: string;
}

/** The category listed: its record (from the category screen), or its id (an address "#/album-list/<id>"). */
export type AlbumListArgs = { category: Category } | { id: number };

/** What the player is opened with: by a tap, whether to start; from an address, the album and track ids. */
export interface PlayArgs {
  autoplay?: boolean;
  albumId?: number;
  trackId?: number;
}

/** The track whose comments are shown: its records (the caller's own), or their ids (an address). */
export type CommentArgs = { album: Album; track: Track } | { albumId: number; trackId: number };

/** Every screen by name, with the type of its arguments (undefined: none). */
export interface RouteArgsByName {
  "/splash": undefined;
  "/main": MainSceneProps["arguments"];
  "/category": undefined;
  "/about": undefined;
  "/html": HtmlSceneProps;
  "/search": SearchSceneProps | undefined;
  "/album-list": AlbumListArgs;
  "/album": AlbumArgs;
  "/play": PlayArgs;
  "/comment": CommentArgs;
  "/login": undefined;
  "/user-info": undefined;
  "/logoff": undefined;
}

export type RouteName = keyof RouteArgsByName;
export type RouteArgs<N extends RouteName> = RouteArgsByName[N];
