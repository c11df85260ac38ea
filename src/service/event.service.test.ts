import { beforeEach, describe, expect, it } from "vitest";
import { EventService } from "./event.service";

beforeEach(() => EventService.reset());

class Screen {
  readonly seen: unknown[] = [];
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  _onEvent(payload: unknown) {
    this.log.push(this.name);
    this.seen.push(payload);
  }
}

describe("EventService", () => {
  it("is one instance", () => {
    expect(EventService()).toBe(EventService());
  });

  it("calls the last registered listener first, with the payload", () => {
    const log: string[] = [];
    const [a, b, c] = ["A", "B", "C"].map((n) => new Screen(n, log)) as [Screen, Screen, Screen];
    for (const s of [a, b, c]) EventService().on("player.play", s._onEvent, s);
    EventService().emit("player.play", { x: 1 });
    expect(log).toEqual(["C", "B", "A"]);
    expect(a.seen).toEqual([{ x: 1 }]);
  });

  it("removes one registration of the same handler bound to the same owner", () => {
    const log: string[] = [];
    const a = new Screen("A", log);
    const b = new Screen("B", log);
    EventService().on("e", a._onEvent, a);
    EventService().on("e", a._onEvent, a);
    EventService().on("e", b._onEvent, b);
    EventService().off("e", a._onEvent, a);
    EventService().emit("e", {});
    expect(log).toEqual(["B", "A"]);
  });

  it("ignores names never seen and handlers not registered", () => {
    const a = new Screen("A", []);
    expect(() => {
      EventService().emit("never", {});
      EventService().off("never", a._onEvent, a);
      EventService().off("never");
    }).not.toThrow();
  });

  it("off without a handler empties the name for every owner", () => {
    const log: string[] = [];
    const a = new Screen("A", log);
    const b = new Screen("B", log);
    EventService().on("payment.succ", a._onEvent, a);
    EventService().on("payment.succ", b._onEvent, b);
    EventService().off("payment.succ");
    EventService().emit("payment.succ", {});
    expect(log).toEqual([]);
  });

  it("a listener removing itself does not stop the earlier ones; one added during an emit waits for the next", () => {
    const log: string[] = [];
    const bus = EventService();
    const late = () => log.push("late");
    bus.on("e", () => log.push("first"));
    bus.on("e", () => log.push("second"));
    const self = () => {
      log.push("self");
      bus.off("e", self);
      bus.on("e", late);
    };
    bus.on("e", self);
    bus.emit("e", {});
    expect(log).toEqual(["self", "second", "first"]);
    log.length = 0;
    bus.emit("e", {});
    expect(log).toEqual(["late", "second", "first"]);
  });

  it("does not catch a listener's failure", () => {
    EventService().on("e", () => {
      throw new Error("boom");
    });
    expect(() => EventService().emit("e", {})).toThrow("boom");
  });
});
