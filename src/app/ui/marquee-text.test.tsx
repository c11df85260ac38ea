// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { MarqueePresets, type MarqueeSettings, MarqueeText, marqueeBuilder, shouldScroll } from "./marquee-text";

// React's act() warns unless this global flag is set, so it is raised once here, before any test
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A fake layout: every character is 20 pixels wide, and the box is `boxWidth` wide.
const CHAR = 20;
/**
 * Read by the fake measurement at the moment of each call, and passed by `draw` as the width prop,
 * so a test can resize the box just by assigning it between two draws.
 */
let boxWidth: number;
let host: HTMLDivElement;
let root: Root;
let animate: MockInstance<HTMLElement["animate"]>;
/**
 * How often the `cancel` of a fake animation has been called.
 */
let cancelled: number;

function rect(width: number): DOMRect {
  return { x: 0, y: 0, top: 0, left: 0, right: width, bottom: 20, width, height: 20, toJSON: () => ({}) };
}

/** Observers as the browser has them: each reports once, after layout, for the elements it was given. */
class FakeResizeObserver {
  /**
   * Shared by all instances, because the components make their own observers and the tests never
   * hold one; `layout` drains it.
   */
  static pending: Array<() => void> = [];
  constructor(private readonly _report: ResizeObserverCallback) {}
  /**
   * The element itself is ignored: an observer given the box and the probe queues two reports, so
   * its callback runs twice in one layout. The entry list may be empty because the component's
   * callbacks read the sizes themselves.
   */
  observe(): void {
    FakeResizeObserver.pending.push(() => this._report([], this as unknown as ResizeObserver));
  }
  unobserve(): void {}
  /**
   * Leaves reports already queued in `pending`, where the next `layout` still runs them.
   */
  disconnect(): void {}
}

/** The browser's layout step: observers report what they watch. */
async function layout(): Promise<void> {
  // Emptying the queue before running it matters: reports queued while these run, such as those of
  // a marquee that the measure has just put in, wait for the next call.
  const reports = FakeResizeObserver.pending.splice(0);
  await act(async () => {
    for (const report of reports) report();
  });
}

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  FakeResizeObserver.pending = [];
  boxWidth = 100;
  cancelled = 0;
  // A regular function, since `this` must be the measured element. The box gets `boxWidth`, a span
  // 20 pixels per character ("短标题" is 60), and other elements 0.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains("sy-marquee-text")) return rect(boxWidth);
    return rect(this.tagName === "SPAN" ? (this.textContent ?? "").length * CHAR : 0);
  });
  // The component only ever cancels its animation, so a returned object with `cancel` alone is
  // enough.
  animate = vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(
    () =>
      ({
        cancel: () => {
          cancelled++;
        },
      }) as unknown as Animation,
  );
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounted first, so that the effects' cleanups run while the fakes are still in place.
  await act(async () => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function draw(text: string, settings?: MarqueeSettings): Promise<HTMLElement> {
  // Undefined leaves the choice to the component, which falls back to the standard preset.
  const builder = settings ? marqueeBuilder(settings) : undefined;
  await act(async () => root.render(<MarqueeText text={text} width={boxWidth} marqueeBuilder={builder} />));
  // Once for the measure, once more for a marquee that the measure put in.
  await layout();
  await layout();
  return host.querySelector(".sy-marquee-text") as HTMLElement;
}

/** The copies of the text a reader is given (the measuring copy and the marquee's second copy are hidden). */
function shownTexts(): string[] {
  // `closest` also tests the span itself, so one is left out whether it or an ancestor carries the
  // attribute.
  return [...host.querySelectorAll("span")]
    .filter((s) => !s.closest('[aria-hidden="true"]'))
    .map((s) => s.textContent ?? "");
}

describe("MarqueeText", () => {
  it.each([
    [99.5, 100, false],
    [0, 100, false],
    [100, 100, true],
    [180, 100, true],
  ])("a text %d wide in a box %d wide scrolls: %s", (text, box, scrolls) => {
    expect(shouldScroll(text, box)).toBe(scrolls);
  });

  it("draws a text narrower than its box once, still", async () => {
    // Three characters make 60 pixels, under the box's 100.
    const box = await draw("短标题");
    expect(box.dataset.scrolling).toBe("false");
    expect(shownTexts()).toEqual(["短标题"]);
    expect(animate).not.toHaveBeenCalled();
  });

  it("moves a text as wide as its box: two copies in a row, the second hidden from readers; stops when removed", async () => {
    // Five characters make exactly 100 pixels, the smallest width that scrolls in this box.
    const box = await draw("五个字标题");
    expect(box.dataset.scrolling).toBe("true");
    expect(shownTexts()).toEqual(["五个字标题"]);
    // The measuring copy is a sibling of `.sy-marquee`, not inside it, and so is not counted.
    expect(host.querySelectorAll(".sy-marquee span")).toHaveLength(2);
    expect(animate).toHaveBeenCalledTimes(1);
    // Drawing something else in the root unmounts the marquee, whose effect cleanup cancels the
    // animation.
    await act(async () => root.render(<span />));
    expect(cancelled).toBe(1);
  });

  it("a redraw with the same text and width measures nothing again; a new text is measured", async () => {
    const measured = () => vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length;
    await draw("五个字标题");
    const first = measured();
    await draw("五个字标题");
    await draw("五个字标题");
    // Text, width and serialized style are unchanged, so the effect does not run again, no
    // observer is made and the later layouts have nothing to report.
    expect(measured()).toBe(first);
    expect((await draw("短")).dataset.scrolling).toBe("false");
    expect(measured()).toBeGreaterThan(first);
  });

  it("reads no size while drawing: a new text forces no layout, it is measured when the browser lays it out", async () => {
    const measured = () => vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length;
    await act(async () => root.render(<MarqueeText text="五个字标题" width={boxWidth} />));
    // Drawing has only registered the observer; the sizes are read when `layout` delivers its
    // reports.
    expect(measured()).toBe(0);
    await layout();
    expect(measured()).toBeGreaterThan(0);
    expect((host.querySelector(".sy-marquee-text") as HTMLElement).dataset.scrolling).toBe("true");
    // The first layout switched the box to scrolling and mounted the marquee, but the marquee's
    // own observer has yet to report, and the animation starts from that report.
    expect(animate).not.toHaveBeenCalled();
    await layout();
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it("changes from still to moving when the box narrows", async () => {
    // The text stays 100 pixels wide: still in a box of 200, moving in one of 80. The changed
    // width prop is what makes the effect measure again.
    boxWidth = 200;
    expect((await draw("五个字标题")).dataset.scrolling).toBe("false");
    boxWidth = 80;
    expect((await draw("五个字标题")).dataset.scrolling).toBe("true");
  });

  // A 300-pixel text (15 characters) on a screen of the design width.
  it.each([
    {
      name: "standard",
      settings: MarqueePresets.standard,
      moveMs: 30_000,
      restMs: 5000,
      delay: 0,
      align: "flex-start",
    },
    {
      name: "favorite",
      settings: MarqueePresets.favorite,
      moveMs: 15_000,
      restMs: 1500,
      delay: 0,
      align: "flex-start",
    },
    {
      name: "subscribe",
      settings: MarqueePresets.subscribe,
      moveMs: 15_000,
      restMs: 1500,
      delay: 3000,
      align: "center",
    },
    {
      name: "commentPreview",
      settings: MarqueePresets.commentPreview,
      moveMs: 30_000,
      restMs: 5000,
      delay: 0,
      align: "center",
    },
  ])(
    "$name: moves the text by its width in $moveMs ms, rests $restMs ms, starts after $delay ms, aligned $align",
    async ({ settings, moveMs, restMs, delay, align }) => {
      // At 20 pixels a character the text is 300 pixels wide. With no `--fem` to read the scale
      // falls back to 1, so 10 points a second take 30 s and 20 take 15 s.
      await draw("一二三四五六七八九十一二三四五", settings);
      expect(animate).toHaveBeenCalledTimes(1);
      const [keyframes, options] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
      // The rest is the stretch between the last two keyframes, which hold the same position. For
      // the standard preset the move ends at 30000 / 35000, about 0.857 of the cycle.
      expect(keyframes).toEqual([
        { transform: "translateX(0)", offset: 0 },
        { transform: "translateX(-300px)", offset: moveMs / (moveMs + restMs) },
        { transform: "translateX(-300px)", offset: 1 },
      ]);
      // One iteration covers move and rest together, so the rest comes back after every pass,
      // while the delay applies only before the first.
      expect(options).toEqual({
        duration: moveMs + restMs,
        delay,
        iterations: Number.POSITIVE_INFINITY,
        easing: "linear",
      });
      // The stylesheet aligns `.sy-marquee[data-align="center"]` to the centre and the rest to the start.
      const drawn = (host.querySelector(".sy-marquee") as HTMLElement).dataset.align;
      expect(drawn === "center" ? "center" : "flex-start").toBe(align);
    },
  );

  it("keeps its speed in design points on a wider screen: twice the pixels at twice the scale take as long", async () => {
    // Kept before the spy replaces it; calling `window.getComputedStyle` inside the fake would
    // call the fake again.
    const computed = window.getComputedStyle;
    vi.spyOn(window, "getComputedStyle").mockImplementation((el) => {
      const style = computed(el);
      return { ...style, getPropertyValue: (name: string) => (name === "--fem" ? "2" : style.getPropertyValue(name)) };
    });
    // Thirty characters make 600 pixels. At scale 2 the speed of 10 points is 20 pixels a second,
    // so the move still takes 30 s.
    await draw("一二三四五六七八九十一二三四五一二三四五六七八九十一二三四五", MarqueePresets.standard);
    const [keyframes, options] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    expect(keyframes[1]).toEqual({ transform: "translateX(-600px)", offset: 30_000 / 35_000 });
    expect(options.duration).toBe(35_000);
  });
});
