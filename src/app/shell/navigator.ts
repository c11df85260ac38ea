import type { ReactNode } from "react";
import { itemAt } from "../../utils/item-at";
import { LogUtils } from "../../utils/log-utils";

/** A route's name and arguments, as given to `pushNamed` and to the route generator. */
export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** The size of the drawing column in logical points. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** Where a view is drawn: its navigator, the route that holds it, and the screen size. */
export interface ScreenContext {
  readonly navigator: NavigatorController;
  /** The route the view belongs to; absent outside a navigator. */
  readonly route: RouteEntry | undefined;
  readonly size: ScreenSize;
}

export type ViewBuilder = (context: ScreenContext) => ReactNode;

/** A full-screen page of the stack: it keeps its state while covered and is not a dialog. */
export class PageRoute {
  readonly kind = "page" as const;
  readonly builder: ViewBuilder;
  readonly settings: RouteSettings;

  constructor(options: { builder: ViewBuilder; settings?: RouteSettings }) {
    this.builder = options.builder;
    this.settings = options.settings ?? {};
  }
}

/** The keyboard handling of a popup on top, from when it shows until the returned undoing. */
export type DialogFocus = (root: HTMLElement, onEscape: () => void) => () => void;

/** A route drawn over the current page on a barrier: dialogs, action sheets, alerts. */
export class PopupRoute {
  readonly kind = "popup" as const;
  readonly builder: ViewBuilder;
  readonly settings: RouteSettings;
  /** A tap on the barrier closes the popup with no result. */
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  /** Where the content sits: centred (dialogs, alerts) or at the bottom (action sheets). */
  readonly alignment: "center" | "bottom";
  /** Its keyboard handling while on top (focus kept inside, Escape); none unless given. */
  readonly focus: DialogFocus | undefined;

  constructor(options: {
    builder: ViewBuilder;
    settings?: RouteSettings;
    barrierDismissible?: boolean;
    barrierColor?: string;
    alignment?: "center" | "bottom";
    focus?: DialogFocus;
  }) {
    this.builder = options.builder;
    this.settings = options.settings ?? {};
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? "var(--color-barrier)";
    this.alignment = options.alignment ?? "center";
    this.focus = options.focus;
  }
}

export type Route = PageRoute | PopupRoute;

/** One route on the stack. `key` is unique for the life of the navigator. */
export interface RouteEntry {
  readonly key: number;
  readonly route: Route;
  readonly settings: RouteSettings;
  /** Completes with the result the route was popped with. */
  readonly popped: Promise<unknown>;
}

export type RouteGenerator = (settings: RouteSettings) => Route | null;
export type RoutePredicate = (entry: RouteEntry) => boolean;

/** What the browser history integration needs to know of stack changes. */
export interface NavigatorObserver {
  didPush(entry: RouteEntry): void;
  didPop(entry: RouteEntry): void;
  /** Routes were removed below or at the top and one pushed, without the user's back. */
  didReplace(removed: number, entry: RouteEntry): void;
  /** A route's arguments changed (what its address is written from). */
  didUpdate?(entry: RouteEntry): void;
}

interface Slot {
  entry: RouteEntry;
  complete: (result: unknown) => void;
}

/**
 * The navigation stack. Covered routes stay on the stack (and mounted, hidden) until they are popped.
 * Views subscribe with `subscribe` / `getRoutes`; the list's identity changes on every change.
 */
export class NavigatorController {
  private _slots: Slot[] = [];
  private _routes: readonly RouteEntry[] = [];
  private _nextKey = 1;
  /** A page built ahead of the push that shows it (`prepare`), drawn beneath the stack until then. */
  private _prepared: Slot | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _onGenerateRoute: RouteGenerator;
  observer: NavigatorObserver | undefined;

  constructor(options: { onGenerateRoute: RouteGenerator; initialRoute?: string }) {
    this._onGenerateRoute = options.onGenerateRoute;
    if (options.initialRoute !== undefined) {
      const route = this._generate({ name: options.initialRoute });
      if (route) this._add(this._newSlot(route));
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getRoutes = (): readonly RouteEntry[] => this._routes;

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  /** The page built ahead by `prepare` and not pushed yet; views draw it beneath the stack, out of reach. */
  readonly getPrepared = (): RouteEntry | undefined => this._prepared?.entry;

  /**
   * Builds the named page now, ahead of the push that will show it, so that it is drawn (and its screens set up)
   * while the top of the stack still covers it. The next `pushNamed` or `pushNamedAndRemoveUntil` of the same
   * name and arguments pushes this page as it is instead of building a new one; a push of another one drops it.
   */
  prepare(name: string, args?: unknown): void {
    if (this._prepared) return;
    const route = this._generate({ name, arguments: args });
    if (route?.kind !== "page") return;
    this._prepared = this._newSlot(route);
    this._changed();
  }

  /** Calls `fn` once `entry` is on the stack (at once when it is already); answers the cancellation. */
  whenOnStack(entry: RouteEntry, fn: () => void): () => void {
    if (this._routes.includes(entry)) {
      fn();
      return () => {};
    }
    const unsubscribe = this.subscribe(() => {
      if (!this._routes.includes(entry)) return;
      unsubscribe();
      fn();
    });
    return unsubscribe;
  }

  /** The route on top of the stack. */
  get top(): RouteEntry | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._slots.length > 1;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return this._push<T>(this._newSlot(route));
  }

  private _push<T>(slot: Slot): Promise<T | undefined> {
    const entry = this._add(slot);
    this._changed();
    this.observer?.didPush(entry);
    return entry.popped as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const slot = this._namedSlot(name, args);
    if (!slot) return Promise.resolve(undefined);
    return this._push<T>(slot);
  }

  /** Pushes `route`, then removes the routes below it from the top down until `predicate` holds for one. */
  pushAndRemoveUntil<T = unknown>(route: Route, predicate: RoutePredicate): Promise<T | undefined> {
    return this._pushAndRemoveUntil<T>(this._newSlot(route), predicate);
  }

  private _pushAndRemoveUntil<T>(slot: Slot, predicate: RoutePredicate): Promise<T | undefined> {
    let keep = this._slots.length;
    while (keep > 0 && !predicate(itemAt(this._slots, keep - 1).entry)) keep--;
    const removed = this._slots.splice(keep);
    const entry = this._add(slot);
    this._changed();
    for (const slot of removed.reverse()) slot.complete(undefined);
    this.observer?.didReplace(removed.length, entry);
    return entry.popped as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    const slot = this._namedSlot(name, args);
    if (!slot) return Promise.resolve(undefined);
    return this._pushAndRemoveUntil<T>(slot, predicate);
  }

  /** Replaces the whole stack with the named route. */
  replaceAllNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushNamedAndRemoveUntil<T>(name, () => false, args);
  }

  /** Pops the top route with `result`. The last route is never popped; then it answers false. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    return this.removeRoute(top, result);
  }

  /** Pops routes until `predicate` holds for the top one (or one is left). */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && this.top && !predicate(this.top)) this.pop();
  }

  /** Removes one route wherever it is (a dialog closed by its barrier). */
  removeRoute(entry: RouteEntry, result?: unknown): boolean {
    const index = this._slots.findIndex((s) => s.entry === entry);
    if (index < 0 || this._slots.length <= 1) return false;
    const slot = itemAt(this._slots, index);
    this._slots.splice(index, 1);
    this._changed();
    slot.complete(result);
    this.observer?.didPop(entry);
    return true;
  }

  /**
   * Changes the arguments a route on the stack is known by (its address is written from them); the screen keeps
   * the arguments it was built with.
   */
  setArguments(entry: RouteEntry, args: unknown): void {
    const slot = this._slots.find((s) => s.entry === entry);
    if (!slot) return;
    (slot.entry as { settings: RouteSettings }).settings = { ...slot.entry.settings, arguments: args };
    this.observer?.didUpdate?.(slot.entry);
  }

  private _generate(settings: RouteSettings): Route | null {
    const route = this._onGenerateRoute(settings);
    if (!route) LogUtils.error(`no route for ${String(settings.name)}`);
    return route;
  }

  /**
   * The slot a push of `name` with `args` shows: the prepared page when it was prepared so (arguments compared as
   * JSON), otherwise a new one. A prepared page of another name or arguments is dropped: it was built for a push
   * that is no longer coming.
   */
  private _namedSlot(name: string, args: unknown): Slot | undefined {
    const prepared = this._prepared;
    if (prepared) {
      this._prepared = undefined;
      const settings = prepared.entry.settings;
      if (settings.name === name && JSON.stringify(settings.arguments) === JSON.stringify(args)) return prepared;
    }
    const route = this._generate({ name, arguments: args });
    return route ? this._newSlot(route) : undefined;
  }

  private _newSlot(route: Route): Slot {
    let complete: (result: unknown) => void = () => {};
    const popped = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    const entry: RouteEntry = { key: this._nextKey++, route, settings: route.settings, popped };
    return { entry, complete };
  }

  private _add(slot: Slot): RouteEntry {
    this._slots.push(slot);
    this._routes = this._slots.map((s) => s.entry);
    return slot.entry;
  }

  private _changed(): void {
    this._routes = this._slots.map((s) => s.entry);
    for (const listener of [...this._listeners]) listener();
  }
}

/** The navigator of a view: `Navigator.of(context).push(...)`, or the shorthands below. */
export const Navigator = {
  of(context: ScreenContext): NavigatorController {
    return context.navigator;
  },
  push<T = unknown>(context: ScreenContext, builder: ViewBuilder): Promise<T | undefined> {
    return context.navigator.push<T>(new PageRoute({ builder }));
  },
  pushNamed<T = unknown>(context: ScreenContext, name: string, args?: unknown): Promise<T | undefined> {
    return context.navigator.pushNamed<T>(name, args);
  },
  pushNamedAndRemoveUntil<T = unknown>(
    context: ScreenContext,
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return context.navigator.pushNamedAndRemoveUntil<T>(name, predicate, args);
  },
  /** Pops the route the view belongs to when it is on top, otherwise the top route. */
  pop(context: ScreenContext, result?: unknown): boolean {
    const nav = context.navigator;
    if (context.route && nav.routes.includes(context.route)) return nav.removeRoute(context.route, result);
    return nav.pop(result);
  },
  canPop(context: ScreenContext): boolean {
    return context.navigator.canPop();
  },
};
