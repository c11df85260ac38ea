// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { Component, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test-support/settle";
import { LOAD_FAILED_TEXT } from "../ui/load-failed";
import { lazyScreen } from "./lazy-screen";

// Draws screens made by lazyScreen in a happy-dom document and checks what shows after a failed
// load, after a retry and when the loaded screen itself throws. Plain async functions take the
// place of chunk imports, so each test decides whether a load rejects or resolves. Every test gets
// its own host and root, unmounted afterwards. Drawing goes through act and then settle, since the
// outcome of a load arrives only in later promise callbacks.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

function Title(props: { text: string }) {
  return <h1>{props.text}</h1>;
}

function Broken(): React.ReactNode {
  throw new Error("drawing failed");
}

/** Keeps the error that reaches it, as an error boundary above the screen would. */
class Catch extends Component<{ children: ReactNode; onError: (e: unknown) => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws `node` and lets what it fetches settle. */
const drawSettled = async (node: ReactNode) => {
  await act(async () => root.render(node));
  await settle();
};

/**
 * Undefined when no button carries exactly this text, so a test can assert both presence and
 * absence.
 */
const failureLine = () => [...host.querySelectorAll("button")].find((b) => b.textContent === LOAD_FAILED_TEXT);

describe("a screen loaded as a chunk", () => {
  it("draws once its code is there; a failed fetch shows the failure line, and a tap fetches again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the first call rejects, so two calls in total mean one failure and one retry.
    const load = vi
      .fn<() => Promise<{ Title: typeof Title }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Title });
    const row = lazyScreen(load, (m, text: string) => <m.Title text={text} />);
    await drawSettled(row.screen("声屿"));
    expect(host.querySelector("h1")).toBeNull();
    const retry = failureLine();
    expect(retry).toBeDefined();
    // The tap swaps in a new lazy component before the boundary clears its error; the redraw then
    // calls load again, because the rejected promise was dropped.
    await act(async () => retry?.click());
    await settle();
    expect(host.querySelector("h1")?.textContent).toBe("声屿");
    expect(failureLine()).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
    // Drawn again later, it reuses the fetched code.
    await act(async () => root.render(row.screen("再来")));
    expect(host.querySelector("h1")?.textContent).toBe("再来");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("an error of the screen itself is not taken for a failed fetch", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const row = lazyScreen(
      async () => ({ Broken }),
      (m) => <m.Broken />,
    );
    const caught: unknown[] = [];
    await drawSettled(<Catch onError={(e) => caught.push(e)}>{row.screen(undefined)}</Catch>);
    // The chunk did arrive, so the error is no ChunkLoadFailed: ChunkBoundary rethrows it while
    // rendering, and Catch receives it once.
    expect(caught).toEqual([new Error("drawing failed")]);
    expect(failureLine()).toBeUndefined();
  });
});
