// The installed app without a network: after one visit it starts from its offline worker, shows the stored track
// and says which lists could not load; once the network is back they load again.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOAD_FAILED_TEXT } from "../src/app/ui/load-failed";
import { expectAccessible } from "./support/a11y";
import { launchBrowser, newPhonePage, readStoreEntry, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/**
 * Walks a single page through install, a reload without network and recovery, and the tests share
 * that page and its context. The first test needs the network: it waits for the worker to control
 * the page and plays a track, so that the player state is stored. The second cuts the network and
 * reloads, so whatever appears comes from what the browser kept. The third restores the network
 * and retries from the failed list itself, without another reload.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const HOME = '.sy-page[data-top="true"] .sy-home';
/**
 * A function rather than a constant, because `page` is assigned only in `beforeAll`.
 */
const top = () => page.locator('.sy-page[data-top="true"]');
const miniPlayer = () => top().getByRole("region", { name: "正在播放" });
const section = (name: string) => top().getByRole("region", { name });

/** Whether the page is controlled by the app's worker, with the shell precached (the worker is active). */
function controlled(p: Page): Promise<boolean> {
  return p.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // Both conditions are needed: a registration can have an active worker while this page, loaded
    // before it, is still uncontrolled, and then `controller` is null.
    return !!registration?.active && navigator.serviceWorker.controller !== null;
  });
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser, { serviceWorkers: "allow" }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("the app offline after one visit", () => {
  let title = "";

  it("installs: a manifest with the app's name and icons, and a worker that takes the page", async () => {
    await page.goto(server.url);
    await page.locator(HOME).waitFor({ state: "visible", timeout: 15_000 });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as { name: string; display: string; icons: unknown[] })
        : null;
    });
    expect(manifest).toMatchObject({ name: "声屿", display: "standalone" });
    expect(manifest?.icons).toHaveLength(3);
    // Must hold before the network is cut, as only a controlling worker can answer the reload
    // offline.
    await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);

    // A track is played and kept as the player's state.
    const pick = section("今日热门精选").locator(".sy-daily-item").first();
    await pick.waitFor({ timeout: 15_000 });
    // Drops the list number, so "1. Title" becomes "Title", the part looked for in the mini player
    // and the stored state.
    title = ((await pick.locator(".sy-daily-item-title").textContent()) ?? "").replace(/^\d+\. /, "");
    expect(title).not.toBe("");
    await pick.click();
    await expect.poll(() => miniPlayer().locator(".sy-mini-player-title").textContent()).toContain(title);
    // The write to the store may come after the screen has changed; reloading before it would
    // leave no track to restore.
    await expect
      .poll(async () => (await readStoreEntry(page, "__player__")) ?? "", { timeout: 10_000 })
      .toContain(title);
  });

  it("starts offline to the main screen with the stored track; a list says it failed instead of spinning", async () => {
    await context.setOffline(true);
    await page.reload();
    await page.locator(HOME).waitFor({ state: "visible", timeout: 15_000 });
    await expect.poll(() => miniPlayer().locator(".sy-mini-player-title").textContent()).toContain(title);
    // Its cover, seen online, was kept by the worker's cache of pictures, and draws.
    const cover = miniPlayer().locator("img").first();
    // Makes sure the image is a served picture, so that the cache lookup below is about a real
    // cover.
    expect(await cover.getAttribute("src")).toContain("/media/");
    const kept = await cover.evaluate(async (img: HTMLImageElement) => {
      const answer = await (await caches.open("media-pictures")).match(img.src);
      return answer?.status ?? 0;
    });
    // A missing entry gives 0, and so does an opaque cross-origin answer, so 200 means a readable,
    // successful response was stored.
    expect(kept).toBe(200);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows it
    // was decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const daily = section("今日热门精选");
    await expect.poll(() => daily.getByRole("button", { name: LOAD_FAILED_TEXT }).count(), { timeout: 20_000 }).toBe(1);
    // Counts over the whole top page, so no other list may be left spinning either.
    await expect.poll(() => top().getByRole("progressbar").count(), { timeout: 20_000 }).toBe(0);
    await screenshot(page, "offline-home");
    await expectAccessible(page, "home tab offline");
  });

  it("loads again once the network is back", async () => {
    await context.setOffline(false);
    // The failure text is itself the retry button, and pressing it must bring the list back in the
    // page that started offline.
    await section("今日热门精选").getByRole("button", { name: LOAD_FAILED_TEXT }).click();
    await expect.poll(() => section("今日热门精选").locator(".sy-daily-item").count(), { timeout: 15_000 }).toBe(2);
  });
});
