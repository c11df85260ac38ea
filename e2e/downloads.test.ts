// Downloading a seed album for listening offline: the album's download sheet, the offline worker playing the
// stored files (from the start and after a seek) without a network, and deleting the download again.
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { hook, openApp, skipSplash } from "./support/app";
import { launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/** The seed album of 45 tracks, which share the seed's 12 audio files. */
const ALBUM_ID = 4;
const TRACKS = 45;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const top = () => page.locator('.sy-page[data-top="true"]');
const sheet = () => page.getByRole("region", { name: "下载节目" });
const progressLine = () => sheet().locator(".sy-download-progress").textContent();
const playProgress = () => top().getByRole("slider", { name: "播放进度" });
const position = async () => Number(await playProgress().getAttribute("aria-valuenow"));

/** Whether the page is controlled by the app's worker (it answers the downloaded audio). */
function controlled(p: Page): Promise<boolean> {
  return p.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return !!registration?.active && navigator.serviceWorker.controller !== null;
  });
}

const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
const storedUrls = () =>
  page.evaluate(async () =>
    (await (await caches.open("track-downloads")).keys()).map((r) => r.url).filter((u) => u.includes("/media/")),
  );
const storedFiles = () =>
  page.evaluate(
    async () => (await (await caches.open("track-downloads")).keys()).filter((r) => r.url.includes("/media/")).length,
  );

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  // The tile's tap is the user's gesture; autoplay keeps the journey free of the browser's gesture rule.
  browser = await launchBrowser({ autoplay: true });
  ({ context, page } = await newPhonePage(browser, { serviceWorkers: "allow" }));
  await openApp(page, server.url);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("an album downloaded for listening offline", () => {
  let before = 0;

  it("downloads every track from the album's sheet, showing its progress, size and the device's storage", async () => {
    await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
    before = await usage();
    // The audio files are held after the first few, so the sheet can be seen mid-way.
    const held: Route[] = [];
    let passed = 0;
    let holding = true;
    await context.route("**/media/audio/*.mp3", async (route) => {
      if (holding && ++passed > 5) held.push(route);
      else await route.continue();
    });

    await hook(page, "push", "album", { id: ALBUM_ID });
    await top().locator(".sy-album-block").waitFor();
    await top().getByRole("button", { name: "下载节目" }).click();
    await sheet().waitFor();
    await expect.poll(() => sheet().textContent()).toMatch(/专辑大小 \d+(\.\d)? (KB|MB)/);
    await expect.poll(() => sheet().textContent()).toMatch(/本机已用 .+ · 可用上限 .+/);
    expect(await progressLine()).toBe(`已下载 0/${TRACKS} · 0 KB`);

    await sheet().getByRole("button", { name: "下载全部节目" }).click();
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(progressLine).toMatch(new RegExp(`^已下载 ([1-9]\\d*)/${TRACKS} · \\d`));
    await sheet().getByRole("button", { name: "暂停下载" }).waitFor();
    const bar = sheet().getByRole("progressbar", { name: "下载进度" });
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeLessThan(TRACKS);
    await screenshot(page, "download-sheet");
    await expectAccessible(page, "the download sheet mid-download");

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(progressLine, { timeout: 30_000 }).toMatch(new RegExp(`^已下载 ${TRACKS}/${TRACKS} · \\d`));
    expect(await bar.getAttribute("aria-valuenow")).toBe(String(TRACKS));
    expect(await storedFiles()).toBe(12);
    await context.unroute("**/media/audio/*.mp3");
  });

  it("marks the downloaded tracks on the album screen", async () => {
    await sheet().getByRole("button", { name: "关闭" }).click();
    await sheet().waitFor({ state: "detached" });
    await top().getByRole("tab", { name: "节目列表" }).click();
    const first = top().getByRole("button", { name: /1\.明朝那些事儿 第1讲 .*已下载/ });
    await first.waitFor();
    expect(await top().locator(".sy-track-mark").count()).toBeGreaterThan(0);
    await screenshot(page, "download-marks");
    await expectAccessible(page, "the album with downloaded tracks");
  });

  it("plays a downloaded track offline from its start, after a seek, and again with repeat-one", async () => {
    await context.setOffline(true);
    try {
      // A track long enough to seek 15 seconds into and still play on (the seed's clips last 16 to 20 seconds).
      const tiles = top().locator(".sy-track");
      const durations = await tiles.locator(".sy-track-duration").allTextContents();
      const seconds = durations.map((d) => Number(d.split(":").pop()));
      const long = seconds.indexOf(Math.max(...seconds));
      expect(seconds[long]).toBeGreaterThanOrEqual(19);
      await tiles.nth(long).click();
      await top().locator(".sy-play").waitFor();
      await top().getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(position, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      expect(await position()).toBeLessThanOrEqual(3);
      await screenshot(page, "download-offline-play");
      await expectAccessible(page, "the player offline");

      const title = await top().locator(".sy-play-title").textContent();
      // With repeat-one on, the stored copy is played again from its start when it ends.
      const loop = top().getByRole("button", { name: "单曲循环" });
      await loop.click();
      const from = await position();
      await top().getByRole("button", { name: "前进15秒" }).click();
      await expect.poll(position, { timeout: 10_000 }).toBeGreaterThanOrEqual(from + 14);
      const sought = await position();
      // It plays on from there: the worker answered the seek's range from the stored file.
      await expect.poll(() => hook(page, "playerPosition"), { timeout: 10_000 }).toBeGreaterThan(sought + 0.5);
      await expect.poll(position, { timeout: 15_000 }).toBeLessThan(sought - 5);
      await expect.poll(() => hook(page, "playerPosition"), { timeout: 10_000 }).toBeGreaterThan(1);
      expect(await top().locator(".sy-play-title").textContent()).toBe(title);
      await loop.click();
    } finally {
      await context.setOffline(false);
    }
  });

  it("deletes the download: the files go and the storage used falls back", async () => {
    const pause = top().getByRole("button", { name: "暂停", exact: true });
    if (await pause.isVisible()) await pause.click();
    await top().getByRole("button", { name: "返回" }).first().click();
    await top().locator(".sy-album-block").waitFor();
    const full = await usage();
    expect(full).toBeGreaterThan(before);
    await top().getByRole("button", { name: "下载节目" }).click();
    await sheet().getByRole("button", { name: "删除下载" }).click();
    await expect.poll(progressLine).toBe(`已下载 0/${TRACKS} · 0 KB`);
    expect(await storedFiles()).toBe(0);
    await expect.poll(usage, { timeout: 15_000 }).toBeLessThan(full);
    await sheet().getByRole("button", { name: "关闭" }).click();
    expect(await top().locator(".sy-track-mark").count()).toBe(0);
  });

  it("goes on after a reload where it stopped, fetching only what is missing", async () => {
    const held: Route[] = [];
    let passed = 0;
    await context.route("**/media/audio/*.mp3", async (route) => {
      if (++passed > 4) held.push(route);
      else await route.continue();
    });
    await top().getByRole("button", { name: "下载节目" }).click();
    await sheet().getByRole("button", { name: "下载全部节目" }).click();
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(storedFiles).toBe(4);
    // The files under way are lost with the page.
    await context.unroute("**/media/audio/*.mp3");
    const fetched: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/media/audio/")) fetched.push(r.url());
    });
    const kept = await storedUrls();
    // A new start of the app (from its first address, not the album's).
    await page.goto(server.url);
    await skipSplash(page);
    await expect.poll(storedFiles, { timeout: 30_000 }).toBe(12);
    // Nothing stored before was fetched again (files under way as the old page went may have been finished by it).
    expect(kept.length).toBeGreaterThanOrEqual(4);
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((u) => kept.includes(u))).toEqual([]);
    await hook(page, "push", "album", { id: ALBUM_ID });
    await top().getByRole("button", { name: "下载节目" }).click();
    await expect.poll(progressLine).toMatch(new RegExp(`^已下载 ${TRACKS}/${TRACKS} · `));
  });
});
