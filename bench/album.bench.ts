// The album screen's track list at its longest: the seed's 320-track album scrolled to its end (16 pages), in
// Chromium at 4× CPU throttling. For the album screen, in BENCH_RUNS runs (a fresh page each), the longest frame
// and the long tasks (over 50 ms) of each stage: opening the screen, showing the list, loading every page, the
// screen settling, swiping the list, and the player's playlist sheet of the 320 tracks opened and swiped; and the
// list's DOM nodes and main-thread work per scroll frame. Then, once, the same list drawn alone, virtualised and
// without virtualisation. Runs are printed as min / median / max, since the machine is shared.
// Run: npm run bench:album   (builds the app and the list page, starts the reference server on a fresh database)
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { ROOT } from "../e2e/support/build";
import { findChromium } from "../e2e/support/chromium";
import { startServer } from "../e2e/support/server";

const ALBUM_ID = 1;
const TRACKS = 320;
/** Swipe speed in pixels a second: a quick swipe (100 a frame at 60 frames a second). */
const SPEED = Number(process.env.BENCH_SPEED ?? 6000);
/** Times the list is swiped down over its whole length and back up. */
const LAPS = Number(process.env.BENCH_LAPS ?? 1);
const THROTTLE = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The longest frame the album screen may show at 4× CPU, in any stage. */
const FRAME_GOAL_MS = 200;
/** A run of the album screen still going after this long is stuck: the bench says where, and ends it. */
const RUN_LIMIT_MS = 240_000;
const DIST = join(ROOT, ".tmp", "bench", "album");

interface Figures {
  /** Milliseconds from handing the whole list over to the frame after it is drawn (the list page only). */
  draw?: number;
  nodes: number;
  tracks: number;
  workPerFrame: number;
  intervalP95: number;
  intervalMax: number;
}

await build({
  root: ROOT,
  configFile: join(ROOT, "vite.config.ts"),
  logLevel: "warn",
  build: {
    outDir: DIST,
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: { app: join(ROOT, "index.html"), list: join(ROOT, "bench/album-list/index.html") } },
  },
});
const server = await startServer(DIST);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });

/** Frame timestamps recorded in the page from `start()` until `stop()` (as text: see below). */
const FRAME_RECORDER = `window.benchFrames = { times: [], deepest: 0, on: true };
  (function record(t) {
    if (!window.benchFrames.on) return;
    window.benchFrames.times.push(t);
    const list = document.querySelector(".sy-tracks");
    window.benchFrames.deepest = Math.max(window.benchFrames.deepest, list.scrollTop);
    requestAnimationFrame(record);
  })(performance.now());`;

/**
 * Scrolls the track list with the browser's own smooth scrolling (wheel gestures; headless Chromium does not
 * scroll for synthetic touch), down over its whole length and back up at a quick swipe's speed and 4× CPU
 * throttling: the browser scrolls, the page follows with its scroll events. Measures
 * the main thread's work per frame and the frames' intervals. (Page scripts go as text: the runner's compiler
 * would name inner functions with a helper the page does not have.)
 */
async function measureScroll(page: Page, selector = ".sy-tracks"): Promise<Omit<Figures, "tracks">> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  const range = await page.locator(selector).evaluate((el) => {
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const busy = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const before = await busy();
  await page.evaluate(FRAME_RECORDER.replace(".sy-tracks", selector));
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let lap = 0; lap < LAPS; lap++) {
    for (const direction of [-1, 1]) {
      await cdp.send("Input.synthesizeScrollGesture", {
        x,
        y,
        yDistance: direction * range,
        speed: SPEED,
        gestureSourceType: "mouse",
        preventFling: true,
        repeatCount: 1,
      });
    }
  }
  const { times, deepest } = (await page.evaluate("window.benchFrames.on = false, window.benchFrames")) as {
    times: number[];
    deepest: number;
  };
  if (deepest < range * 0.95) throw new Error(`the swipes reached ${deepest} of ${range} px`);
  const work = (await busy()) - before;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const nodes = await page.evaluate(
    (s) => (document.querySelector(s)?.querySelectorAll("*").length ?? 0) + 1,
    selector,
  );
  const intervals = times.slice(1).map((t, i) => t - (times[i] ?? t));
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    nodes,
    workPerFrame: work / Math.max(1, intervals.length),
    intervalP95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    intervalMax: sorted[sorted.length - 1] ?? 0,
  };
}

/** Stages of the album screen, in order. */
const STAGES = ["open", "list", "pages", "settle", "scroll", "sheet"] as const;
type Stage = (typeof STAGES)[number];

/** The longest frame and the long tasks of one stage. */
interface StageFigures {
  longestFrame: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
}

/**
 * Watches the page from its first script: every long task (with the stage it fell in) and every frame's
 * interval (a frame loop of its own, so that a frame the page held up shows as a long interval). As text: see
 * FRAME_RECORDER.
 */
const STAGE_RECORDER = `window.benchStage = "start";
  window.benchStages = {};
  const figures = (s) => (window.benchStages[s] ??= { longestFrame: 0, longTasks: 0, longTaskMs: 0, longestTask: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const f = figures(e.stage ?? window.benchStage);
      f.longTasks += 1;
      f.longTaskMs += e.duration;
      f.longestTask = Math.max(f.longestTask, e.duration);
    }
  }).observe({ type: "longtask" });
  let last;
  (function frame(t) {
    if (last !== undefined) {
      const f = figures(window.benchStage);
      f.longestFrame = Math.max(f.longestFrame, t - last);
    }
    last = t;
    requestAnimationFrame(frame);
  })(performance.now());`;

/**
 * The album screen opened by its address over the main screen, its track list shown and scrolled until every
 * page is in, left to settle, swiped, and a track played with the playlist sheet opened and swiped; throttled
 * from the address on. The long tasks and frames of each stage, the DOM nodes and the work per scroll frame.
 */
async function albumScreen(page: Page): Promise<Figures & { stages: Record<Stage, StageFigures> }> {
  await page.addInitScript(STAGE_RECORDER);
  await page.goto(server.url);
  await page.locator('.sy-page[data-top="true"] .sy-main').waitFor({ timeout: 15_000 });
  let current = "start";
  const stage = (name: Stage) => {
    current = name;
    if (process.env.BENCH_VERBOSE) console.log(`${new Date().toISOString()} stage ${name}`);
    return page.evaluate(`window.benchStage = ${JSON.stringify(name)}`);
  };
  const cdp = await page.context().newCDPSession(page);
  const watchdog = setTimeout(() => void stuck(page, cdp, current), RUN_LIMIT_MS);
  try {
    return await stages(page, cdp, stage);
  } finally {
    clearTimeout(watchdog);
  }
}

/** A run past its time: what the page's main thread is doing, then the run ends (its page is closed). */
async function stuck(page: Page, cdp: CDPSession, stage: string): Promise<void> {
  console.log(`a run is still in stage "${stage}" after ${RUN_LIMIT_MS / 1000} s; the page's busiest functions:`);
  try {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const { profile } = await cdp.send("Profiler.stop");
    const self = new Map<string, number>();
    profile.samples?.forEach((id, i) => {
      const node = profile.nodes.find((n) => n.id === id);
      if (!node) return;
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const key = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber}:${columnNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
    });
    for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${key}`);
  } catch (e) {
    console.log(`  (no profile: ${String(e)})`);
  }
  await page.context().close();
}

async function stages(
  page: Page,
  cdp: CDPSession,
  stage: (name: Stage) => Promise<unknown>,
): Promise<Figures & { stages: Record<Stage, StageFigures> }> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await stage("open");
  await page.evaluate(`location.hash = "#/album/${ALBUM_ID}"`);
  await page.locator('.sy-page[data-top="true"] .sy-album-block').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  await stage("list");
  await page.getByRole("tab", { name: "节目列表" }).click();
  const list = page.locator(".sy-tracks");
  await list.locator(".sy-track").first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  await stage("pages");
  // Bounded, so that a list that never completes (a page that keeps failing) ends the run with what it shows.
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (Date.now() > deadline) {
      const shown = await list.evaluate((el) => el.textContent?.slice(-200));
      throw new Error(`the track list did not reach track ${TRACKS} in 2 minutes; its end shows: ${shown}`);
    }
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
    const done = (await list.getByRole("progressbar").count()) === 0;
    if (done && (await list.locator(".sy-track-title", { hasText: new RegExp(`^${TRACKS}\\.`) }).count())) break;
  }
  await stage("settle");
  await page.waitForTimeout(3000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await stage("scroll");
  const scrolled = await measureScroll(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await stage("sheet");
  await list.evaluate((el) => el.scrollTo(0, 0));
  await list.locator(".sy-track").first().click();
  await page.getByRole("button", { name: "播放列表" }).click({ timeout: 30_000 });
  await page.locator(".sy-playlist-entry").first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await measureScroll(page, ".sy-playlist-scroll");
  await page.evaluate(`window.benchStage = "end"`);
  const stages = (await page.evaluate("window.benchStages")) as Record<string, StageFigures>;
  const none: StageFigures = { longestFrame: 0, longTasks: 0, longTaskMs: 0, longestTask: 0 };
  return {
    tracks: TRACKS,
    ...scrolled,
    stages: Object.fromEntries(STAGES.map((s) => [s, stages[s] ?? none])) as Record<Stage, StageFigures>,
  };
}

/** The list page in `mode`, with every track of the album. */
async function listPage(page: Page, mode: "virtual" | "plain"): Promise<Figures> {
  await page.goto(`${server.url}bench/album-list/index.html?mode=${mode}&album=${ALBUM_ID}`);
  await page.waitForFunction(() => (window as unknown as { benchTracks?: number }).benchTracks, null, {
    timeout: 60_000,
  });
  const tracks = await page.evaluate(() => (window as unknown as { benchTracks: number }).benchTracks);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const draw = (await page.evaluate("window.benchDraw()")) as number;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.locator(".sy-track").first().waitFor();
  return { tracks, draw, ...(await measureScroll(page)) };
}

/** min / median / max of the runs' values. */
function spread(values: number[], digits = 0): string {
  const t = [...values].sort((x, y) => x - y);
  const at = (i: number) => (t[i] ?? Number.NaN).toFixed(digits);
  return `${at(0)} / ${at(Math.floor(t.length / 2))} / ${at(t.length - 1)}`;
}

async function onPhone<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

try {
  const screens: Array<Awaited<ReturnType<typeof albumScreen>>> = [];
  for (let i = 0; i < RUNS; i++) screens.push(await onPhone(albumScreen));
  const rows: Array<[string, Figures]> = [];
  for (const [label, mode] of [
    ["list alone, virtualised", "virtual"],
    ["list alone, not virtualised", "plain"],
  ] as const) {
    rows.push([label, await onPhone((p) => listPage(p, mode))]);
  }
  console.log(
    `The album screen of a ${TRACKS}-track album; Chromium, ${THROTTLE}× CPU throttling; ${RUNS} runs, min / median / max.`,
  );
  console.log("Stages: open (the address, the head and introduction), list (the track list shown), pages (scrolled");
  console.log("until all 16 pages are in), settle (3 s idle), scroll (swiped over the whole list and back), sheet (a");
  console.log("track played, the player's playlist sheet opened and swiped). Long tasks are those over 50 ms.");
  console.log("");
  console.log(
    `${"stage".padEnd(10)}${"longest frame ms".padStart(22)}${"longest task ms".padStart(22)}${"long tasks".padStart(16)}${"long task ms".padStart(20)}`,
  );
  for (const s of STAGES) {
    const of = (pick: (f: StageFigures) => number) => screens.map((r) => pick(r.stages[s]));
    console.log(
      `${s.padEnd(10)}${spread(of((f) => f.longestFrame)).padStart(22)}${spread(of((f) => f.longestTask)).padStart(22)}${spread(of((f) => f.longTasks)).padStart(16)}${spread(of((f) => f.longTaskMs)).padStart(20)}`,
    );
  }
  console.log("");
  console.log(`Scrolled over the whole list and back at ${SPEED} px/s; work = main-thread task time per frame.`);
  console.log(
    `${"".padEnd(30)}${"tracks".padStart(8)}${"draw".padStart(10)}${"DOM nodes".padStart(11)}${"work/frame".padStart(20)}${"p95 frame".padStart(20)}${"max frame".padStart(20)}`,
  );
  console.log(
    `${"album screen (virtualised)".padEnd(30)}${String(TRACKS).padStart(8)}${"—".padStart(10)}${spread(screens.map((r) => r.nodes)).padStart(11)}${spread(
      screens.map((r) => r.workPerFrame),
      1,
    ).padStart(20)}${spread(
      screens.map((r) => r.intervalP95),
      1,
    ).padStart(20)}${spread(
      screens.map((r) => r.intervalMax),
      1,
    ).padStart(20)}`,
  );
  for (const [label, f] of rows) {
    console.log(
      `${label.padEnd(30)}${String(f.tracks).padStart(8)}${(f.draw === undefined ? "—" : `${f.draw.toFixed(0)} ms`).padStart(10)}${String(f.nodes).padStart(11)}${`${f.workPerFrame.toFixed(1)} ms`.padStart(20)}${`${f.intervalP95.toFixed(1)} ms`.padStart(20)}${`${f.intervalMax.toFixed(1)} ms`.padStart(20)}`,
    );
  }
  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? Number.NaN;
  const longest = median(screens.map((r) => Math.max(...STAGES.map((s) => r.stages[s].longestFrame))));
  console.log("");
  console.log(
    `album screen against the goals (under 1,500 nodes, under 16 ms of work a frame, no frame over ${FRAME_GOAL_MS} ms in any stage): nodes ${median(screens.map((r) => r.nodes)) < 1500 ? "met" : "MISSED"}, mean work ${median(screens.map((r) => r.workPerFrame)) < 16 ? "met" : "MISSED"}, longest frame ${longest.toFixed(0)} ms ${longest <= FRAME_GOAL_MS ? "met" : "MISSED"}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
