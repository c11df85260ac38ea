// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { showDialog } from "../ui/dialogs";
import { NavigatorController, PageRoute, type RouteSettings } from "./navigator";
import { NavigatorView } from "./navigator-view";
import { detachedContext } from "./screen-context";

// React's testing support reads this global to learn that updates are expected to run inside
// `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each page is a single button carrying the route's name, so the focused element tells which page
 * has the focus.
 */
function generate(settings: RouteSettings) {
  const name = settings.name ?? "";
  return new PageRoute({
    settings,
    builder: () => (
      <button type="button" data-name={name}>
        {name}
      </button>
    ),
  });
}

let container: HTMLElement;
let root: Root;
let nav: NavigatorController;

/**
 * Falls back to the class name when the focused element has no `data-name`, such as the body.
 */
const focused = () => document.activeElement?.getAttribute("data-name") ?? document.activeElement?.className;
/**
 * A scripted keydown has no default action, so Tab moves the focus here just when a handler on the
 * bubbling path moves it.
 */
const press = (key: string, shiftKey = false) =>
  act(() => {
    document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true }));
  });

function openDialog(barrierDismissible: boolean): Promise<unknown> {
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    // The dialog has to open on the navigator under test, so that one replaces the context's own.
    // `act` runs the callback at once, which sets `answer` before the return.
    answer = showDialog(
      { ...detachedContext(), navigator: nav },
      () => (
        <div>
          <button type="button" data-name="first">
            1
          </button>
          <button type="button" data-name="last">
            2
          </button>
        </div>
      ),
      { barrierDismissible },
    );
  });
  return answer;
}

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  nav = new NavigatorController({ onGenerateRoute: generate, initialRoute: "/a" });
  act(() => root.render(<NavigatorView navigator={nav} size={{ width: 375, height: 812 }} />));
  // Gives page "/a" a control to remember; each case ends by expecting the focus back on this
  // button.
  container.querySelector<HTMLElement>('[data-name="/a"]')?.focus();
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("keyboard focus of popups and pages", () => {
  it("a popup takes the focus, keeps Tab inside, closes on Escape and gives the focus back", async () => {
    const answer = openDialog(true);
    expect(focused()).toBe("first");
    // With two buttons, Shift+Tab on the first must wrap to the last, and Tab on the last must
    // wrap to the first.
    press("Tab", true);
    expect(focused()).toBe("last");
    press("Tab");
    expect(focused()).toBe("first");
    press("Escape");
    // Awaiting also proves that closing completed the dialog's promise, with no result.
    expect(await answer).toBeUndefined();
    expect(container.querySelector(".sy-popup")).toBeNull();
    expect(focused()).toBe("/a");
  });

  it("Escape leaves a popup open that a tap outside may not close either", () => {
    void openDialog(false);
    press("Escape");
    expect(container.querySelector(".sy-popup")).not.toBeNull();
    expect(focused()).toBe("first");
    // `pop` does not look at `barrierDismissible`, so code can still close a popup that the user
    // cannot.
    act(() => void nav.pop());
    expect(focused()).toBe("/a");
  });

  it("a pushed page takes the focus; popped, the page under it gives it back to its control", () => {
    // `void` keeps the promise from `act`, which would take a returned one for asynchronous work;
    // this one stays pending until the page is popped.
    act(() => void nav.pushNamed("/b"));
    // A page never covered before has no control to return to, so its root element takes the
    // focus, not its button.
    expect(document.activeElement?.getAttribute("data-route")).toBe("/b");
    act(() => void nav.pop());
    expect(focused()).toBe("/a");
  });
});
