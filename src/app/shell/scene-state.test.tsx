// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventService } from "../../service/event.service";
import { TextInput } from "../ui/text-input";
import { SceneState, useSceneState } from "./scene-state";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let steps: string[] = [];

/**
 * Logs each lifecycle call with the label in `props` at that moment, so the order of steps and the
 * freshness of the props can both be checked.
 */
class ProbeState extends SceneState<{ label: string }> {
  override init(): void {
    steps.push(`init ${this.props.label}`);
    // The method is passed unbound; `listen` registers it with this state as its receiver, which
    // is what makes `this.props` work in the handler.
    this.listen("player.position", this._onPlayerEventPosition);
    const timer = setInterval(() => steps.push("tick"), 1000);
    this.onDispose(() => clearInterval(timer));
  }
  override propsChanged(old: { label: string }): void {
    // `this.props` is already the new value here; the old one comes just as the argument.
    steps.push(`update ${old.label} -> ${this.props.label}`);
  }
  override dispose(): void {
    steps.push("dispose");
  }
  _onPlayerEventPosition(payload: { position: number }): void {
    steps.push(`position ${payload.position} as ${this.props.label}`);
  }
}

function Probe(props: { label: string }) {
  // The factory's result is kept across redraws, so a new label reaches the same state instead of
  // making another.
  const state = useSceneState(() => new ProbeState(), props);
  return <span>{state.props.label}</span>;
}

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  steps = [];
  EventService.reset();
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that `clearInterval` in the undo step
  // reaches the same fake clock that started the interval.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe("screen state lifecycle", () => {
  it("sets up after the first commit, hears of new props, and undoes its listeners and timers at tear-down", () => {
    // Must precede the first render, since `init` starts its interval there.
    vi.useFakeTimers();
    act(() => root.render(<Probe label="a" />));
    expect(steps).toEqual(["init a"]);
    act(() => root.render(<Probe label="b" />));
    expect(host.textContent).toBe("b");
    EventService().emit("player.position", { position: 3 });
    vi.advanceTimersByTime(1000);
    // One tick for the 1000 ms advanced, and the position is logged with "b" because the handler
    // reads the props when the event arrives.
    expect(steps).toEqual(["init a", "update a -> b", "position 3 as b", "tick"]);

    // Another element type in the same place makes the renderer unmount `Probe`.
    act(() => root.render(<span />));
    // Emptied after the tear-down, so "dispose" is not in the list; a leaked listener or interval
    // would add a position or up to three ticks.
    steps = [];
    EventService().emit("player.position", { position: 4 });
    vi.advanceTimersByTime(3000);
    expect(steps).toEqual([]);
    expect(EventService().listenerCount()).toBe(0);
  });

  it("drawn, taken away and drawn again, it is set up afresh and holds one listener", () => {
    act(() => root.render(<Probe label="a" />));
    act(() => root.render(<span />));
    act(() => root.render(<Probe label="a" />));
    expect(steps).toEqual(["init a", "dispose", "init a"]);
    // Two set-ups with one tear-down between them: a count of 2 would mean the first listener had
    // outlived its state.
    expect(EventService().listenerCount("player.position")).toBe(1);
    EventService().emit("player.position", { position: 5 });
    // Skips the three lifecycle steps checked above, leaving what the event added.
    expect(steps.slice(3)).toEqual(["position 5 as a"]);
  });
});

describe("a text field drawn again with new arguments", () => {
  it("shows the new placeholder and calls the new callback", () => {
    const first = vi.fn();
    const second = vi.fn();
    act(() => root.render(<TextInput placeholder="a" onChanged={first} />));
    act(() => root.render(<TextInput placeholder="b" onChanged={second} />));
    const input = host.querySelector("input") as HTMLInputElement;
    expect(input.placeholder).toBe("b");
    act(() => {
      // React tracks the value through a property of its own on the element and ignores an input
      // event whose value it has already seen. The prototype's setter bypasses that tracking, so
      // the event counts as typing.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      setter?.call(input, "你好");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(second).toHaveBeenCalledWith("你好");
    // Guards against the field holding on to the callback of its first draw.
    expect(first).not.toHaveBeenCalled();
  });
});
