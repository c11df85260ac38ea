// Every screen's address against the reference server: an address given to the running app opens its screen
// over the current ones, a reload keeps the screens and back leads down them, and ids that name nothing show
// the empty state.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { routeNames } from "./support/app";
import { launchBrowser, newPhonePage, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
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

/** The 45 tracks of 明朝那些事儿·精读版 (the seed's fourth album). */
const ALBUM = 4;

/** The id of 明朝那些事儿 第2讲, as the first journey finds it in the player's address. */
let secondTrack = 0;

const top = (page: Page) => page.locator('.sy-page[data-top="true"]');
const hash = (page: Page) => new URL(page.url()).hash;

/** Gives the running app an address, as a typed address, a link or a script does. */
async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => {
    location.hash = a;
  }, address);
}

/** Moves the page's clock past the splash's wait until the splash is gone (what replaces it may be any screen). */
async function passSplash(page: Page): Promise<void> {
  await page.getByTestId("splash").waitFor({ timeout: 15_000 });
  await page.clock.runFor(3000);
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return page
          .locator('.sy-page .sy-main, [data-testid="splash"]')
          .evaluateAll((els) => els.map((e) => e.className));
      },
      { timeout: 15_000 },
    )
    .toEqual(["sy-main"]);
}

/** A new user's phone with the app opened at `url`, past the splash. */
async function openPhone(url: string) {
  const opened = await newPhonePage(browser);
  await opened.page.clock.install();
  await opened.page.goto(url);
  await passSplash(opened.page);
  return opened;
}

/** Reloads the page and waits past the splash. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await passSplash(page);
}

describe("screens' addresses", () => {
  it("opens addresses over the running app; a reload keeps the player, the comments and the category screen, and back leads down", async () => {
    const { context, page } = await openPhone(server.url);
    try {
      await openAddress(page, "#/category");
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category"]);
      await top(page).locator(".sy-category").waitFor();

      // An album address given while the app runs opens the album over the category screen and stays.
      await openAddress(page, `#/album/${ALBUM}`);
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category", "/album"]);
      await top(page).getByRole("heading", { name: "明朝那些事儿·精读版" }).waitFor();
      expect(hash(page)).toBe(`#/album/${ALBUM}`);

      await top(page).getByRole("tab", { name: "节目列表" }).click();
      await top(page).getByRole("button", { name: "2.明朝那些事儿 第2讲" }).click();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category", "/album", "/play"]);
      await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/play/${ALBUM}/\\d+$`));
      const player = hash(page);
      const trackId = Number(player.split("/")[3]);
      secondTrack = trackId;
      await top(page).getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 10_000 });
      await top(page).getByRole("button", { name: "暂停", exact: true }).click();

      await reload(page);
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category", "/album", "/play"]);
      expect(hash(page)).toBe(player);
      // The track of the address, as it was left: ready to play.
      await expect.poll(() => top(page).locator(".sy-play-title").textContent()).toBe("明朝那些事儿 第2讲");
      await top(page).getByRole("button", { name: "播放", exact: true }).waitFor();
      await screenshot(page, "address-player-reloaded");

      // The comments of the track, from their address, across a reload.
      await openAddress(page, `#/comment/${ALBUM}/${trackId}`);
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category", "/album", "/play", "/comment"]);
      await top(page).locator(".sy-comment").waitFor();
      await reload(page);
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category", "/album", "/play", "/comment"]);
      await top(page).locator(".sy-comment").waitFor();
      await expect.poll(() => top(page).getByRole("heading").first().textContent()).toMatch(/^\d+条评论$/);
      await screenshot(page, "address-comments-reloaded");

      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category", "/album", "/play"]);
      expect(hash(page)).toBe(player);
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category", "/album"]);
      expect(hash(page)).toBe(`#/album/${ALBUM}`);
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category"]);
      expect(hash(page)).toBe("#/category");
      // Forward opens the album again; back leaves it once more.
      await page.goForward();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category", "/album"]);
      await top(page).getByRole("heading", { name: "明朝那些事儿·精读版" }).waitFor();
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category"]);

      await reload(page);
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/category"]);
      await top(page).locator(".sy-category").waitFor();
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main"]);
      expect(hash(page)).toBe("");
    } finally {
      await context.close();
    }
  });

  it("keeps the main screen's tab and the library's page, the album list and the search across a reload", async () => {
    const { context, page } = await openPhone(server.url);
    try {
      await page.getByRole("tab", { name: "za" }).click();
      await expect.poll(() => hash(page)).toBe("#/main?tab=1");
      await page.getByRole("button", { name: "最近" }).click();
      await expect.poll(() => hash(page)).toBe("#/main?tab=1&type=3");
      await reload(page);
      expect(await routeNames(page)).toEqual(["/main"]);
      expect(await page.getByRole("tab", { name: "za" }).getAttribute("aria-selected")).toBe("true");
      expect(await page.getByRole("button", { name: "最近" }).getAttribute("aria-pressed")).toBe("true");

      // The album list of 历史人文 (category 2), named by its id.
      await openAddress(page, "#/album-list/2");
      await top(page).getByRole("button", { name: "明朝那些事儿·精读版" }).waitFor();
      await reload(page);
      expect(await routeNames(page)).toEqual(["/main", "/album-list"]);
      await top(page).getByRole("button", { name: "明朝那些事儿·精读版" }).waitFor();

      await openAddress(page, `#/search?q=${encodeURIComponent("明朝")}`);
      await top(page).getByRole("button", { name: "明朝那些事儿·精读版" }).waitFor();
      await reload(page);
      expect(await routeNames(page)).toEqual(["/main", "/album-list", "/search"]);
      expect(await top(page).getByRole("textbox").inputValue()).toBe("明朝");
      await top(page).getByRole("button", { name: "明朝那些事儿·精读版" }).waitFor();
      await page.goBack();
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main"]);
      expect(hash(page)).toBe("#/main?tab=1&type=3");
    } finally {
      await context.close();
    }
  });

  it("shows the empty state for ids that name nothing, and the screen from a shared link after start-up", async () => {
    const { context, page } = await openPhone(`${server.url}#/comment/${ALBUM}/999999`);
    try {
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/comment"]);
      await top(page).getByText("亲暂时没有内容哦~").waitFor();
      for (const address of [`#/album/999999`, `#/album-list/999`, `#/play/${ALBUM}/999999`]) {
        await openAddress(page, address);
        await expect.poll(() => hash(page)).toBe(address);
        await top(page).getByText("亲暂时没有内容哦~").waitFor();
      }
      await screenshot(page, "address-unknown-id");
      await expectAccessible(page, "screen whose ids name nothing");
      expect(await routeNames(page)).toEqual(["/main", "/comment", "/album", "/album-list", "/play"]);
      // Back from a screen that shows nothing leaves it.
      await top(page).getByRole("button", { name: "返回" }).click();
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/comment", "/album", "/album-list"]);

      // A read that fails ends in the failure line, which reads again when tapped.
      await page.route("**/api/gql", (route) => route.abort());
      await openAddress(page, "#/album-list/2");
      const failed = top(page).getByRole("button", { name: "加载失败，点击重试" });
      await failed.waitFor();
      await page.unroute("**/api/gql");
      await failed.click();
      await top(page).getByRole("button", { name: "明朝那些事儿·精读版" }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("opens a shared player link on another phone: the track of the address, read from the server, ready to play", async () => {
    expect(secondTrack).toBeGreaterThan(0);
    const { context, page } = await openPhone(`${server.url}#/play/${ALBUM}/${secondTrack}`);
    try {
      await expect.poll(() => routeNames(page)).toEqual(["/main", "/play"]);
      await expect.poll(() => top(page).locator(".sy-play-title").textContent()).toBe("明朝那些事儿 第2讲");
      // The browser may hold the start back until a tap; either way the control is there.
      await top(page)
        .getByRole("button", { name: /^(播放|暂停)$/ })
        .waitFor();
      await screenshot(page, "address-player-shared");
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(["/main"]);
    } finally {
      await context.close();
    }
  });
});
