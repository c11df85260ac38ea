// The main screen with the browser's text size at 200 %: the texts grow, and the tab bar and the mini player
// still show all of theirs.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { openApp } from "./support/app";
import { launchBrowser, newPhonePage, PHONE, screenshot } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

/**
 * Both tests share this one page at doubled text size. beforeAll fills these variables, so nothing
 * may read them while the file is still loading.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * A function because `page` is assigned only in beforeAll; each call builds the locator from the
 * current page.
 */
const top = () => page.locator('.sy-page[data-top="true"]');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // boundingBox answers null for an element that is not visible, so a hidden part fails here by
  // name instead of reaching the geometry checks.
  if (!found) throw new Error(`${locator} is not drawn`);
  return found;
}

/** Whether `inner` lies wholly inside `outer` (to within half a pixel). */
function inside(inner: Box, outer: Box): boolean {
  // Layout can give fractional pixels: with an outer right edge at 390, an inner one at 390.4
  // passes and one at 390.6 fails.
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
  return root.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>("span, div")]
      .filter((t) => t.children.length === 0 && (t.textContent ?? "").trim() !== "")
      .filter((t) => t.scrollHeight > t.clientHeight + 1)
      .map((t) => t.textContent ?? ""),
  );
}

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
  // The setting belongs to this page's session, so the page the first test opens for comparison
  // keeps the default size.
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await openApp(page, server.url);
});

afterAll(async () => {
  // The `?.` lets clean-up run when beforeAll failed before assigning all of these.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("the main screen at 200 % text size", () => {
  it("draws its texts twice as large", async () => {
    const normal = await newPhonePage(browser);
    try {
      await openApp(normal.page, server.url);
      // One decimal of closeness allows a difference under 0.05px: a 12px label has to measure
      // about 24px here.
      expect(await tabLabelPx(page)).toBeCloseTo(2 * (await tabLabelPx(normal.page)), 1);
    } finally {
      await normal.context.close();
    }
  });

  it("keeps the tab bar and the mini player whole, the mini player above the tab bar", async () => {
    const pick = top().locator(".sy-daily-item").first();
    // This tap is the user gesture that lets audio start, as the browser was launched without the
    // autoplay option.
    await pick.click({ timeout: 15_000 });
    const mini = top().getByRole("region", { name: "正在播放" });
    // Waiting for 0:01 to 0:09 proves that playback has moved on from 0:00 before anything is
    // measured.
    await expect
      .poll(() => mini.locator(".sy-mini-player-time").textContent(), { timeout: 15_000 })
      .toMatch(/^0:0[1-9]/);
    await screenshot(page, "text-200");

    const bar = await box(top().locator(".sy-tab-bar"));
    expect(bar.y + bar.height).toBeLessThanOrEqual(PHONE.height + 0.5);
    for (const tab of await top().getByRole("tab").all()) {
      const tabBox = await box(tab);
      expect(inside(tabBox, bar)).toBe(true);
      // Each part is held to its own tab, so a label spilling into the neighbouring tab fails even
      // while it is still within the bar.
      for (const part of await tab.locator("span, img").all()) expect(inside(await box(part), tabBox)).toBe(true);
    }
    expect(await clippedTexts(top().locator(".sy-tab-bar"))).toEqual([]);

    const player = await box(mini);
    // y grows downwards: the player's bottom edge may reach the bar's top edge but not pass it by
    // more than half a pixel.
    expect(player.y + player.height).toBeLessThanOrEqual(bar.y + 0.5);
    for (const part of [".sy-mini-player-time", ".sy-mini-player-title"]) {
      expect(inside(await box(mini.locator(part)), player)).toBe(true);
    }
    for (const control of await mini.getByRole("button").all()) expect(inside(await box(control), player)).toBe(true);
    expect(await clippedTexts(mini)).toEqual([]);
    await expectAccessible(page, "main screen at 200 % text size");
  });
});
