// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { showDialog } from "../ui/dialogs";
import { type HistoryHost, HistorySync } from "./history-sync";
import { Navigator, NavigatorController, PageRoute, type RouteSettings } from "./navigator";
import { NavigatorView } from "./navigator-view";
import { SceneState, useSceneState } from "./scene-state";
import type { ScreenContext } from "./screen-context";

// Drives a NavigatorController through NavigatorView in a happy-dom document and checks the stack,
// the DOM and which screens are set up and torn down. Generated pages draw a counter screen that
// logs its init and dispose and stores its context under the route's name, so a test can pop or
// open a dialog from a given screen. Every test starts with a fresh navigator whose first page,
// /a, is already drawn. The history test ties the same navigator to an in-memory history through
// HistorySync and awaits settled before reading the position there.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Every set-up and tear-down of the test screens, in order. */
let lifecycle: string[] = [];
/**
 * Filled by each screen's init, so an entry exists only after the route has been drawn; a second
 * screen of the same name overwrites the first.
 */
let contexts: Record<string, ScreenContext> = {};
/** Where the screen of route `name` was drawn. */
function contextOf(name: string): ScreenContext {
  const context = contexts[name];
  if (!context) throw new Error(`no screen of ${name} has been drawn`);
  return context;
}

class CounterSceneState extends SceneState<{ name: string }> {
  count = 0;
  override init(): void {
    lifecycle.push(`init ${this.props.name}`);
    contexts[this.props.name] = this.context;
  }
  override dispose(): void {
    lifecycle.push(`dispose ${this.props.name}`);
  }
  _onAddTap(): void {
    this.setState(() => this.count++);
  }
}

function CounterScene(props: { name: string }) {
  const state = useSceneState(() => new CounterSceneState(), props);
  // Picked once per mounted component, so an unchanged data-local proves that the component was
  // kept rather than mounted anew.
  const [local] = useState(() => Math.random());
  return (
    <button type="button" data-name={props.name} data-local={local} onClick={() => state._onAddTap()}>
      {props.name}:{state.count}
    </button>
  );
}

function generate(settings: RouteSettings) {
  // A name without a leading slash, or no name at all, yields no route.
  if (!settings.name?.startsWith("/")) return null;
  return new PageRoute({ settings, builder: () => <CounterScene name={settings.name ?? ""} /> });
}

let container: HTMLElement;
let root: Root;
let nav: NavigatorController;

function render() {
  // Needed once per test: later stack changes reach the view through its own subscription to the
  // navigator.
  act(() => root.render(<NavigatorView navigator={nav} size={{ width: 375, height: 812 }} />));
}

const button = (name: string) => container.querySelector<HTMLButtonElement>(`[data-name="${name}"]`);
/**
 * Leaves out covered pages, which carry the hidden attribute. Popups are not counted, as they are
 * not .sy-page elements, but a prepared page would be, since it is not hidden.
 */
const visible = () =>
  [...container.querySelectorAll<HTMLElement>(".sy-page:not([hidden]) [data-name]")].map((b) => b.textContent);

beforeEach(() => {
  lifecycle = [];
  contexts = {};
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  nav = new NavigatorController({ onGenerateRoute: generate, initialRoute: "/a" });
  render();
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("navigation stack", () => {
  it("keeps covered screens mounted, hidden and with their state; tears down only what is popped", async () => {
    // Raises the count of /a to 1, so that its later text "/a:1" can be told from a newly made
    // screen, which would read "/a:0".
    act(() => button("/a")?.click());
    const local = button("/a")?.dataset.local;
    let result: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept rather than awaited here, because it delivers its value only when /b
      // is popped.
      result = nav.pushNamed("/b", { x: 1 });
    });
    expect(visible()).toEqual(["/b:0"]);
    expect(button("/a")?.textContent).toBe("/a:1");
    expect(contextOf("/b").route?.settings).toEqual({ name: "/b", arguments: { x: 1 } });

    act(() => {
      Navigator.pop(contextOf("/b"), "done");
    });
    expect(await result).toBe("done");
    expect(visible()).toEqual(["/a:1"]);
    expect(button("/a")?.dataset.local).toBe(local);
    // /a appears once and without a dispose: being covered and uncovered again neither rebuilt it
    // nor tore it down.
    expect(lifecycle).toEqual(["init /a", "init /b", "dispose /b"]);
  });

  it("the last screen is never popped", () => {
    let popped = true;
    act(() => {
      popped = nav.pop();
    });
    expect(popped).toBe(false);
    expect(visible()).toEqual(["/a:0"]);
  });

  it.each([
    { keepWhile: () => false, left: ["/main"], disposed: ["dispose /c", "dispose /b", "dispose /a"] },
    {
      keepWhile: (e: { settings: RouteSettings }) => e.settings.name === "/a",
      left: ["/a", "/main"],
      disposed: ["dispose /c", "dispose /b"],
    },
  ])("push-and-remove-until leaves $left", ({ keepWhile, left, disposed }) => {
    act(() => {
      nav.pushNamed("/b");
      nav.pushNamed("/c");
    });
    // Drops the entries logged for /a, /b and /c, so the checks below see only what the replacing
    // push causes.
    lifecycle = [];
    act(() => {
      nav.pushNamedAndRemoveUntil("/main", keepWhile);
    });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(left);
    // Both sides are sorted because the order in which the removed screens are torn down is not
    // part of the check.
    expect(lifecycle.filter((l) => l.startsWith("dispose")).sort()).toEqual([...disposed].sort());
    expect(lifecycle.filter((l) => l.startsWith("init"))).toEqual(["init /main"]);
    expect(visible()).toEqual(["/main:0"]);
  });

  // The page is prepared as /main with empty arguments. A push takes it over only when name and
  // arguments both match: { index: 1 } gets a new /main, and /b discards the prepared one too.
  it.each([
    { push: () => nav.pushNamedAndRemoveUntil("/main", () => false, {}), taken: true, left: ["/main"] },
    { push: () => nav.pushNamed("/main", {}), taken: true, left: ["/a", "/main"] },
    { push: () => nav.pushNamedAndRemoveUntil("/main", () => false, { index: 1 }), taken: false, left: ["/main"] },
    { push: () => nav.pushNamed("/b"), taken: false, left: ["/a", "/b"] },
  ])(
    "a prepared page is drawn beneath, out of reach; a push of it keeps it ($left, taken $taken)",
    ({ push, taken, left }) => {
      act(() => nav.prepare("/main", {}));
      const page = container.querySelector<HTMLElement>('.sy-page[data-prepared="true"]');
      expect(page?.querySelector("[data-name]")?.textContent).toBe("/main:0");
      // Under the stack, set up already, and neither focusable nor read out.
      expect(page?.nextElementSibling?.getAttribute("data-route")).toBe("/a");
      expect(page?.inert).toBe(true);
      expect(page?.getAttribute("aria-hidden")).toBe("true");
      expect(page?.hidden).toBe(false);
      expect(lifecycle).toEqual(["init /a", "init /main"]);
      // Held from before the push, so the identity check below can tell the same element from an
      // equal-looking new one.
      const drawn = button("/main");
      // void hides the returned promise from act, which would otherwise wait for a route that is
      // still open.
      act(() => void push());
      expect(nav.routes.map((r) => r.settings.name)).toEqual(left);
      expect(nav.getPrepared()).toBeUndefined();
      expect(container.querySelector("[data-prepared]")).toBeNull();
      // Taken: the same drawing and state, now within reach; not taken: it is gone.
      const inits = lifecycle.filter((l) => l === "init /main").length;
      if (taken) {
        expect(button("/main")).toBe(drawn);
        expect(inits).toBe(1);
        const shown = button("/main")?.closest<HTMLElement>(".sy-page");
        expect(shown?.inert).toBe(false);
        expect(shown?.hasAttribute("aria-hidden")).toBe(false);
      } else {
        // Checked on the old element, since in the { index: 1 } case a lookup by name would find
        // the new /main.
        expect(drawn?.isConnected).toBe(false);
        expect(lifecycle).toContain("dispose /main");
      }
    },
  );

  // In the first case the barrier tap itself closes the dialog and the answer is undefined; in the
  // second the tap is ignored and pop(7) delivers 7.
  it.each([
    { barrierDismissible: true, openAfterTap: false, close: () => {}, answer: undefined },
    { barrierDismissible: false, openAfterTap: true, close: () => act(() => void nav.pop(7)), answer: 7 },
  ])(
    "a dialog (barrierDismissible $barrierDismissible) sits over the visible screen; after a barrier tap it is open: $openAfterTap",
    async ({ barrierDismissible, openAfterTap, close, answer }) => {
      let answered: Promise<unknown> | undefined;
      act(() => {
        answered = showDialog(contextOf("/a"), () => <p className="content">hi</p>, { barrierDismissible });
      });
      expect(visible()).toEqual(["/a:0"]);
      expect(container.querySelector(".sy-popup .content")?.textContent).toBe("hi");
      act(() => container.querySelector<HTMLElement>(".sy-barrier")?.click());
      expect(container.querySelector(".sy-popup") !== null).toBe(openAfterTap);
      close();
      expect(await answered).toBe(answer);
      expect(container.querySelector(".sy-popup")).toBeNull();
    },
  );
});

/** A browser history that reports moves asynchronously, as browsers do. */
class FakeHistoryHost implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();
  history = {
    // Inside this getter, this would be the history object, not the class instance, so it reads
    // the module's host, which must be assigned before anyone asks for the state.
    get state() {
      return host.entries[host.index];
    },
    pushState: (state: unknown) => {
      // A push discards the entries ahead of the current one: at index 1 of three, entries 0 and 1
      // stay and the new one becomes entry 2.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta?: number) => {
      // Clamped to the existing entries: from index 1, a delta of -5 lands on 0.
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + (delta ?? 0)));
      // The move happens in a later task, so a caller of go still sees the old index until the
      // timer has run.
      setTimeout(() => this.moveTo(target), 0);
    },
  };
  moveTo(target: number) {
    this.index = target;
    for (const l of this.listeners) l({ state: this.entries[target] } as PopStateEvent);
  }
  /** The user presses the browser's back button. */
  back() {
    if (this.index > 0) this.moveTo(this.index - 1);
  }
  addEventListener(_: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
}
let host: FakeHistoryHost;

describe("browser history", () => {
  it("keeps one entry per covering route; back pops the top screen; a replaced stack cannot be gone back to", async () => {
    host = new FakeHistoryHost();
    const sync = new HistorySync(nav, host);
    act(() => {
      nav.pushNamed("/b");
      nav.pushNamed("/c");
    });
    await sync.settled();
    // /a stays on entry 0, while /b and /c add entries 1 and 2.
    expect(host.index).toBe(2);

    act(() => host.back());
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/a", "/b"]);

    act(() => void nav.pop());
    // The back press left the history at 1 with /b on top. Popping /b in the app has to bring it
    // to 0 as well, which takes an asynchronous go.
    await act(() => sync.settled());
    expect(host.index).toBe(0);

    act(() => {
      nav.replaceAllNamed("/main");
    });
    await sync.settled();
    act(() => host.back());
    // After the stack was replaced, a back press must not bring /a back or remove /main, the only
    // page left.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(["/main"]);
    expect(visible()).toEqual(["/main:0"]);
    sync.dispose();
  });
});
