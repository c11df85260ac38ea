import type { NavigatorController, NavigatorObserver, RouteEntry, RouteSettings } from "./navigator";

/** The part of the browser's history that the navigator uses. */
export interface HistoryHost {
  readonly history: Pick<History, "pushState" | "replaceState" | "go" | "state">;
  /** Where the page is; without it the routes' addresses are not written. */
  readonly location?: Pick<Location, "pathname" | "search" | "hash">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

const KEY = "shengyuDepth";
const STACK = "shengyuStack";

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** The entry was made by this history (not by an address typed, a link followed or `location.hash` set). */
function isOwnEntry(state: unknown): boolean {
  return typeof (state as Record<string, unknown> | null)?.[KEY] === "number";
}

/**
 * What a history entry written by `HistorySync` remembers of the stack: its depth, and the address of each
 * route from the bottom up to it (null for a route without one: the splash, popups).
 */
export interface HistoryRecord {
  depth: number;
  addresses: Array<string | null>;
}

/** The record of an entry written by `HistorySync`, if `state` is one. */
export function historyRecordOf(state: unknown): HistoryRecord | undefined {
  if (!isOwnEntry(state)) return undefined;
  const list = (state as Record<string, unknown>)[STACK];
  if (!Array.isArray(list)) return undefined;
  const addresses = list.map((a) => (typeof a === "string" ? a : null));
  return { depth: depthOf(state), addresses };
}

export interface HistorySyncOptions {
  /** The route an address opened in the running page names; none leaves the stack as it is. */
  routeOf?: (hash: string) => RouteSettings | undefined;
  /** The depth of the current entry when the stack was rebuilt from it (a reload); 0 otherwise. */
  depth?: number;
}

/** The address fragment of a route ("#/album/42", "" for none), or undefined to keep the address below it. */
export type RouteAddress = (entry: RouteEntry) => string | undefined;

/**
 * Keeps one browser history entry per route above the first, so that the browser's back button and the
 * phone's back gesture pop the top route. Stack changes made by the app move the history to match, one
 * step at a time; a back from the browser pops as many routes as the history moved. With `addressOf`, each
 * entry also carries its route's address, so that a reload or a copied address names the screen shown, and
 * records the addresses of the routes below it, so that a reload can rebuild the stack. An entry the browser
 * made itself (an address typed, a link, `location.hash` set) opens the screen it names over the others.
 */
export class HistorySync implements NavigatorObserver {
  private _depth = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _awaiting: (() => void) | undefined;
  private _disposed = false;

  constructor(
    private readonly _navigator: NavigatorController,
    private readonly _host: HistoryHost,
    private readonly _addressOf?: RouteAddress,
    private readonly _options: HistorySyncOptions = {},
  ) {
    this._depth = _options.depth ?? 0;
    this._host.history.replaceState({ ...(this._host.history.state ?? {}), [KEY]: this._depth }, "");
    this._host.addEventListener("popstate", this._onPopState);
    _navigator.observer = this;
    this._sync();
  }

  dispose(): void {
    this._disposed = true;
    this._host.removeEventListener("popstate", this._onPopState);
    if (this._navigator.observer === this) this._navigator.observer = undefined;
  }

  /** Completes when the history matches the stack. */
  settled(): Promise<void> {
    return this._queue;
  }

  didPush(): void {
    this._sync();
  }

  didPop(): void {
    this._sync();
  }

  didReplace(): void {
    this._sync();
  }

  didUpdate(): void {
    this._sync();
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (!isOwnEntry(event.state)) {
      this._openAddress();
      return;
    }
    const depth = depthOf(event.state);
    if (this._awaiting) {
      this._depth = depth;
      const done = this._awaiting;
      this._awaiting = undefined;
      done();
      return;
    }
    // The user went back (or forward) in the browser.
    const forward = depth > this._depth;
    let steps = this._depth - depth;
    this._depth = depth;
    while (steps-- > 0 && this._navigator.canPop()) this._navigator.pop();
    if (forward) this._reopen(event.state);
    this._sync();
  };

  /** Forward in the browser: pushes again the routes the entry recorded above the stack, as far as they have addresses. */
  private _reopen(state: unknown): void {
    const addresses = historyRecordOf(state)?.addresses ?? [];
    const routeOf = this._options.routeOf;
    for (const address of addresses.slice(this._navigator.routes.length)) {
      const link = address ? routeOf?.(address) : undefined;
      if (!link?.name) return;
      void this._navigator.pushNamed(link.name, link.arguments);
    }
  }

  /**
   * An address was opened in the running page: the browser made a new entry above the current one. The screen
   * it names is pushed over the current screens; an address that names none goes back to where the app was.
   */
  private _openAddress(): void {
    this._depth++;
    this._host.history.replaceState({ ...(this._host.history.state ?? {}), [KEY]: this._depth }, "");
    const link = this._options.routeOf?.(this._host.location?.hash ?? "");
    if (link?.name) void this._navigator.pushNamed(link.name, link.arguments);
    else this._sync();
  }

  private _sync(): void {
    this._queue = this._queue.then(() => this._reconcile());
  }

  private async _reconcile(): Promise<void> {
    if (this._disposed) return;
    const wanted = () => Math.max(0, this._navigator.routes.length - 1);
    if (this._depth > wanted()) await this._go(wanted() - this._depth);
    if (this._disposed) return;
    const here = this._urlAt(this._depth);
    this._host.history.replaceState({ ...(this._host.history.state ?? {}), ...this._stateAt(this._depth) }, "", here);
    while (this._depth < wanted()) {
      this._depth++;
      this._host.history.pushState(this._stateAt(this._depth), "", this._urlAt(this._depth));
    }
  }

  /** The state of the entry at `depth`: the depth, and with addresses the routes' addresses up to it. */
  private _stateAt(depth: number): Record<string, unknown> {
    const addressOf = this._addressOf;
    if (!addressOf) return { [KEY]: depth };
    const addresses = this._navigator.routes.slice(0, depth + 1).map((entry) => addressOf(entry) ?? null);
    return { [KEY]: depth, [STACK]: addresses };
  }

  /** The address for the entry at `depth` when it differs from the page's; undefined keeps the page's. */
  private _urlAt(depth: number): string | undefined {
    const location = this._host.location;
    const entry = this._navigator.routes[depth];
    const hash = entry && location && this._addressOf ? this._addressOf(entry) : undefined;
    if (hash === undefined || !location || hash === location.hash) return undefined;
    return hash === "" ? `${location.pathname}${location.search}` : hash;
  }

  /** Moves the history and waits for the browser to report it (or gives up after a second). */
  private _go(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._awaiting = undefined;
        resolve();
      }, 1000);
      this._awaiting = () => {
        clearTimeout(timer);
        resolve();
      };
      this._host.history.go(delta);
    });
  }
}
