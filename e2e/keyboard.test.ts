// The app used with the keyboard alone (Tab, Shift+Tab, Enter, Space, Escape), against the reference server on
// a fresh database: the tab bar, an album, a track started and paused, the playlist sheet, back to the start.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { openAppOnPhone, routeNames } from "./support/app";
import { launchBrowser } from "./support/browser";
import { ensureBuilt } from "./support/build";
import { type RunningServer, startServer } from "./support/server";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Every control the journey's Tab presses stopped on without a visible focus ring. */
const unringed: string[] = [];

const top = () => page.locator('.sy-page[data-top="true"]');

function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

/** The focused control, described for a failure message, or "" when its focus ring shows. */
function ringMissing(): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return "";
    // A text field draws its ring around the whole field.
    const ringed = el instanceof HTMLInputElement ? (el.closest<HTMLElement>(".sy-text-input") ?? el) : el;
    const style = getComputedStyle(ringed);
    const shows = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
    return shows
      ? ""
      : `${el.tagName.toLowerCase()}.${el.className} "${el.getAttribute("aria-label") ?? el.textContent}"`;
  });
}

/** Presses Tab (or Shift+Tab with `back`) until `target` has the focus, checking the ring at every stop. */
async function tabTo(target: Locator, back = false): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const missing = await ringMissing();
    if (missing) unringed.push(missing);
  }
  throw new Error(`Tab did not reach ${target}`);
}

function playing(): Promise<boolean> {
  return page.evaluate(() => navigator.mediaSession.playbackState === "playing");
}

beforeAll(async () => {
  server = await startServer(ensureBuilt());
  browser = await launchBrowser();
  ({ context, page } = await openAppOnPhone(browser, server.url));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe("the keyboard alone", () => {
  it("switches tabs in the tab bar with Enter and Space", async () => {
    const tab = (name: string) => top().getByRole("tab", { name });
    await tabTo(tab("za"));
    await page.keyboard.press("Enter");
    await expect.poll(() => tab("za").getAttribute("aria-selected")).toBe("true");
    await top().locator('[data-page="listen"]').waitFor();
    await expectAccessible(page, "library by keyboard");

    await tabTo(tab("首页"), true);
    await page.keyboard.press("Space");
    await expect.poll(() => tab("首页").getAttribute("aria-selected")).toBe("true");
    expect(await tab("za").getAttribute("aria-selected")).toBe("false");
  });

  it("opens an album, starts a track and pauses it", async () => {
    const cover = top().locator(".sy-album-item-cover").first();
    await cover.waitFor({ timeout: 15_000 });
    const title = (await cover.getAttribute("aria-label")) ?? "";
    await tabTo(cover, true);
    await page.keyboard.press("Enter");
    await expect.poll(() => routeNames(page)).toEqual(["/main", "/album"]);
    const album = top();
    await album.getByRole("heading", { name: title }).waitFor();
    // The pushed screen took the focus from the covered one.
    expect(await album.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    const list = album.getByRole("tab", { name: "节目列表" });
    await tabTo(list);
    await page.keyboard.press("Enter");
    await expect.poll(() => list.getAttribute("aria-selected")).toBe("true");
    const first = album.locator(".sy-track").first();
    await first.waitFor({ timeout: 15_000 });
    await expectAccessible(page, "album screen by keyboard");
    await tabTo(first);
    await page.keyboard.press("Enter");
    await expect.poll(() => routeNames(page)).toEqual(["/main", "/album", "/play"]);
    await expect.poll(playing, { timeout: 15_000 }).toBe(true);

    const pause = top().getByRole("button", { name: "暂停", exact: true });
    await tabTo(pause);
    await page.keyboard.press("Space");
    await expect.poll(playing).toBe(false);
    await top().getByRole("button", { name: "播放", exact: true }).waitFor();
  });

  it("opens the playlist sheet with the focus inside it; Escape closes it and gives the focus back", async () => {
    const opener = top().getByRole("button", { name: "播放列表" });
    await tabTo(opener);
    await page.keyboard.press("Enter");
    const sheet = page.locator(".sy-popup").filter({ has: page.locator(".sy-playlist") });
    await sheet.getByText("正在播放").waitFor();
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, "playlist sheet by keyboard");
    // Tab stays in the sheet.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(opener)).toBe(true);
  });

  it("goes back with the back control to the album, and from there to the main screen", async () => {
    await tabTo(top().getByRole("button", { name: "返回" }), true);
    await page.keyboard.press("Enter");
    await expect.poll(() => routeNames(page)).toEqual(["/main", "/album"]);
    // The album screen, shown again, gives the focus back to the track that opened the player.
    await expect.poll(() => isFocused(top().locator(".sy-track").first())).toBe(true);

    await tabTo(top().getByRole("button", { name: "返回" }), true);
    await page.keyboard.press("Enter");
    await expect.poll(() => routeNames(page)).toEqual(["/main"]);
    await expect.poll(() => isFocused(top().locator(".sy-album-item-cover").first())).toBe(true);
  });

  it("showed a focus ring on every control it stopped on", () => {
    expect(unringed).toEqual([]);
  });
});
