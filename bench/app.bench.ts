// Start-up of the app on a cheap phone, beside a blank React 19 page (one line of text) and the same page on
// Preact (as the app runs), built by the same Vite and served by the same reference server in the same run.
// Chromium at 390 x 844 with 4x CPU throttling; each run is cold (a new browser context: empty cache, empty
// store). For each page it prints min / median / max of: first-load JS (gzip, the scripts fetched before the main
// screen shows; and as sent, all pages precompressed alike), first contentful paint, main-thread busy time in the
// first 5 s, bytes fetched before the main screen shows, when the main screen shows; for the app also when the
// home feed is complete (on top, every section drawn, no indicator, the pictures in view loaded) and the GraphQL
// requests of the first 5 s by operation. Each goal is printed beside its figure and the blank React page's.
// The offline worker is blocked, so that each run is a first visit and the worker's precaching after load does not
// weigh on the figures; BENCH_SERVICE_WORKER=allow lets it register.
// Run: npm run bench:app   (BENCH_RUNS, default 5; builds both pages into .tmp/bench-app)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright-core";
import { build, mergeConfig } from "vite";
import { PHONE } from "../e2e/support/browser";
import { ROOT } from "../e2e/support/build";
import { findChromium } from "../e2e/support/chromium";
import { type GqlRequest, gqlRequestOf, repeatedRequests } from "../e2e/support/graphql-requests";
import { startServer } from "../e2e/support/server";
import { preactAlias } from "../scripts/preact-alias";
import { precompressPlugin } from "../scripts/precompress";
import { appConfig } from "../vite.config";

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const THROTTLE = 4;
const SERVICE_WORKERS = process.env.BENCH_SERVICE_WORKER === "allow" ? "allow" : "block";
const WINDOW_MS = 5000;
/** The home feed is to be complete this soon after navigation (median). */
const FEED_GOAL_MS = 3500;
const WORK = join(ROOT, ".tmp", "bench-app");
const DIST = join(WORK, "dist");
const BLANK_SRC = join(WORK, "blank-src");

/** The app as `npm start` builds it, and the blank page into its blank/ folder (on Preact, blank-preact/). */
async function buildPages(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  await build(
    mergeConfig(appConfig("production"), {
      root: ROOT,
      configFile: false,
      logLevel: "warn",
      build: { outDir: DIST, emptyOutDir: true },
    }),
  );
  mkdirSync(BLANK_SRC, { recursive: true });
  writeFileSync(
    join(BLANK_SRC, "index.html"),
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n',
  );
  writeFileSync(
    join(BLANK_SRC, "main.tsx"),
    'import { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root") as HTMLElement).render(<p data-bench-main="">声屿</p>);\n',
  );
  await build({
    root: BLANK_SRC,
    configFile: false,
    logLevel: "warn",
    base: "./",
    // Compressed at build time like the app, so that both are sent alike.
    plugins: [react(), precompressPlugin()],
    build: { outDir: join(DIST, "blank"), emptyOutDir: true },
  });
  await build({
    root: BLANK_SRC,
    configFile: false,
    logLevel: "warn",
    base: "./",
    resolve: { alias: preactAlias },
    plugins: [precompressPlugin()],
    build: { outDir: join(DIST, "blank-preact"), emptyOutDir: true },
  });
}

interface Sample {
  jsGzip: number;
  /** The same scripts as sent (the server's precompressed variants). */
  jsSent: number;
  fcp: number;
  busy: number;
  bytes: number;
  shown: number;
  /** When the home feed was complete (NaN for the blank pages, and for a feed that never was). */
  feed: number;
  scripts: string[];
  operations: string[];
  requests: GqlRequest[];
}

/** Notes in the page when its main screen first shows (the blank page's text, the app's main screen). */
const WATCH_MAIN = `(() => {
  const selector = '[data-bench-main], .sy-page[data-top="true"] .sy-main';
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    window.__shown = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-top"] });
})();`;

/**
 * Notes in the page when the home feed is complete as a person sees it: the main screen on top, every section of
 * the feed drawn (two daily picks, the likers' names, both album rows, the tracks), no indicator or failure line
 * on the screen, and every picture in view loaded (the images and the backgrounds set on elements). The pictures
 * are looked at only once the sections are there, so that the watch itself costs the page little.
 */
const WATCH_FEED = `(() => {
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const fetched = (el) => {
    const m = /url\\("?([^")]*)"?\\)/.exec(el.style.backgroundImage);
    if (!m) return true;
    const url = new URL(m[1], location.href).href;
    return performance.getEntriesByName(url).some((e) => e.responseEnd > 0);
  };
  const check = () => {
    if (window.__feed !== undefined) return;
    const page = document.querySelector('.sy-page[data-top="true"]');
    const feed = page && page.querySelector(".sy-home-find");
    if (!feed || page.querySelector('[role="progressbar"], .sy-load-failed')) return;
    const likers = [...feed.querySelectorAll(".sy-favorite-item-liker")];
    const drawn =
      feed.querySelectorAll(".sy-daily-item").length === 2 &&
      likers.length > 0 && likers.every((l) => l.textContent !== "") &&
      feed.querySelectorAll(".sy-home-album-grid").length === 2 &&
      feed.querySelectorAll(".sy-track-item").length > 0;
    if (!drawn) return;
    if (![...page.querySelectorAll("img")].filter(inView).every((img) => img.complete)) return;
    if (![...page.querySelectorAll('[style*="background-image"]')].filter(inView).every(fetched)) return;
    window.__feed = performance.now();
    observer.disconnect();
    document.removeEventListener("load", check, true);
    document.removeEventListener("error", check, true);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener("load", check, true);
  document.addEventListener("error", check, true);
})();`;

/** How long a run waits for the home feed after the 5 s window, still throttled, before it counts as never. */
const FEED_TIMEOUT_MS = 15_000;

const gzipCache = new Map<string, number>();
function gzipOf(path: string): number {
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length;
    gzipCache.set(path, size);
  }
  return size;
}

async function coldRun(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: SERVICE_WORKERS,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_MAIN);
    const isApp = !new URL(url).pathname.includes("blank");
    if (isApp) await page.addInitScript(WATCH_FEED);
    const requests: GqlRequest[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.endsWith("/api/gql")) requests.push(gqlRequestOf(r.postData()));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const taskTime = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    const before = await taskTime();
    const start = Date.now();
    await page.goto(url, { waitUntil: "commit" });
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS - (Date.now() - start)));
    const busy = ((await taskTime()) - before) * 1000;
    let feed = Number.NaN;
    if (isApp) {
      feed = await page
        .waitForFunction(() => (window as { __feed?: number }).__feed, null, { timeout: FEED_TIMEOUT_MS })
        .then((h) => h.jsonValue() as Promise<number>)
        .catch(() => Number.NaN);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.waitForFunction(() => (window as { __shown?: number }).__shown !== undefined, null, {
      timeout: 20_000,
    });
    const seen = await page.evaluate(() => {
      const shown = (window as unknown as { __shown: number }).__shown;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const early = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (r) => r.responseEnd <= shown,
      );
      const scripts = early.filter((r) => new URL(r.name).pathname.endsWith(".js"));
      return {
        shown,
        fcp,
        jsSent: scripts.reduce((sum, r) => sum + r.transferSize, 0),
        bytes: nav.transferSize + early.reduce((sum, r) => sum + r.transferSize, 0),
        scripts: scripts.map((r) => new URL(r.name).pathname),
      };
    });
    const root = new URL(url).pathname;
    const jsGzip = seen.scripts.reduce((sum, p) => sum + gzipOf(join(DIST, p)), 0);
    const scripts = seen.scripts.map((p) => p.slice(root.length));
    return { ...seen, busy, feed, jsGzip, scripts, requests, operations: requests.map((r) => r.operation) };
  } finally {
    await context.close();
  }
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0] as number, median: s[Math.floor(s.length / 2)] as number, max: s.at(-1) as number };
};

/** One figure for the app and both blank pages (min / median / max each), the ratio to React's, the goal's verdict. */
function row(label: string, unit: string, app: number[], react: number[], preact: number[], goal?: number): string {
  const f = (n: number) => (unit === "KB" ? (n / 1024).toFixed(1) : n.toFixed(0));
  const cell = (xs: number[]) => {
    const s = stats(xs);
    return `${f(s.min)} / ${f(s.median)} / ${f(s.max)}`.padEnd(22);
  };
  const ratio = stats(app).median / stats(react).median;
  const verdict = goal === undefined ? "" : `  goal <= ${goal} x: ${ratio <= goal ? "met" : "NOT met"}`;
  return `${label.padEnd(34)} ${unit.padEnd(3)} ${cell(app)} ${cell(react)} ${cell(preact)} ${ratio.toFixed(2)} x${verdict}`;
}

await buildPages();
const server = await startServer(DIST);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
try {
  const app: Sample[] = [];
  const blank: Sample[] = [];
  const blankPreact: Sample[] = [];
  // Alternating, so that a slower moment of the machine weighs on both alike.
  for (let i = 0; i < RUNS; i++) {
    blank.push(await coldRun(browser, `${server.url}blank/`));
    app.push(await coldRun(browser, server.url));
    blankPreact.push(await coldRun(browser, `${server.url}blank-preact/`));
  }
  type Figure = "jsGzip" | "jsSent" | "fcp" | "busy" | "bytes" | "shown";
  const of = (s: Sample[], k: Figure) => s.map((x) => x[k]);
  const line = (label: string, unit: string, k: Figure, goal?: number) =>
    console.log(row(label, unit, of(app, k), of(blank, k), of(blankPreact, k), goal));
  console.log(
    `start-up, ${RUNS} cold runs each, ${PHONE.width} x ${PHONE.height}, CPU throttled ${THROTTLE}x, ` +
      `service worker ${SERVICE_WORKERS === "block" ? "blocked (first visits)" : "allowed"}`,
  );
  console.log("figures: min / median / max; ratio of the medians, app to blank React");
  console.log(`${"".padEnd(38)} ${"app".padEnd(22)} ${"blank React".padEnd(22)} ${"blank Preact".padEnd(22)} ratio`);
  // The app runs on Preact: its whole first load is to weigh well under React alone.
  line("first-load JS (gzip)", "KB", "jsGzip", 0.6);
  line("first-load JS as sent", "KB", "jsSent");
  line("first contentful paint", "ms", "fcp", 1.3);
  line(`main-thread busy, first ${WINDOW_MS / 1000} s`, "ms", "busy", 2);
  line("bytes before the main screen", "KB", "bytes");
  line("main screen shown at", "ms", "shown");
  // Complete as a person sees it: shown, every section drawn, no indicator, the pictures in view loaded.
  const feeds = app.map((s) => s.feed);
  const feed = stats(feeds.map((x) => (Number.isNaN(x) ? Number.POSITIVE_INFINITY : x)));
  const never = feeds.filter((x) => Number.isNaN(x)).length;
  console.log(
    `${"home feed complete at".padEnd(34)} ms  ` +
      `${[feed.min, feed.median, feed.max].map((x) => (Number.isFinite(x) ? x.toFixed(0) : "never")).join(" / ")}` +
      `${never > 0 ? ` (${never} of ${RUNS} not within ${(WINDOW_MS + FEED_TIMEOUT_MS) / 1000} s)` : ""}` +
      `   goal median <= ${FEED_GOAL_MS} ms: ${feed.median <= FEED_GOAL_MS ? "met" : "NOT met"}`,
  );
  const first = app[0] as Sample;
  console.log(`scripts before the main screen: ${first.scripts.join(", ")}`);
  const counts = new Map<string, number>();
  for (const op of first.operations) counts.set(op, (counts.get(op) ?? 0) + 1);
  // Requests asking the same (document and variables) more than once, in any run; and the token, which a
  // start needs once whatever its variables.
  const repeated = [...new Set(app.flatMap((s) => repeatedRequests(s.requests)))];
  const tokens = Math.max(...app.map((s) => s.operations.filter((o) => o === "get_token").length));
  if (tokens > 1) repeated.push(`get_token x${tokens}`);
  const totals = stats(app.map((s) => s.operations.length));
  console.log(
    `GraphQL requests, first ${WINDOW_MS / 1000} s: ${totals.min} / ${totals.median} / ${totals.max}; ` +
      `get_token ${stats(app.map((s) => s.operations.filter((o) => o === "get_token").length)).median} (median)`,
  );
  const distinct = new Set(first.requests.map((r) => r.key)).size;
  console.log(
    `  first run: ${[...counts].map(([op, n]) => `${op} ${n}`).join(", ")} (${distinct} distinct of ${first.requests.length})`,
  );
  console.log(`  goal: each request once: ${repeated.length === 0 ? "met" : `NOT met (${repeated.join(", ")})`}`);
} finally {
  await browser.close();
  await server.stop();
}
