import { useEffect, useState, useSyncExternalStore } from "react";
import { type BuildContext, useBuildContext } from "./build-context";

/**
 * The state half of a screen or stateful tile. Subclasses hold plain fields, set themselves up in
 * `initState()`, tear down in `dispose()`, and call `setState()` after changing fields so the view redraws.
 *
 * `widget` is the view's current props (updated on every draw); `context` is where the view is shown
 * (its navigator and the screen size).
 */
export abstract class SceneState<P = Record<string, never>> {
  widget!: P;
  context!: BuildContext;

  private _version = 0;
  private _mounted = false;
  private readonly _listeners = new Set<() => void>();

  /** True from set-up until tear-down. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Set-up: called once, before the first draw, with `widget` and `context` in place. */
  initState(): void {}

  /** Tear-down: called once, when the view leaves for good. */
  dispose(): void {}

  /** Runs `fn` (when given) and redraws the view. After tear-down it does nothing. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** For the view's subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** For the view's subscription: changes on every `setState`. */
  readonly getVersion = (): number => this._version;

  /** Sets the state up outside a view (tests and the view hook). */
  mount(widget: P, context: BuildContext): this {
    if (this._mounted) return this;
    this.widget = widget;
    this.context = context;
    this._mounted = true;
    this.initState();
    return this;
  }

  /** Tears the state down (tests and the view hook). */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }
}

/**
 * The view's side of the pattern: creates the state once, sets it up before the first draw,
 * redraws on `setState`, and tears it down when the view leaves.
 */
export function useSceneState<P, S extends SceneState<P>>(create: () => S, widget: P): S {
  const context = useBuildContext();
  const [state] = useState(() => create().mount(widget, context));
  state.widget = widget;
  state.context = context;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    // A view that is mounted again after a tear-down (a development double mount) gets its state back.
    if (!state.mounted) state.mount(state.widget, state.context);
    return () => state.unmount();
  }, [state]);
  return state;
}
