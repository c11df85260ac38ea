import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { type EventHandler, type EventName, EventService } from "../../service/event.service";
import { type ScreenContext, useScreenContext } from "./screen-context";

/**
 * The state half of a screen or stateful tile. Subclasses hold plain fields, set themselves up in
 * `init()`, tear down in `dispose()`, and call `setState()` after changing fields so the view redraws.
 *
 * `props` is the view's current props (updated on every draw, so read it where it is used); `context` is
 * where the view is shown (its navigator and the screen size). Bus listeners and other undo steps taken
 * through `listen` and `onDispose` are undone after `dispose()`, so a state may be set up again afterwards.
 */
export abstract class SceneState<P = Record<string, never>> {
  props!: P;
  context!: ScreenContext;

  private _version = 0;
  private _mounted = false;
  private _undo: Array<() => void> = [];
  private readonly _listeners = new Set<() => void>();

  /** True from set-up until tear-down. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Set-up: called after the first draw is committed, with `props` and `context` in place. */
  init(): void {}

  /** Called after a draw with new props; `old` is the props before it. */
  propsChanged(_old: P): void {}

  /** Tear-down: called when the view leaves; the steps registered with `listen` and `onDispose` follow it. */
  dispose(): void {}

  /** Runs `fn` (when given) and redraws the view. Outside set-up and tear-down it does nothing. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Follows a bus event until tear-down; the handler is called bound to this state. */
  listen<K extends EventName>(name: K, handler: EventHandler<K>): void {
    EventService().on(name, handler, this);
    this._undo.push(() => EventService().off(name, handler, this));
  }

  /** Runs `fn` at tear-down (timers, DOM listeners, controllers). */
  onDispose(fn: () => void): void {
    this._undo.push(fn);
  }

  /** For the view's subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** For the view's subscription: changes on every `setState`. */
  readonly getVersion = (): number => this._version;

  /** Sets the state up (the view hook after its first commit; tests without a view). */
  mount(props: P, context: ScreenContext): this {
    this.props = props;
    this.context = context;
    if (this._mounted) return this;
    this._mounted = true;
    this.init();
    return this;
  }

  /** Tears the state down: `dispose()`, then the registered undo steps, last registered first. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    try {
      this.dispose();
    } finally {
      const undo = this._undo;
      this._undo = [];
      for (let i = undo.length - 1; i >= 0; i--) undo[i]?.();
    }
  }

  /** Gives the state new props, as a redraw of its view does. */
  update(props: P): void {
    const old = this.props;
    this.props = props;
    if (this._mounted && old !== props) this.propsChanged(old);
  }
}

/**
 * The view's side of the pattern: constructs the state once (no set-up inside React's initialiser, which may
 * be discarded), sets it up after the first commit, tells it of new props, redraws on `setState`, and tears it
 * down in the effect's clean-up.
 */
export function useSceneState<P, S extends SceneState<P>>(create: () => S, props: P): S {
  const context = useScreenContext();
  const [state] = useState(create);
  // Draws read the current props; the state hears of a change after the commit.
  state.props = props;
  state.context = context;
  const committed = useRef(props);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount(state.props, state.context);
    return () => state.unmount();
  }, [state]);
  // Straight after the commit, so that what a new prop sets off (a field filled) is there when the event that
  // caused it has been handled; Preact runs plain effects a frame later.
  useLayoutEffect(() => {
    const old = committed.current;
    committed.current = props;
    if (old !== props && state.mounted) state.propsChanged(old);
  });
  return state;
}
