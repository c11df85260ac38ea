// Main-thread time of one position report of the audio player, with the player screen open and with it closed
// (the main screen), at a short (12-track) and a long (320-track) playlist, in Chromium at 4x CPU throttling. A report is timed from
// its start to the end of the redraw it causes (microtasks flushed, style and layout forced), less the same
// steps without a report: the whole report (the playback service stores the playlist, then the screens
// redraw) and the screens' part alone (the "player.position" event). With the player open it also counts the
// DOM changes outside the play section, which should be none, in a run of its own (the observer is not timed).
// Each playlist is measured in BENCH_RUNS runs (a fresh page each); a run's figure is its median report, and the
// runs are printed as min / median / max, since the machine is shared and one run can be unlucky.
// Run: npm run bench:play   (builds the app for production, starts the reference server on a fresh database)
import { type Browser, chromium, type Page } from "playwright-core";
import { PHONE } from "../e2e/support/browser";
import { ensureBuilt, PRODUCTION_BUILD } from "../e2e/support/build";
import { findChromium } from "../e2e/support/chromium";
import { startServer } from "../e2e/support/server";
import type { E2eHooks } from "../src/app/shell/e2e-hooks";

const REPORTS = Number(process.env.BENCH_REPORTS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The seed's albums used as playlists: a short one and the long one. */
const PLAYLISTS = [
  { album: 2, label: "short" },
  { album: 1, label: "long" },
] as const;
const THROTTLE = 4;
/** Main-thread time one report may cost at 4x CPU. */
const GOAL_MS = 2;

interface Run {
  /** Milliseconds per report, sorted. */
  times: number[];
  /** DOM changes outside the play section over the whole run (counted only when watched). */
  outside: number;
}

/**
 * Makes `n` position reports one frame apart and times each: `whole` through the audio player (the playback
 * service stores its state, then the screens redraw), otherwise the screens' part alone (the event).
 */
function measure(page: Page, n: number, whole: boolean, watch = false): Promise<Run> {
  return page.evaluate(
    async ([count, throughPlayer, watchDom]) => {
      const h = (window as unknown as { __shengyu: E2eHooks }).__shengyu;
      const section = document.querySelector(".sy-play-section");
      let outside = 0;
      const observer = new MutationObserver((records) => {
        for (const r of records) if (!section?.contains(r.target)) outside++;
      });
      if (watchDom)
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      const settle = async () => {
        for (let i = 0; i < 4; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
        document.body.getBoundingClientRect();
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const run = async (report: boolean, i: number) => {
        const t0 = performance.now();
        if (report && throughPlayer) h.reportPosition(i % 15);
        else if (report) h.emitPosition(i % 15);
        await settle();
        return performance.now() - t0;
      };
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        await frame();
        const empty = await run(false, i);
        await frame();
        times.push(Math.max(0, (await run(true, i)) - empty));
      }
      observer.disconnect();
      return { times: times.sort((a, b) => a - b), outside };
    },
    [n, whole, watch] as const,
  );
}

const median = (t: readonly number[]) => t[Math.floor(t.length / 2)] ?? Number.NaN;

/** What one run measures: the median report of each kind, and the DOM changes outside the play section. */
interface RunFigures {
  tracks: number;
  open: number;
  closed: number;
  openScreens: number;
  closedScreens: number;
  outside: number;
}

/** One run on a fresh page: the player opened on the album's playlist, then closed. */
async function oneRun(browser: Browser, url: string, albumId: number): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page lacks; the functions handed to the page call it.
    await page.addInitScript("window.__name = (f) => f;");
    await page.goto(url);
    await page.locator('.sy-page[data-top="true"] .sy-main').waitFor({ timeout: 15_000 });
    const { count } = await page.evaluate(
      (id) => (window as unknown as { __shengyu: E2eHooks }).__shengyu.setPlaylist(id, 1),
      albumId,
    );
    await page.evaluate(() =>
      (window as unknown as { __shengyu: E2eHooks }).__shengyu.push("play", { autoplay: true }),
    );
    // Real audio plays the track; paused, it makes no reports of its own while the bench makes them.
    await page.getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "暂停", exact: true }).click();
    await page.getByRole("button", { name: "播放", exact: true }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    // The DOM changes are counted in runs of their own: the observer's records and callback would be timed with
    // the reports otherwise.
    const watched = await measure(page, 50, true, true);
    const open = await measure(page, REPORTS, true);
    const openScreens = await measure(page, REPORTS, false);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.goBack();
    await page.locator('.sy-page[data-top="true"] .sy-main').waitFor();
    await page.locator(".sy-play").waitFor({ state: "detached" });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const closed = await measure(page, REPORTS, true);
    const closedScreens = await measure(page, REPORTS, false);
    return {
      tracks: count,
      open: median(open.times),
      closed: median(closed.times),
      openScreens: median(openScreens.times),
      closedScreens: median(closedScreens.times),
      outside: watched.outside,
    };
  } finally {
    await context.close();
  }
}

/** min / median / max of the runs' figures. */
function spread(values: number[]): { min: number; median: number; max: number } {
  const t = [...values].sort((a, b) => a - b);
  return { min: t[0] ?? Number.NaN, median: median(t), max: t[t.length - 1] ?? Number.NaN };
}

/** The printed rows of figures, each a run's median of one kind. */
const FIGURES: readonly [string, (r: RunFigures) => number][] = [
  ["whole report, player open", (r) => r.open],
  ["whole report, player closed", (r) => r.closed],
  ["screens' part, player open", (r) => r.openScreens],
  ["screens' part, player closed", (r) => r.closedScreens],
];

function row(label: string, values: number[]): string {
  const { min, median: mid, max } = spread(values);
  return `  ${label.padEnd(30)} min ${min.toFixed(2)}  median ${mid.toFixed(2)}  max ${max.toFixed(2)} ms`;
}

const server = await startServer(ensureBuilt(PRODUCTION_BUILD));
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ["--autoplay-policy=no-user-gesture-required"],
});
try {
  const results: Array<{ label: string; runs: RunFigures[] }> = [];
  for (const { album, label } of PLAYLISTS) {
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.url, album));
    results.push({ label, runs });
  }
  console.log(
    `position report: main-thread ms per report, CPU throttled ${THROTTLE}x; ${RUNS} runs of ${REPORTS} reports each,`,
  );
  console.log("a run's figure is its median report; the runs as min / median / max");
  for (const { label, runs } of results) {
    console.log(`${label} playlist, ${runs[0]?.tracks ?? 0} tracks:`);
    for (const [name, figure] of FIGURES) console.log(row(name, runs.map(figure)));
    console.log(
      `  player open: DOM changes outside the play section in 50 reports: ${runs.map((r) => r.outside).join(", ")}`,
    );
  }
  // The goal, on the median run, beside the figures before the work on it: the whole state stored on every
  // report (5.1 ms closed, 6.1 ms open, 320 tracks, on a quiet machine); then, with only the progress stored
  // and the bar on canvases but the times as laid-out text, 1.6 / 1.8 ms closed and 2.5 / 2.2 ms open (short /
  // long playlist, the median of five runs on a quiet machine; 2.0 / 2.0 and 2.9 / 2.8 ms at a load of 10 on
  // 15 cores, where the times on canvases gave 2.1 / 2.0 and 1.7 / 1.5 ms).
  const earlier: Record<string, Record<string, string>> = {
    short: { "player closed": "5.1, then 1.6", "player open": "6.1, then 2.5" },
    long: { "player closed": "5.1, then 1.8", "player open": "6.1, then 2.2" },
  };
  for (const { label, runs } of results) {
    for (const [where, values] of [
      ["player closed", runs.map((r) => r.closed)],
      ["player open", runs.map((r) => r.open)],
    ] as const) {
      const mid = spread([...values]).median;
      console.log(
        `goal: a whole report, ${label} playlist, ${where}, at most ${GOAL_MS} ms: ${mid.toFixed(2)} ms (before ${earlier[label]?.[where]} ms), ${mid <= GOAL_MS ? "met" : "NOT met"}`,
      );
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
