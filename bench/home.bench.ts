// The discover feed against the reference server: do its reads go out together, and do player position reports
// leave the feed undrawn? Every request waits BENCH_LATENCY_MS (default 100) before it is sent, as on a phone
// network. Prints each read alone (median of BENCH_RUNS, default 5), the time from the feed's set-up to its last
// section drawn, their ratio (goal: at most 1.5), and the feed's renders during 10 position reports (goal: 0).
// Run: npm run bench:home   (the server in a child process on a fresh in-memory database; the feed drawn in
// this process with happy-dom)
import { register } from "node:module";
import { performance } from "node:perf_hooks";
import { countRenders, installDom } from "./support/dom";

// Module hooks act on imports made after this call. Static imports are loaded before the module's
// body runs, so the app's modules come in through await import() further down.
register("./support/stylesheets.mjs", import.meta.url);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// The DOM globals have to exist before react-dom is loaded, since it looks for a window while its
// module is being evaluated.
installDom();
/**
 * Filled in once the components are imported; countRenders gets a function, so it can read the
 * later value.
 */
let watched: unknown[] = [];
const renders = countRenders(() => watched);

const { createElement } = await import("react");
const { createRoot } = await import("react-dom/client");
const { startServerProcess } = await import("./support/server-process");
const { Gateway, createGateway } = await import("../src/dao/gateway");
const { registerTokenSource } = await import("../src/dao/token-source");
const { FetchHttpClient } = await import("../src/platform/http");
const { MemoryKeyValueStore } = await import("../src/platform/kv-store.memory");
const { platform } = await import("../src/platform/platform");
const { DataService } = await import("../src/service/data.service");
const { PlayService } = await import("../src/service/play.service");
const { TokenService } = await import("../src/service/token.service");
const { UserService } = await import("../src/service/user.service");
const { SilentAudioPlayer } = await import("../src/test-support/silent-audio-player");
const { HomeScene } = await import("../src/app/home/home");
const { HomeFind } = await import("../src/app/home/homefind");
const { HomeFindState } = await import("../src/app/home/homefind-state");
const { ScreenReactContext } = await import("../src/app/shell/screen-context");
const { NavigatorController } = await import("../src/app/shell/navigator");

const server = await startServerProcess();
const network = new FetchHttpClient();
platform.http = {
  async post(url, headers, body) {
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    return network.post(url, headers, body);
  },
};
platform.kvStore = new MemoryKeyValueStore();
const audio = new SilentAudioPlayer();
platform.audioPlayer = () => audio;
registerTokenSource(() => TokenService());
Gateway.override(createGateway(`${server.url}/api/gql`));
await UserService().ready();
await PlayService().ready();

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle one; four
 * also give index 2, the upper of the middle pair.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * The reads run strictly one after another, so no run shares its wait with the next.
 */
async function timed(read: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await read();
    times.push(performance.now() - start);
  }
  return median(times);
}

// Each of the feed's reads alone.
const data = DataService();
/**
 * Only the first item is used. If the list is empty, the read that depends on it falls back to id
 * 0.
 */
const [liked] = await data.getRecommends(5);
const [heading] = await data.getRecommends(1);
const single: Array<[string, () => Promise<unknown>]> = [
  ...[0, 1, 3, 4, 5].map((kind): [string, () => Promise<unknown>] => [
    `recommendations kind ${kind}`,
    () => data.getRecommends(kind),
  ]),
  ["last like of a liked track", () => data.getLastFavorite(liked?.track.id ?? 0)],
  ["first page of a row's category", () => data.getAlbums(heading?.categoryId ?? 0, 1)],
];
const alone = new Map<string, number>();
for (const [name, read] of single) alone.set(name, await timed(read));
/**
 * The yardstick for the feed: reads that go out together should take little longer than the
 * slowest of them. With a slowest read of 120 ms, the feed may take up to 180 ms to stay within
 * 1.5.
 */
const slowest = Math.max(...alone.values());

// The whole feed, from set-up to the last section drawn.
const context = {
  navigator: new NavigatorController({ onGenerateRoute: () => null }),
  route: undefined,
  size: { width: 390, height: 844 },
};
const home = () => createElement(ScreenReactContext.Provider, { value: context }, createElement(HomeScene));

/**
 * Tells whether every section has its content. A spinner or a failed section keeps it false,
 * whatever else is shown.
 */
function drawn(host: HTMLElement): boolean {
  const feed = host.querySelector(".sy-home-find");
  if (!feed || feed.querySelector('[role="progressbar"], .sy-load-failed')) return false;
  // every() is true for an empty list, hence the separate check that there are likers at all.
  const likers = [...feed.querySelectorAll(".sy-favorite-item-liker")];
  return (
    feed.querySelectorAll(".sy-daily-item").length === 2 &&
    likers.length > 0 &&
    likers.every((l) => l.textContent !== "") &&
    feed.querySelectorAll(".sy-home-album-grid").length === 2 &&
    feed.querySelectorAll(".sy-track-item").length > 0
  );
}

/**
 * Checks only when something under the host changes, so it must be called before the render it
 * waits for.
 */
function until(host: HTMLElement, done: (host: HTMLElement) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (done(host)) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(host, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

watched = [(HomeFind as unknown as { type: unknown }).type, HomeScene];
// The feed's set-up is when its reads start; the time is taken there.
let setUpAt = 0;
const init = HomeFindState.prototype.init;
HomeFindState.prototype.init = function (this: InstanceType<typeof HomeFindState>) {
  setUpAt = performance.now();
  init.call(this);
};
const feedTimes: number[] = [];
let host = document.createElement("div");
let root = createRoot(host);
for (let i = 0; i < RUNS; i++) {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  const shown = until(host, drawn);
  root.render(home());
  await shown;
  feedTimes.push(performance.now() - setUpAt);
  if (i < RUNS - 1) {
    root.unmount();
    host.remove();
  }
}
const feed = median(feedTimes);

// Ten position reports while the feed is shown.
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));
// Gives work left over from drawing the feed a chance to finish before the counts are copied.
await turn();
/**
 * A copy, since renders goes on counting; ran() takes the difference between the two.
 */
const before = new Map(renders);
for (let s = 1; s <= 10; s++) {
  audio.reportPosition(s);
  // The pause lets React draw each report by itself. Reports made back to back could be batched
  // into fewer renders, and the home screen would then miss its count of 10.
  await turn();
}
const ran = (component: unknown) => (renders.get(component) ?? 0) - (before.get(component) ?? 0);
const feedRenders = ran(watched[0]);
const homeRenders = ran(HomeScene);
/**
 * Read before the unmount, which empties the host.
 */
const time = host.querySelector(".sy-mini-player-time")?.textContent;
root.unmount();
await server.stop();

const ratio = feed / slowest;
console.log(`latency per request ${LATENCY_MS} ms, median of ${RUNS} runs`);
for (const [name, ms] of alone) console.log(`  ${name.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms`);
console.log(
  `  ${"all of them one after the other".padEnd(34)} ${[...alone.values()]
    .reduce((a, b) => a + b, 0)
    .toFixed(1)
    .padStart(7)} ms`,
);
console.log(`feed set-up to last section drawn   ${feed.toFixed(1).padStart(7)} ms`);
console.log(`  ÷ slowest single read             ${ratio.toFixed(2).padStart(7)}   (goal ≤ 1.50)`);
console.log(
  `10 position reports: feed renders ${feedRenders} (goal 0), home screen renders ${homeRenders}, mini player "${time}"`,
);
const ok = ratio <= 1.5 && feedRenders === 0 && time === "0:10 / 0:00";
console.log(ok ? "goals met" : "GOALS MISSED");
process.exit(ok ? 0 : 1);
