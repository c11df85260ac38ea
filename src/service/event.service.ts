import { singleton } from "../utils/singleton";

/** A handler of one event; called with the payload, bound to its owner when it has one. */
// biome-ignore lint/suspicious/noExplicitAny: a payload is whatever the event carries; handlers narrow it.
export type EventHandler = (payload: any) => void;

interface Listener {
  handler: EventHandler;
  owner: object | undefined;
}

class EventServiceImpl {
  private readonly _listeners = new Map<string, Listener[]>();

  /** Appends a listener; `owner` is the object the handler is bound to (a screen), used to find it again. */
  on(name: string, handler: EventHandler, owner?: object): void {
    let list = this._listeners.get(name);
    if (!list) {
      list = [];
      this._listeners.set(name, list);
    }
    list.push({ handler, owner });
  }

  /** With a handler, removes its first registration (same handler, same owner); without one, every listener of the name. */
  off(name: string, handler?: EventHandler, owner?: object): void {
    const list = this._listeners.get(name);
    if (!list) return;
    if (handler === undefined) {
      list.length = 0;
      return;
    }
    const index = list.findIndex((l) => l.handler === handler && l.owner === owner);
    if (index >= 0) list.splice(index, 1);
  }

  /**
   * Calls the listeners that were registered when the emit began, the last registered first.
   * Listeners added meanwhile wait for the next emit; failures are not caught.
   */
  emit(name: string, payload: unknown = {}): void {
    const list = this._listeners.get(name);
    if (!list) return;
    const n = list.length;
    for (let i = n - 1; i >= 0; i--) {
      const listener = list[i];
      if (listener) listener.handler.call(listener.owner, payload);
    }
  }
}

export type EventService = EventServiceImpl;
export const EventService = singleton(() => new EventServiceImpl());
