// The album screen's track list at its longest: the seed's 320-track album scrolled to its end (16 pages), in
// Chromium at 4× CPU throttling. Prints the list's DOM nodes and the main-thread work per scroll frame for the
// album screen itself, and for the same list drawn alone, virtualised and without virtualisation.
// Run: npm run bench:album   (builds the app and the list page, starts the reference server on a fresh database)
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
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
async function measureScroll(page: Page): Promise<Omit<Figures, "tracks">> {
  const box = await page.locator(".sy-tracks").boundingBox();
  if (!box) throw new Error("no track list");
  const range = await page.locator(".sy-tracks").evaluate((el) => {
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
  await page.evaluate(FRAME_RECORDER);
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
    () => (document.querySelector(".sy-tracks")?.querySelectorAll("*").length ?? 0) + 1,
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

/** The album screen opened from its address, its track list scrolled until every page is in. */
async function albumScreen(page: Page): Promise<Figures> {
  await page.clock.install();
  await page.goto(`${server.url}#/album/${ALBUM_ID}`);
  await page.getByTestId("splash").waitFor();
  const album = page.locator('.sy-page[data-top="true"] .sy-album-block');
  while (!(await album.count())) {
    await page.clock.fastForward(1000);
    await page.waitForTimeout(100);
  }
  await page.getByRole("tab", { name: "节目列表" }).click();
  const list = page.locator(".sy-tracks");
  await list.locator(".sy-track").first().waitFor();
  for (;;) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
    const done = (await list.getByRole("progressbar").count()) === 0;
    if (done && (await list.locator(".sy-track-title", { hasText: new RegExp(`^${TRACKS}\\.`) }).count())) break;
  }
  return { tracks: TRACKS, ...(await measureScroll(page)) };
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

try {
  const rows: Array<[string, Figures]> = [];
  for (const [label, run] of [
    ["album screen (virtualised)", albumScreen],
    ["list alone, virtualised", (p: Page) => listPage(p, "virtual")],
    ["list alone, not virtualised", (p: Page) => listPage(p, "plain")],
  ] as const) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    rows.push([label, await run(page)]);
    await context.close();
  }
  console.log(`Track list of a ${TRACKS}-track album, all pages loaded; Chromium, ${THROTTLE}× CPU throttling,`);
  console.log(`Scrolled over the whole list and back at ${SPEED} px/s; work = main-thread task time per frame.`);
  console.log("");
  console.log(
    `${"".padEnd(30)}${"tracks".padStart(8)}${"draw".padStart(10)}${"DOM nodes".padStart(11)}${"work/frame".padStart(12)}${"p95 frame".padStart(11)}${"max frame".padStart(11)}`,
  );
  for (const [label, f] of rows) {
    console.log(
      `${label.padEnd(30)}${String(f.tracks).padStart(8)}${(f.draw === undefined ? "—" : `${f.draw.toFixed(0)} ms`).padStart(10)}${String(f.nodes).padStart(11)}${`${f.workPerFrame.toFixed(1)} ms`.padStart(12)}${`${f.intervalP95.toFixed(1)} ms`.padStart(11)}${`${f.intervalMax.toFixed(1)} ms`.padStart(11)}`,
    );
  }
  const screen = rows[0]?.[1];
  if (screen) {
    console.log("");
    console.log(
      `album screen against the goal (under 1,500 nodes, under 16 ms of work a frame): nodes ${screen.nodes < 1500 ? "met" : "MISSED"}, mean work ${screen.workPerFrame < 16 ? "met" : "MISSED"}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
