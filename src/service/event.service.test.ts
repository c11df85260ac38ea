/*
 * Checks the event bus through its public calls: `on` registers, `off` removes, `emit` delivers.
 * The tests share the instance returned by `EventService()` and rely on the reset before each one
 * to start without listeners. Where order matters, listeners append to a `log` array, so one
 * comparison shows both who was called and in which order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EventService } from "./event.service";

beforeEach(() => EventService.reset());

class Screen {
  readonly seen: unknown[] = [];
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  /**
   * This method lives on the prototype, so two screens pass the very same function to `on`; the
   * owner alone tells their registrations apart. It reads `this`, so it would throw if called
   * without its owner.
   */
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
    for (const s of [a, b, c]) EventService().on("player.position", s._onEvent, s);
    EventService().emit("player.position", { position: 1 });
    expect(log).toEqual(["C", "B", "A"]);
    expect(a.seen).toEqual([{ position: 1 }]);
  });

  it("removes one registration of the same handler bound to the same owner", () => {
    const log: string[] = [];
    const a = new Screen("A", log);
    const b = new Screen("B", log);
    EventService().on("user.update", a._onEvent, a);
    EventService().on("user.update", a._onEvent, a);
    EventService().on("user.update", b._onEvent, b);
    // The list holds A, A, B. The first A goes, A and B stay, and the emit walks backwards: B,
    // then A.
    EventService().off("user.update", a._onEvent, a);
    EventService().emit("user.update", {});
    expect(log).toEqual(["B", "A"]);
  });

  it("ignores names never seen and handlers not registered", () => {
    const a = new Screen("A", []);
    // Neither `emit` nor `off` creates a list for a name, so these three calls end at the missing
    // list.
    expect(() => {
      EventService().emit("login.fail", {});
      EventService().off("login.fail", a._onEvent, a);
      EventService().off("login.fail");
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
    bus.on("user.update", () => log.push("first"));
    bus.on("user.update", () => log.push("second"));
    // With the list first, second, self, the emit starts at index 2. Removing `self` and adding
    // `late` puts `late` at index 2, which the loop has already passed, so it goes on with 1 and
    // 0.
    const self = () => {
      log.push("self");
      bus.off("user.update", self);
      bus.on("user.update", late);
    };
    bus.on("user.update", self);
    bus.emit("user.update", {});
    expect(log).toEqual(["self", "second", "first"]);
    log.length = 0;
    bus.emit("user.update", {});
    expect(log).toEqual(["late", "second", "first"]);
  });

  it("does not catch a listener's failure", () => {
    EventService().on("user.update", () => {
      throw new Error("boom");
    });
    expect(() => EventService().emit("user.update", {})).toThrow("boom");
  });
});
