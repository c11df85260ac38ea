// Browsing the catalogue against the reference server on a fresh database: categories, a category's album
// list and its sort orders, an album's paged track list, subscribing, the album's address across a reload.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { brokenImages, launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { watchGraphql } from "./support/graphql-requests";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const dist = ensureBuilt();
  server = await startServer(dist);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Hooks {
  push(screen: string, args?: unknown): void;
  routeNames(): string[];
}

const routeNames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shengyu: Hooks }).__shengyu.routeNames());

/** The screen on top of the stack. */
const top = (page: Page) => page.locator('.sy-page[data-top="true"]');

/** Loads `url` and waits past the splash, moving the page's clock over the splash's wait. */
async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("splash").waitFor();
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(1000);
        return page.locator(".sy-page:not([data-prepared]) .sy-main").count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
}

/** Scrolls the track list from its top to its end, collecting the tiles drawn on the way. */
async function scrollTracksToEnd(page: Page): Promise<string[]> {
  const list = top(page).locator(".sy-tracks");
  const seen = new Set<string>();
  // The end counts once it has held for a few rounds: a page asked for near the end may not show its
  // indicator yet on the round that first reaches the end.
  let endRounds = 0;
  // Rounds spent at the end with the indicator showing. A page that came back empty leaves the indicator
  // there until the next scroll near the end asks again, as a user's would: scroll back a little.
  let waitingRounds = 0;
  for (let round = 0; round < 300; round++) {
    for (const title of await list.locator(".sy-track .sy-track-title").allTextContents()) {
      seen.add(title);
    }
    const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    const waiting = await list.getByRole("progressbar").count();
    endRounds = atEnd && waiting === 0 ? endRounds + 1 : 0;
    if (endRounds >= 5) break;
    waitingRounds = atEnd && waiting > 0 ? waitingRounds + 1 : 0;
    if (waitingRounds >= 20) {
      waitingRounds = 0;
      await list.evaluate((el) => el.scrollBy(0, -el.clientHeight));
    }
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  return [...seen];
}

describe("browsing the catalogue", () => {
  it("categories → another category → 查看全部 → 最多收听 → an album → its 45 tracks → subscribe, kept across a reload → a track plays", async () => {
    const { context, page } = await newPhonePage(browser);
    // The page's own error lines, shown when the track list comes up short.
    const errors: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.clock.install();
    try {
      await openApp(page, server.url);
      await top(page)
        .getByRole("button", { name: /^内容类目/ })
        .click();
      const categories = top(page);
      await categories.getByRole("heading", { name: "内容类目" }).waitFor();
      await expect.poll(() => categories.locator('[aria-current="true"]').textContent()).toBe("有声小说");
      await categories.getByRole("button", { name: "长安十二时辰·全本连播" }).waitFor();
      expect(await categories.getByRole("progressbar").count()).toBe(0);
      expect(await brokenImages(page)).toEqual([]);
      await screenshot(page, "category");
      await expectAccessible(page, "category screen");

      for (const [title, album] of [
        ["相声评书", "相声小段集锦"],
        ["历史人文", "明朝那些事儿·精读版"],
      ]) {
        await categories.getByRole("button", { name: title }).click();
        expect(await categories.locator('[aria-current="true"]').textContent()).toBe(title);
        await categories.getByRole("button", { name: album }).waitFor();
      }
      expect(await categories.locator(".sy-category-album").count()).toBe(3);

      await categories.getByRole("button", { name: "查看全部" }).click();
      const list = top(page);
      await list.getByRole("heading", { name: "历史人文" }).waitFor();
      await list.locator(".sy-album-tile").first().waitFor();
      expect(await list.getByRole("button", { name: "默认排序" }).getAttribute("aria-pressed")).toBe("true");
      await list.getByRole("button", { name: "最多收听" }).click();
      expect(await list.getByRole("button", { name: "最多收听" }).getAttribute("aria-pressed")).toBe("true");
      await expect.poll(() => list.locator(".sy-album-tile").count()).toBe(3);
      // The day's pick arrived into the card.
      await expect.poll(() => list.locator(".sy-recommend-album-title").textContent()).not.toBe("");
      expect(await brokenImages(page)).toEqual([]);
      await screenshot(page, "album-list");
      await expectAccessible(page, "album list screen");

      const watch = watchGraphql(page);
      await list.getByRole("button", { name: "明朝那些事儿·精读版" }).click();
      const album = top(page);
      await album.getByRole("heading", { name: "明朝那些事儿·精读版" }).waitFor();
      expect(new URL(page.url()).hash).toMatch(/^#\/album\/\d+$/);
      const address = page.url();
      await expectAccessible(page, "album screen, 专辑简介");
      await album.getByRole("tab", { name: "节目列表" }).click();
      await album.locator(".sy-track").first().waitFor();
      const tiles = await scrollTracksToEnd(page);
      expect(tiles, errors.join("\n")).toHaveLength(45);
      expect(tiles.map((t) => Number.parseInt(t, 10)).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 45 }, (_, i) => i + 1),
      );
      expect(await album.locator(".sy-tracks").getByRole("progressbar").count()).toBe(0);
      // Each page of tracks is one request, its counters and comment counts in it.
      const trackReads = ["get_tracks", "get_tracks_with_stats", "get_musics_stat", "batch_count"];
      const pages = watch.requests.filter((r) => trackReads.includes(r.operation));
      watch.stop();
      expect(pages.map((r) => [r.operation, JSON.parse(r.variables).page_no])).toEqual([
        ["get_tracks_with_stats", 1],
        ["get_tracks_with_stats", 2],
        ["get_tracks_with_stats", 3],
      ]);
      // Virtualised: far fewer tiles exist than the list holds.
      expect(await album.locator(".sy-track").count()).toBeLessThan(30);

      const subscribe = album.locator(".sy-album-subscribe");
      await expect.poll(() => subscribe.textContent()).toBe("免费订阅专辑");
      await subscribe.click();
      await expect.poll(() => subscribe.textContent(), { timeout: 10_000 }).toBe("已订阅");
      expect(await subscribe.getAttribute("aria-pressed")).toBe("true");
      await album.locator(".sy-tracks").evaluate((el) => el.scrollTo(0, 0));
      expect(await brokenImages(page)).toEqual([]);
      await screenshot(page, "album");
      await expectAccessible(page, "album screen");

      // A reload (or a shared link) on the album's address opens it again after start-up, still subscribed.
      await page.reload();
      await openApp(page, address);
      const again = top(page);
      await again.getByRole("heading", { name: "明朝那些事儿·精读版" }).waitFor();
      expect(await routeNames(page)).toEqual(["/main", "/album"]);
      await expect.poll(() => again.locator(".sy-album-subscribe").textContent()).toBe("已订阅");

      await again.getByRole("tab", { name: "节目列表" }).click();
      await again.getByRole("button", { name: "1.明朝那些事儿 第1讲" }).click();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/album", "/play"]);
      // The player starts the tapped track: the player offers to pause and the system's media controls say playing.
      await top(page).getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 10_000 });
      await expectAccessible(page, "player screen");
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");

      // The browser's back button pops the player, then the album, leaving the address of the main screen.
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/album"]);
      expect(page.url()).toBe(address);
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main"]);
      expect(new URL(page.url()).hash).toBe("");
    } finally {
      await context.close();
    }
  });
});
