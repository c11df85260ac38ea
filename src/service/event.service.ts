import { singleton } from "../utils/singleton";
import type { EventMap, EventName } from "./events";

export type { EventMap, EventName, NoPayload } from "./events";

/** A handler of one event; called with the payload, bound to its owner when it has one. */
export type EventHandler<K extends EventName = EventName> = (payload: EventMap[K]) => void;

interface Listener {
  handler: EventHandler<never>;
  owner: object | undefined;
}

class EventServiceImpl {
  private readonly _listeners = new Map<EventName, Listener[]>();

  /** Appends a listener; `owner` is the object the handler is bound to (a screen), used to find it again. */
  on<K extends EventName>(name: K, handler: EventHandler<K>, owner?: object): void {
    let list = this._listeners.get(name);
    if (!list) {
      list = [];
      this._listeners.set(name, list);
    }
    list.push({ handler: handler as EventHandler<never>, owner });
  }

  /** With a handler, removes its first registration (same handler, same owner); without one, every listener of the name. */
  off<K extends EventName>(name: K, handler?: EventHandler<K>, owner?: object): void {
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
  emit<K extends EventName>(name: K, payload: EventMap[K]): void {
    const list = this._listeners.get(name);
    if (!list) return;
    const n = list.length;
    for (let i = n - 1; i >= 0; i--) {
      const listener = list[i];
      if (listener) (listener.handler as EventHandler<K>).call(listener.owner, payload);
    }
  }

  /** How many listeners are registered: for one name, or for all names together. */
  listenerCount(name?: EventName): number {
    if (name !== undefined) return this._listeners.get(name)?.length ?? 0;
    let n = 0;
    for (const list of this._listeners.values()) n += list.length;
    return n;
  }

  /** The names that have listeners, with their counts (for leak reports in tests). */
  registered(): Array<[EventName, number]> {
    return [...this._listeners].filter(([, list]) => list.length > 0).map(([name, list]) => [name, list.length]);
  }
}

export type EventService = EventServiceImpl;
export const EventService = singleton(() => new EventServiceImpl());
