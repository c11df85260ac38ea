// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SectionSignal } from "../section-signal";
import { SeekBar } from "./seek-bar";
import { SeekBarState } from "./seek-bar-state";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
/** What the playback service holds. */
let player: { position: number; duration: number };
let signal: SectionSignal;
let draws: number;

function Bar({ bar }: { bar: SeekBarState }) {
  // The duration function passed below is new on each draw, so SeekBar's memo does not hold back a
  // redraw that starts here.
  draws++;
  return <SeekBar bar={bar} signal={signal} duration={() => player.duration} />;
}

beforeEach(async () => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  player = { position: 0, duration: 200 };
  signal = new SectionSignal();
  draws = 0;
  const bar = new SeekBarState({
    duration: () => player.duration,
    position: () => player.position,
    // Resolves without moving the player; in these tests the position changes only through
    // report().
    seek: async () => {},
    changed: () => signal.notify(),
  });
  // Waiting inside act lets the layout effects run, so the bar has subscribed to the signal before
  // the first report.
  await act(async () => root.render(<Bar bar={bar} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** A position report as the player screen passes it on. */
async function report(seconds: number): Promise<void> {
  // Set before the signal fires, because the painter reads the position through the bar in answer
  // to it.
  player.position = seconds;
  await act(async () => signal.notify());
}

const slider = () => host.querySelector(".sy-play-progress") as HTMLElement;
const text = (selector: string) => host.querySelector(selector)?.textContent;

/** The DOM changes that `step` makes, one entry per changed attribute or text. */
async function changes(step: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      // A characterData record points at the text node, which has no class, so the element around
      // it is named instead.
      const owner = r.target instanceof Element ? r.target : r.target.parentElement;
      seen.push(r.type === "attributes" ? `${owner?.className} ${r.attributeName}` : `${owner?.className} text`);
    }
  });
  observer.observe(host, { subtree: true, attributes: true, characterData: true, childList: true });
  await step();
  // Observer callbacks run as microtasks; this gives them a turn before the list is closed.
  await Promise.resolve();
  // Disconnecting drops records not yet delivered, so they are taken out first. They are named by
  // record type only, which is enough to make an exact or empty expected list fail.
  seen.push(...observer.takeRecords().map((r) => `${(r.target as Element).className ?? ""} ${r.type}`));
  observer.disconnect();
  return seen;
}

describe("the progress bar on position reports", () => {
  it("shows the position and the duration as texts and as the slider's value", async () => {
    await report(75);
    expect(text(".sy-play-position")).toBe("1:15");
    expect(text(".sy-play-duration")).toBe("3:20");
    expect(slider().getAttribute("aria-valuenow")).toBe("75");
    expect(slider().getAttribute("aria-valuetext")).toBe("1:15 / 3:20");
    expect(slider().getAttribute("aria-valuemax")).toBe("200");
  });

  it("a new second changes the elapsed time and the slider's value alone, without a redraw", async () => {
    await report(10);
    const drawn = draws;
    const seen = await changes(() => report(11));
    // Sorted so that the order of the painter's writes does not matter. The total and
    // aria-valuemax are missing from the list because the duration stayed at 200.
    expect(seen.sort()).toEqual([
      "sy-play-progress aria-valuenow",
      "sy-play-progress aria-valuetext",
      "sy-play-time-text text",
    ]);
    expect(draws).toBe(drawn);
  });

  it("a report of the second already shown changes nothing", async () => {
    await report(10);
    // The painter compares second, duration and drag state with what it last wrote and returns
    // before touching the page.
    expect(await changes(() => report(10))).toEqual([]);
  });

  it("a new duration draws the bar again and shows the new total", async () => {
    await report(10);
    player.duration = 0;
    // The duration 0 differs from the 200 last drawn, so the signal leads to a redraw, and the
    // layout effect after it paints the new total. Below 1 s the slider counts as disabled.
    await report(0);
    expect(text(".sy-play-duration")).toBe("0:00");
    expect(slider().getAttribute("aria-disabled")).toBe("true");
    player.duration = 61;
    await report(5);
    expect(text(".sy-play-duration")).toBe("1:01");
    expect(text(".sy-play-position")).toBe("0:05");
    // The painter removes the attribute rather than setting it to "false".
    expect(slider().getAttribute("aria-disabled")).toBeNull();
    expect(slider().getAttribute("aria-valuetext")).toBe("0:05 / 1:01");
  });
});
