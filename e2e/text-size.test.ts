// The screens with the browser's text size at 200 %: the texts grow, and the boxes that hold them grow too, so
// that no text is cut or drawn over another (the tab bar, the mini player, the home tab's two feeds, the album,
// the player and the my page).
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { openApp } from "./support/app";
import { launchBrowser, newPhonePage, PHONE, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { layoutFaults } from "./support/layout";
import { type RunningServer, startServer } from "./support/server";

/**
 * Set once in beforeAll and shared by the whole suite. The tests run in order on this one page, so
 * each starts on the screen the previous one left, and a test that ends elsewhere breaks the next.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * A locator is resolved anew at each use, so after a screen is pushed or popped the same call
 * addresses the new top screen.
 */
const top = () => page.locator('.sy-page[data-top="true"]');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An element that is not visible has no box; throwing here names the locator instead of failing
 * later on a null.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not drawn`);
  return found;
}

/** Whether `inner` lies wholly inside `outer` (to within half a pixel). */
function inside(inner: Box, outer: Box): boolean {
  // Layout may land on fractions of a pixel: in an outer box ending at 100, an inner one ending at
  // 100.4 passes and one ending at 100.6 does not.
  const e = 0.5;
  return (
    inner.x >= outer.x - e &&
    inner.y >= outer.y - e &&
    inner.x + inner.width <= outer.x + outer.width + e &&
    inner.y + inner.height <= outer.y + outer.height + e
  );
}

/** Texts under `root` whose content is cut off by their own box (wider or taller than it, without scrolling). */
function clippedTexts(root: Locator): Promise<string[]> {
  // Only elements without child elements are measured, so a text is reported once and not again
  // for its wrappers. One pixel is allowed for rounding: content 41 high in a box of 40 passes, 42
  // is reported.
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>("span, div")]
      .filter((t) => t.children.length === 0 && (t.textContent ?? "").trim() !== "")
      .filter((t) => t.scrollHeight > t.clientHeight + 1)
      .map((t) => t.textContent ?? ""),
  );
}

/**
 * Takes the page as an argument because the first test compares the shared page with a second one
 * at normal size.
 */
async function tabLabelPx(p: Page): Promise<number> {
  return p
    .locator(".sy-tab span")
    .first()
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser));
  // The browser's text size setting: the default font size, 16px, doubled.
  const cdp = await context.newCDPSession(page);
  // Sent before the app loads, so its first layout already uses the large text. The session
  // belongs to this page; the phone opened for comparison keeps the normal size.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await openApp(page, server.url);
});

afterAll(async () => {
  // When beforeAll fails partway, the later variables are still undefined, hence the optional
  // calls. The server goes last, after the pages that use it.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("the main screen at 200 % text size", () => {
  it("draws its texts twice as large", async () => {
    const normal = await newPhonePage(browser);
    try {
      await openApp(normal.page, server.url);
      // One decimal means a difference under 0.05: a normal label of 10px needs between 19.95 and
      // 20.05 here.
      expect(await tabLabelPx(page)).toBeCloseTo(2 * (await tabLabelPx(normal.page)), 1);
    } finally {
      await normal.context.close();
    }
  });

  it("keeps the tab bar and the mini player whole, the mini player above the tab bar", async () => {
    // The browser was launched without autoplay, so this tap is the user gesture that lets audio
    // start.
    const pick = top().locator(".sy-daily-item").first();
    await pick.click({ timeout: 15_000 });
    const mini = top().getByRole("region", { name: "正在播放" });
    // Matches 0:01 to 0:09 but not 0:00, so playback must really have advanced before the boxes
    // are measured.
    await expect
      .poll(() => mini.locator(".sy-mini-player-time").textContent(), { timeout: 15_000 })
      .toMatch(/^0:0[1-9]/);
    await screenshot(page, "text-200");

    const bar = await box(top().locator(".sy-tab-bar"));
    // Boxes are measured from the view's top left corner, so the bar's bottom edge may reach 844.5
    // at most.
    expect(bar.y + bar.height).toBeLessThanOrEqual(PHONE.height + 0.5);
    for (const tab of await top().getByRole("tab").all()) {
      const tabBox = await box(tab);
      expect(inside(tabBox, bar)).toBe(true);
      for (const part of await tab.locator("span, img").all()) expect(inside(await box(part), tabBox)).toBe(true);
    }
    expect(await clippedTexts(top().locator(".sy-tab-bar"))).toEqual([]);

    const player = await box(mini);
    // The y axis grows downwards: the player's bottom edge must not pass the bar's top edge.
    expect(player.y + player.height).toBeLessThanOrEqual(bar.y + 0.5);
    for (const part of [".sy-mini-player-time", ".sy-mini-player-title"]) {
      expect(inside(await box(mini.locator(part)), player)).toBe(true);
    }
    for (const control of await mini.getByRole("button").all()) expect(inside(await box(control), player)).toBe(true);
    expect(await clippedTexts(mini)).toEqual([]);
    await expectAccessible(page, "main screen at 200 % text size");
  });

  /** The faults of the screen on top, in every part of `scroller` a reader can scroll to. */
  async function faultsOnTheWay(scroller: string, name: string): Promise<string[]> {
    const box = top().locator(scroller).first();
    const height = await box.evaluate((el) => el.scrollHeight);
    // A set, because the same fault is usually met at several scroll positions.
    const faults = new Set<string>();
    let shot = 0;
    // A height of 1800 gives stops at 0, 400, 800, 1200 and 1600, with screenshots numbered 0, 1
    // and 2 at 0, 800 and 1600.
    for (let y = 0; y < height; y += 400) {
      await box.evaluate((el, to) => el.scrollTo(0, to), y);
      // A section below the fold is laid out once it nears the view.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      if (y % 800 === 0) await screenshot(page, `text-200-${name}-${shot++}`);
      for (const fault of await layoutFaults(top())) faults.add(fault);
    }
    await box.evaluate((el) => el.scrollTo(0, 0));
    return [...faults];
  }

  it("lays out both feeds of the home tab without a text cut or drawn over another", async () => {
    const feed = top().locator(".sy-home-find");
    await feed.locator(".sy-album-item").first().waitFor({ timeout: 15_000 });
    // The liker's text may arrive after its item; measuring while it is empty would miss the very
    // text that could be cut.
    await expect.poll(() => feed.locator(".sy-favorite-item-liker").first().textContent()).not.toBe("");
    await feed.locator(".sy-track-item").first().waitFor();
    expect(await faultsOnTheWay(".sy-home-scroll", "find")).toEqual([]);

    await top().locator(".sy-home-head").getByRole("button", { name: "订阅" }).click();
    await top().locator(".sy-unsubscribe-item").first().waitFor({ timeout: 15_000 });
    await expect.poll(() => top().locator(".sy-subscribe-toggle").first().getAttribute("data-state")).toBe("off");
    expect(await faultsOnTheWay(".sy-home-scroll", "subscribe")).toEqual([]);
    // The next test opens an album from this feed, so it is put back.
    await top().locator(".sy-home-head").getByRole("button", { name: "发现" }).click();
  });

  it("lays out the album, its track list and the player without a text cut or drawn over another", async () => {
    await top().locator(".sy-album-item-cover").first().click();
    await top().locator(".sy-album-tabs").waitFor({ timeout: 15_000 });
    await expect.poll(() => top().locator(".sy-album-subscribe").textContent()).toBe("免费订阅专辑");
    await screenshot(page, "text-200-album");
    // Checks only the part in view, without scrolling, unlike the feeds above.
    expect(await layoutFaults(top())).toEqual([]);

    await top().getByRole("tab", { name: "节目列表" }).click();
    await top().locator(".sy-track").first().waitFor({ timeout: 15_000 });
    await screenshot(page, "text-200-album-tracks");
    expect(await layoutFaults(top())).toEqual([]);
    await expectAccessible(page, "album screen at 200 % text size");

    await top().locator(".sy-track").first().click();
    await top().locator(".sy-play").waitFor({ timeout: 15_000 });
    await expect.poll(() => top().locator(".sy-play-subscribe").textContent(), { timeout: 15_000 }).toBe("订阅");
    await screenshot(page, "text-200-player");
    expect(await layoutFaults(top())).toEqual([]);
    await expectAccessible(page, "player screen at 200 % text size");

    // Two steps back, player to album to home. Waiting for the album between them keeps the second
    // tap from landing on the player's own back button.
    await top().getByRole("button", { name: "返回" }).click();
    await top().locator(".sy-album").waitFor();
    await top().getByRole("button", { name: "返回" }).click();
    await top().locator(".sy-home").waitFor();
  });

  it("lays out the my page without a text cut or drawn over another", async () => {
    await top().getByRole("tab", { name: "我的" }).click();
    await top().locator(".sy-user-vip").waitFor();
    expect(await faultsOnTheWay(".sy-user", "my")).toEqual([]);
    await expectAccessible(page, "my page at 200 % text size");
  });
});
