// The web audio player in real Chromium, playing a seed track from the reference server, in the app's page opened
// as every journey opens it: with the page's clock installed and moved past the splash.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AudioPlayerEvent } from "../src/platform/audio-player";
import type { WebAudioPlayer } from "../src/platform/audio-player.web";
import { openApp } from "./support/app";
import { ensureBuilt, ROOT } from "./support/build";
import { findChromium } from "./support/chromium";
import { type RunningServer, startServer } from "./support/server";

interface Clip {
  file: string;
  duration: number;
}

/** What the page holds: the player module, one player and everything it reported. */
interface AudioWindow {
  /**
   * The bundle's global exists only after the script is added, so this describes what the page
   * holds then; nothing checks it at run time.
   */
  ShengyuAudio: { WebAudioPlayer: new () => WebAudioPlayer };
  player: WebAudioPlayer;
  reports: AudioPlayerEvent[];
}

/**
 * Read while the module loads, so a missing manifest fails the whole file before any test. The
 * first clip gives the address played, the responses listened for and the expected length.
 */
const clip = (
  JSON.parse(readFileSync(join(ROOT, "server", "media", "audio", "manifest.json"), "utf8")) as { clips: Clip[] }
).clips[0]!;

let server: RunningServer;
let browser: Browser;
let page: Page;
let playerCode: string;
/**
 * Content-Range of each 206 answer for the clip, in order of arrival. It stays empty if the server
 * only ever sends whole files.
 */
const rangeAnswers: string[] = [];

/** The web audio player bundled for a page: a script that defines `window.ShengyuAudio`. */
async function bundlePlayer(): Promise<string> {
  const result = (await build({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, "src/platform/audio-player.web.ts"), formats: ["iife"], name: "ShengyuAudio" },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite answers with one output or a list of them; both are flattened into a single list of
  // files.
  const output = (Array.isArray(result) ? result : [result]).flatMap((o) => o.output);
  const chunk = output.find((f) => f.type === "chunk");
  // Covers an absent chunk and also narrows the type, so that `code` can be read below.
  if (chunk?.type !== "chunk") throw new Error("the player did not bundle");
  return chunk.code;
}

/**
 * The events are copied out of the page, so each call is a snapshot; later reports need another
 * call.
 */
const reports = (p: Page) => p.evaluate(() => (window as unknown as AudioWindow).reports);
const state = (p: Page) => p.evaluate(() => (window as unknown as AudioWindow).player.state);
const position = (p: Page) => p.evaluate(() => (window as unknown as AudioWindow).player.currentPosition());

/**
 * Keeps the position reports in order and drops the rest: a state, 2.1 and 3.0 become [2.1, 3.0].
 */
function positions(events: AudioPlayerEvent[]): number[] {
  return events.flatMap((e) => (e.type === "position" ? [e.seconds] : []));
}

beforeAll(async () => {
  playerCode = await bundlePlayer();
  server = await startServer(ensureBuilt());
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  // The app's content policy allows its own scripts only; this test adds the player's bundle to the page itself.
  page = await browser.newPage({ bypassCSP: true });
  // Listening starts before the app opens, so no answer is missed. A 206 without the header is
  // kept as "", which the pattern in the seek test rejects.
  page.on("response", (response) => {
    if (response.url().endsWith(clip.file) && response.status() === 206) {
      rangeAnswers.push(response.headers()["content-range"] ?? "");
    }
  });
  await openApp(page, server.url);
  // Must follow openApp, since a navigation would throw away the global the script defines.
  await page.addScriptTag({ content: playerCode });
  await page.evaluate(() => {
    const w = window as unknown as AudioWindow;
    w.player = new w.ShengyuAudio.WebAudioPlayer();
    w.reports = [];
    // Subscribed before anything plays, so the first events are recorded too. The tests share this
    // player and its reports and run in order, each going on from the state the one before left.
    w.player.onEvent((e) => w.reports.push(e));
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("the web audio player", () => {
  // A function, because `server` is still unset while the describe body runs.
  const url = () => `${server.url}media/audio/${clip.file}`;

  it("starts a seed track at its start position and reports its duration and the lock-screen entry", async () => {
    await page.evaluate(
      (address) =>
        (window as unknown as AudioWindow).player.play(address, 2, {
          title: "第1集",
          album: "山海经讲读",
          artwork: "",
        }),
      url(),
    );
    expect(await state(page)).toBe("playing");
    expect(await position(page)).toBeGreaterThanOrEqual(2);
    const duration = await page.evaluate(() => (window as unknown as AudioWindow).player.duration());
    // The measured length may differ from the manifest's by less than a second: for 16, anything
    // between 15 and 17 passes.
    expect(duration).toBeGreaterThan(clip.duration - 1);
    expect(duration).toBeLessThan(clip.duration + 1);
    const events = await reports(page);
    // Comparing the whole filtered list also proves that the duration was reported exactly once,
    // with the value duration() gives.
    expect(events.filter((e) => e.type === "duration")).toEqual([{ type: "duration", seconds: duration }]);
    expect(events.filter((e) => e.type === "state")).toEqual([{ type: "state", state: "playing" }]);
    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      album: navigator.mediaSession.metadata?.album,
      state: navigator.mediaSession.playbackState,
    }));
    expect(session).toEqual({ title: "第1集", album: "山海经讲读", state: "playing" });
  });

  it("reports the position once per whole second while it plays", async () => {
    // The leading 0 gives Math.max a value while no position has been reported. Waiting past 4
    // from a start at 2 leaves several reports to compare.
    await expect
      .poll(async () => Math.max(0, ...positions(await reports(page))), { timeout: 15_000 })
      .toBeGreaterThan(4);
    const seconds = positions(await reports(page)).map(Math.floor);
    expect(seconds[0]).toBeGreaterThanOrEqual(2);
    // Strictly rising whole seconds mean none is reported twice: 2.1, 3.0, 4.2 pass as 2, 3, 4,
    // while 2.1, 2.9 would fail.
    for (let i = 1; i < seconds.length; i++) expect(seconds[i]).toBeGreaterThan(seconds[i - 1]!);
  });

  it("a clock moved on while it plays (a device waking from sleep) keeps one report per whole second", async () => {
    const before = positions(await reports(page)).length;
    // Fires the page's timers for five seconds at once while the audio keeps to real time, so a
    // report on each timer tick would repeat a second.
    await page.clock.runFor(5000);
    await expect
      .poll(async () => positions(await reports(page)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(before + 2);
    // Checks the whole history again, so the reports on both sides of the jump must still rise.
    const seconds = positions(await reports(page)).map(Math.floor);
    for (let i = 1; i < seconds.length; i++) expect(seconds[i]).toBeGreaterThan(seconds[i - 1]!);
  });

  it("pauses where it is and resumes from there", async () => {
    await page.evaluate(() => (window as unknown as AudioWindow).player.pause());
    expect(await state(page)).toBe("paused");
    const held = (await position(page))!;
    // Real time passes here, so a player that was still running would have moved away from `held`.
    await page.waitForTimeout(700);
    expect(await position(page)).toBe(held);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");

    await page.evaluate(() => (window as unknown as AudioWindow).player.resume());
    expect(await state(page)).toBe("playing");
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(held + 0.5);
  });

  it("seeks with the server answering byte ranges", async () => {
    // Three whole seconds before the end: a clip of 16.4 seconds is sought to 13. The next test
    // needs this short rest to play out within its timeout.
    const target = Math.floor(clip.duration) - 3;
    await page.evaluate((s) => (window as unknown as AudioWindow).player.seek(s), target);
    const at = (await position(page))!;
    expect(at).toBeGreaterThanOrEqual(target);
    // The margin allows for what plays between the seek and the reading.
    expect(at).toBeLessThan(target + 1.5);
    // `every` is true for an empty list, so the pattern below proves nothing without this check.
    expect(rangeAnswers.length).toBeGreaterThan(0);
    expect(rangeAnswers.every((r) => /^bytes \d+-\d+\/\d+$/.test(r))).toBe(true);
  });

  it("plays to its end: the last second, then completed and the completion", async () => {
    // Nothing is started here: the track is still playing from the seek in the test before.
    await expect
      .poll(async () => (await reports(page)).some((e) => e.type === "complete"), { timeout: 15_000 })
      .toBe(true);
    const events = await reports(page);
    const tail = events.slice(-3);
    expect(tail[0]?.type).toBe("position");
    expect(tail.slice(1)).toEqual([{ type: "state", state: "completed" }, { type: "complete" }]);
    const duration = events.find((e) => e.type === "duration");
    const last = tail[0]?.type === "position" ? tail[0].seconds : -1;
    // The last position must fall in the track's final whole second, as 16.3 does for 16.4. The
    // fallbacks, -1 and NaN, differ, so a missing event cannot pass as a match.
    expect(Math.floor(last)).toBe(duration?.type === "duration" ? Math.floor(duration.seconds) : Number.NaN);
    expect(events.filter((e) => e.type === "log" && e.entry.level === "error")).toEqual([]);
  });

  it("stops and unloads; a missing source is reported on the log channel", async () => {
    await page.evaluate(() => (window as unknown as AudioWindow).player.stop());
    // An undefined position tells an unloaded player from one standing at 0.
    expect([await state(page), await position(page)]).toEqual(["stopped", undefined]);

    await page.evaluate(() => {
      // Clears the earlier run's events, so an error found below can only come from the missing
      // file.
      (window as unknown as AudioWindow).reports.length = 0;
    });
    // A rejection from play would fail the test here, so the failure has to arrive as a log event
    // instead.
    await page.evaluate(
      (address) => (window as unknown as AudioWindow).player.play(address, 0),
      `${server.url}media/audio/none.mp3`,
    );
    const events = await reports(page);
    expect(
      events.some((e) => e.type === "log" && e.entry.level === "error" && e.entry.message.includes("none.mp3")),
    ).toBe(true);
    expect(await state(page)).toBe("stopped");
  });
});
