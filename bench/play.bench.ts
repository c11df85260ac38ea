// Main-thread time of one position report of the audio player, with the player screen open (320-track
// playlist) and with it closed (the main screen), in Chromium at 4x CPU throttling. A report is timed from
// its start to the end of the redraw it causes (microtasks flushed, style and layout forced), less the same
// steps without a report: the whole report (the playback service stores the playlist, then the screens
// redraw) and the screens' part alone (the "player.position" event). With the player open it also counts the
// DOM changes outside the play section, which should be none, in a run of its own (the observer is not timed).
// Run: npm run bench:play   (builds the app for production, starts the reference server on a fresh database)
import { chromium, type Page } from "playwright-core";
import { PHONE } from "../e2e/support/browser";
import { ensureBuilt, PRODUCTION_BUILD } from "../e2e/support/build";
import { findChromium } from "../e2e/support/chromium";
import { startServer } from "../e2e/support/server";
import type { E2eHooks } from "../src/app/shell/e2e-hooks";

const REPORTS = Number(process.env.BENCH_REPORTS ?? 200);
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

function line(label: string, run: Run): string {
  const t = run.times;
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))] ?? Number.NaN;
  const mean = t.reduce((a, b) => a + b, 0) / t.length;
  return `${label.padEnd(30)} median ${at(0.5).toFixed(2)} ms  p90 ${at(0.9).toFixed(2)} ms  mean ${mean.toFixed(2)} ms`;
}

const server = await startServer(ensureBuilt(PRODUCTION_BUILD));
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ["--autoplay-policy=no-user-gesture-required"],
});
try {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page lacks; the functions handed to the page call it.
  await page.addInitScript("window.__name = (f) => f;");
  await page.goto(server.url);
  await page.locator('.sy-page[data-top="true"] .sy-main').waitFor({ timeout: 15_000 });
  const { count } = await page.evaluate(() =>
    (window as unknown as { __shengyu: E2eHooks }).__shengyu.setPlaylist(1, 1),
  );
  await page.evaluate(() => (window as unknown as { __shengyu: E2eHooks }).__shengyu.push("play", { autoplay: true }));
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

  console.log(`position report, ${count}-track playlist, ${REPORTS} reports each, CPU throttled ${THROTTLE}x`);
  console.log(line("whole report, player open", open));
  console.log(line("whole report, player closed", closed));
  console.log(line("screens' part, player open", openScreens));
  console.log(line("screens' part, player closed", closedScreens));
  console.log(`player open: DOM changes outside the play section in 50 reports: ${watched.outside}`);
  // The goal, beside the figure before the work on it (the whole state stored on every report: 5.1 ms closed,
  // 6.1 ms open on a quiet machine).
  for (const [label, run, before] of [
    ["player closed", closed, 5.1],
    ["player open", open, 6.1],
  ] as const) {
    const median = run.times[Math.floor(run.times.length / 2)] ?? Number.NaN;
    console.log(
      `goal: a whole report, ${label}, at most ${GOAL_MS} ms: ${median.toFixed(2)} ms (before ${before} ms), ${median <= GOAL_MS ? "met" : "NOT met"}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
